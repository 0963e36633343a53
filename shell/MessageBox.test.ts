import { describe, expect, it } from 'vitest';
import { MessageBox } from './MessageBox';

function box(desktop: boolean, spawnFails = false) {
  const errors: string[] = [];
  const calls: Array<{ command: string; args: string[] }> = [];
  const logger = { log: () => undefined, error: (...values: unknown[]) => errors.push(values.join(' ')) };
  const spawn = (command: string, args: string[]) => {
    calls.push({ command, args });
    return { on: (_event: 'error', listener: (error: Error) => void) => spawnFails && listener(new Error('spawn zenity ENOENT')) };
  };
  return { box: new MessageBox(logger, desktop, 'Pigmaras', spawn), errors, calls };
}

describe('MessageBox', () => {
  it('only logs the text when nobody can see a dialog', () => {
    const t = box(false);
    t.box.showError('The window is closed');
    expect(t.errors).toEqual(['[message box] The window is closed']);
    expect(t.calls).toEqual([]);
  });

  it('shows the text as one argument, never as markup, on a desktop', () => {
    const t = box(true);
    t.box.showError('<b>$(rm -rf x)</b> "q"');
    expect(t.calls).toEqual([{ command: 'zenity', args: ['--error', '--title=Pigmaras', '--text=<b>$(rm -rf x)</b> "q"', '--no-markup'] }]);
  });

  it('says so in the log when the dialog program is missing', () => {
    const t = box(true, true);
    t.box.showError('lost');
    expect(t.errors).toEqual(['[message box] lost', 'Message box not shown: spawn zenity ENOENT']);
  });
});
