import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import type { Logger } from './Logger';

/**
 * The shell's modal message box. Without a desktop (headless and test runs) the text goes to
 * the error log; on a desktop it is shown with zenity and logged too when zenity is missing.
 */
export class MessageBox {
  constructor(
    private readonly logger: Logger,
    private readonly desktop: boolean,
    private readonly title: string,
    private readonly spawn: (command: string, args: string[], options: SpawnOptions) => { on(event: 'error', listener: (error: Error) => void): unknown } = nodeSpawn,
  ) {}

  showError(text: string): void {
    this.logger.error(`[message box] ${text}`);
    if (!this.desktop) return;
    const child = this.spawn('zenity', ['--error', `--title=${this.title}`, `--text=${text}`, '--no-markup'], { stdio: 'ignore' });
    child.on('error', (error) => this.logger.error(`Message box not shown: ${error.message}`));
  }
}
