import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import type { Writable } from 'node:stream';
import type { Logger } from './Logger';

/** What the message box needs of a started dialog program. */
export interface DialogProcess {
  readonly stdin: Writable | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: () => void): unknown;
}

export type DialogSpawn = (command: string, args: string[], options: SpawnOptions) => DialogProcess;

interface Dialog {
  command: string;
  args(title: string, text: string): string[];
  /** Dialogs that read the text from standard input, so it can never be taken for an option. */
  textOnStdin: boolean;
}

const XMESSAGE_COLUMNS = 80;

/** Breaks a text into lines of about `columns` at spaces (xmessage shows each line as it is). */
function wrapped(text: string, columns: number): string {
  return text
    .split('\n')
    .map((paragraph) => {
      const lines: string[] = [];
      for (const word of paragraph.split(' ')) {
        const last = lines.length - 1;
        if (last >= 0 && lines[last].length + 1 + word.length <= columns) lines[last] += ` ${word}`;
        else lines.push(word);
      }
      return lines.join('\n');
    })
    .join('\n');
}

/** zenity first; xmessage, which nearly every X11 desktop has, when zenity is missing. */
const DIALOGS: readonly Dialog[] = [
  { command: 'zenity', args: (title, text) => ['--error', `--title=${title}`, `--text=${text}`, '--no-markup'], textOnStdin: false },
  { command: 'xmessage', args: (title) => ['-center', '-title', title, '-buttons', 'OK', '-file', '-'], textOnStdin: true },
];

/**
 * The shell's modal message box. Without a desktop (headless and test runs) the text goes to
 * the error log; on a desktop it is shown too, and logged as not shown when no dialog program
 * can be started.
 */
export class MessageBox {
  constructor(
    private readonly logger: Logger,
    private readonly desktop: boolean,
    private readonly title: string,
    private readonly spawn: DialogSpawn = nodeSpawn,
  ) {}

  /** Resolves once the user has closed the box (at once where none can be shown); never fails. */
  showError(text: string): Promise<void> {
    this.logger.error(`[message box] ${text}`);
    return this.desktop ? this.showWith(0, text) : Promise.resolve();
  }

  private showWith(index: number, text: string): Promise<void> {
    const dialog = DIALOGS[index];
    return new Promise((resolve) => {
      const child = this.spawn(dialog.command, dialog.args(this.title, text), {
        stdio: [dialog.textOnStdin ? 'pipe' : 'ignore', 'ignore', 'ignore'],
      });
      child.on('exit', () => resolve());
      child.on('error', (error) => {
        if (index + 1 < DIALOGS.length) return resolve(this.showWith(index + 1, text));
        this.logger.error(`Message box not shown: ${error.message}`);
        resolve();
      });
      if (dialog.textOnStdin) {
        child.stdin?.on('error', () => undefined); // A program that failed to start takes no text; its own error is reported above.
        child.stdin?.end(wrapped(text, XMESSAGE_COLUMNS));
      }
    });
  }
}
