import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './CdpConnection';
import type { Logger } from './MessageBox';

/** A launched browser and the protocol connection over its debugging pipe (fds 3 and 4). */
export class BrowserProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly connection: CdpConnection,
    readonly exited: Promise<number | null>,
  ) {}

  static launch(executable: string, args: string[], logger: Logger, logBrowserOutput: boolean): BrowserProcess {
    const child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] });
    const forward = (chunk: Buffer) => {
      if (logBrowserOutput) logger.error(`[browser] ${chunk.toString('utf8').trimEnd()}`);
    };
    child.stdout!.on('data', forward);
    child.stderr!.on('data', forward);
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const exited = new Promise<number | null>((resolve) => {
      child.once('exit', (code) => resolve(code));
      child.once('error', (error) => {
        logger.error(`Browser ${executable} could not start: ${error.message}`);
        resolve(null);
      });
    });
    return new BrowserProcess(child, connection, exited);
  }

  /** Asks the browser to close; kills it when it does not within the grace time. */
  async close(graceMs = 5000): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.connection.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}
