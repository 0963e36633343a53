/*
 * Checks what the message box logs, which dialog program it starts and how the text is handed
 * over. A fake launcher records each start and then reports either a failure or an exit, so the
 * fallback from zenity to xmessage can be followed without a desktop.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MessageBox, type DialogProcess } from './MessageBox';

/** A fake dialog launcher: the programs named in `missing` fail to start, the others close at once. */
function box(desktop: boolean, missing: string[] = []) {
  const errors: string[] = [];
  const calls: Array<{ command: string; args: string[]; stdin: string }> = [];
  const logger = { log: () => undefined, error: (...values: unknown[]) => errors.push(values.join(' ')) };
  const spawn = (command: string, args: string[]): DialogProcess => {
    // The same object is recorded now and filled later: text written to standard input is appended
    // to it after the call is already in the list.
    const call = { command, args, stdin: '' };
    calls.push(call);
    const stdin = new Writable({ write: (chunk, _encoding, done) => ((call.stdin += String(chunk)), done()) });
    const listeners: Record<string, (error?: Error) => void> = {};
    // The outcome comes a moment later because the caller can attach its listeners only once this
    // function has returned.
    setTimeout(() => (missing.includes(command) ? listeners.error?.(new Error(`spawn ${command} ENOENT`)) : listeners.exit?.()), 1);
    return { stdin, on: (event: string, listener: (error?: Error) => void) => (listeners[event] = listener) } as DialogProcess;
  };
  return { box: new MessageBox(logger, desktop, 'Pigmaras', spawn), errors, calls };
}

describe('MessageBox', () => {
  // The second argument of the box stands for a desktop being present; without one no program is
  // started at all.
  it('only logs the text when nobody can see a dialog', async () => {
    const t = box(false);
    await t.box.showError('The window is closed');
    expect(t.errors).toEqual(['[message box] The window is closed']);
    expect(t.calls).toEqual([]);
  });

  it('shows the text as one argument, never as markup, on a desktop', async () => {
    const t = box(true);
    // The text holds markup, shell syntax and quotes, and must arrive unchanged inside one
    // argument, with zenity's markup reading switched off.
    await t.box.showError('<b>$(rm -rf x)</b> "q"');
    expect(t.calls).toEqual([
      { command: 'zenity', args: ['--error', '--title=Pigmaras', '--text=<b>$(rm -rf x)</b> "q"', '--no-markup'], stdin: '' },
    ]);
  });

  it('falls back to xmessage, which gets the text on standard input, never as an option', async () => {
    const t = box(true, ['zenity']);
    await t.box.showError('-display :1 -geometry 1x1');
    // The text begins with a dash, so as an argument it could be read as options. Here the
    // arguments are fixed and "-file -" makes xmessage read standard input.
    expect(t.calls[1]).toEqual({
      command: 'xmessage',
      args: ['-center', '-title', 'Pigmaras', '-buttons', 'OK', '-file', '-'],
      stdin: '-display :1 -geometry 1x1',
    });
    // The failed zenity start adds no log line, because the text was still shown by the second
    // program.
    expect(t.errors).toEqual(['[message box] -display :1 -geometry 1x1']);
  });

  it('breaks a long text into lines at spaces for xmessage, keeping long words whole', async () => {
    const t = box(true, ['zenity']);
    // 101 characters without a space, so no line break can fall inside it.
    const path = `/home/user/${'x'.repeat(90)}`;
    await t.box.showError(`The shell could not start: Pigmaras cannot use its profile folder ${path}: EEXIST: file already exists`);
    const lines = t.calls[1].stdin.split('\n');
    // The path takes a line of its own with its colon, and the words around it are not split.
    // Joining the lines with spaces gives back the original text.
    expect(lines).toEqual(['The shell could not start: Pigmaras cannot use its profile folder', `${path}:`, 'EEXIST: file already exists']);
  });

  it('says so in the log when no dialog program is there', async () => {
    const t = box(true, ['zenity', 'xmessage']);
    await t.box.showError('lost');
    // The text is logged first, so it is not lost; the second line names the last program tried,
    // not zenity.
    expect(t.errors).toEqual(['[message box] lost', 'Message box not shown: spawn xmessage ENOENT']);
  });
});
