import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './CdpConnection';
import type { Logger } from './Logger';

const KEPT_OUTPUT_LINES = 20;

/** How the browser process ended: its exit code, or the signal that ended it. */
export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export function describeExit(exit: BrowserExit): string {
  if (exit.signal) return `signal ${exit.signal}`;
  return exit.code === null ? 'no exit code' : `exit code ${exit.code}`;
}

/** A launched browser and the protocol connection over its debugging pipe (fds 3 and 4). */
export class BrowserProcess {
  /** The browser's last output lines, to explain a browser that ends at once. */
  readonly recentOutput: string[] = [];
  /** True once the shell asked the browser to end. */
  closeRequested = false;

  private constructor(
    readonly child: ChildProcess,
    readonly connection: CdpConnection,
    readonly exited: Promise<BrowserExit>,
  ) {}

  static launch(executable: string, args: string[], logger: Logger, logBrowserOutput: boolean, env?: NodeJS.ProcessEnv): BrowserProcess {
    const child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'], env });
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable, (error) =>
      logger.error(`Browser event handling failed: ${(error as Error).message ?? String(error)}`),
    );
    const exited = new Promise<BrowserExit>((resolve) => {
      child.once('exit', (code, signal) => resolve({ code, signal }));
      child.once('error', (error) => {
        logger.error(`Browser ${executable} could not start: ${error.message}`);
        resolve({ code: null, signal: null });
      });
    });
    const browser = new BrowserProcess(child, connection, exited);
    const keep = (chunk: Buffer) => {
      const text = chunk.toString('utf8').trimEnd();
      if (logBrowserOutput) logger.error(`[browser] ${text}`);
      browser.recentOutput.push(...text.split('\n'));
      browser.recentOutput.splice(0, Math.max(0, browser.recentOutput.length - KEPT_OUTPUT_LINES));
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    return browser;
  }

  /** Asks the browser to close; kills it when it does not within the grace time. */
  async close(graceMs = 5000): Promise<void> {
    this.closeRequested = true;
    if (this.hasEnded) return;
    this.connection.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }

  /** Ends a browser the shell can no longer reach. */
  kill(): void {
    if (!this.hasEnded) this.child.kill('SIGKILL');
  }

  /** Waits, at most the given time, until the pipe from the browser has been read to its end. */
  connectionEnded(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      this.connection.onClose(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private get hasEnded(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }
}
