import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PrivateFolder } from './PrivateFolder';

const ACTIVATE = 'activate';

/**
 * One running instance per profile folder. The first instance listens on a Unix-domain socket
 * (a named pipe on Windows); a later start connects, hands over "activate" and gives up.
 * A socket left behind by a killed instance refuses connections and is replaced.
 */
export class SingleInstanceLock {
  private server: Server | undefined;

  constructor(readonly address: string) {}

  /**
   * The lock address for a profile folder: a socket in a folder of the user's own inside the
   * runtime folder, or inside the temporary folder when there is none (there every user may
   * make names, so the folder carries the user id and is checked before use).
   */
  static addressFor(
    profileDir: string,
    env: NodeJS.ProcessEnv = process.env,
    platform: NodeJS.Platform = process.platform,
    uid = process.getuid?.(),
  ): string {
    const key = createHash('sha256').update(profileDir).digest('hex').slice(0, 16);
    if (platform === 'win32') return `\\\\.\\pipe\\pigmaras-${key}`;
    const folder = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'pigmaras') : join(tmpdir(), `pigmaras-${uid ?? 'user'}`);
    return join(folder, `pigmaras-${key}.sock`);
  }

  /**
   * Takes the lock, calling `onActivate` at each later start; resolves false after handing
   * "activate" to the instance that holds it.
   */
  async acquire(onActivate: () => void): Promise<boolean> {
    // Whoever can make names in the socket's folder could answer in our place.
    if (process.platform !== 'win32') PrivateFolder.ensure(dirname(this.address));
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.notifyRunningInstance()) return false;
      if (await this.listen(onActivate)) return true;
    }
    throw new Error(`Could not take the single-instance lock at ${this.address}`);
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
  }

  /** True when an instance answered; false when none listens (a stale socket is removed). */
  private notifyRunningInstance(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(this.address);
      socket.once('connect', () => socket.end(ACTIVATE, () => resolve(true)));
      socket.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED') this.removeStaleSocket();
        resolve(false);
      });
    });
  }

  /** True once listening; false when another start took the address first. */
  private listen(onActivate: () => void): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.readRequest(socket, onActivate));
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(new Error(`Single-instance lock failed at ${this.address}: ${error.message}`));
      });
      server.listen(this.address, () => {
        this.server = server;
        server.unref();
        resolve(true);
      });
    });
  }

  private readRequest(socket: Socket, onActivate: () => void): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => {
      if (text.trim() === ACTIVATE) onActivate();
    });
    socket.on('error', () => socket.destroy());
  }

  private removeStaleSocket(): void {
    if (process.platform === 'win32') return;
    try {
      unlinkSync(this.address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
