import { createHash, randomBytes } from 'node:crypto';
import { linkSync, lstatSync, readdirSync, readFileSync, realpathSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PrivateFolder } from './PrivateFolder';

const ACTIVATE = 'activate';
const LOCK_FILE = /^pigmaras\.lock\.(\d+)$/;
/** How often, and how long in all, a start waits for a holder that is alive but does not listen yet. */
const RETRY_DELAY_MS = 25;
const MAX_ATTEMPTS = 400;

/** What a lock file records of its holder. */
interface HolderRecord {
  pid: number;
  /** The holder's start (boot and start time) where the system tells it: a reused pid is no holder. */
  started: string | undefined;
  /** Where the holder listens for "activate". */
  address: string;
}

interface Generation {
  number: number;
  /** Undefined when the file vanished or could not be read as a record. */
  holder: HolderRecord | undefined;
}

function isErrno(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One running instance per profile folder, keyed by the folder's real path: the same folder
 * written with a trailing slash, reached through a link or started with another runtime folder
 * is the same instance.
 *
 * The lock is a numbered file in the profile folder ("pigmaras.lock.N"), made with an atomic
 * link, so that exactly one start can make each number. Its holder is the living process it
 * names; a start that finds the highest number's holder dead makes the next number. No start
 * ever removes the highest lock file, so a stale lock is recovered without any chance of removing
 * a winner's fresh one. The holder listens on a socket of its own (a named pipe on Windows), whose
 * address the lock file names; a later start hands over "activate" there and gives up.
 */
export class SingleInstanceLock {
  private server: Server | undefined;
  private ownAddress: string | undefined;

  constructor(
    readonly profileDir: string,
    /** The folder for the socket; made private to the user (unused on Windows). */
    private readonly socketFolder: string,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /**
   * The socket folder: one of the user's own inside the runtime folder, or inside the temporary
   * folder when there is none (there every user may make names, so it carries the user id and is
   * checked before use).
   */
  static socketFolderFor(env: NodeJS.ProcessEnv = process.env, uid = process.getuid?.()): string {
    return env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'pigmaras') : join(tmpdir(), `pigmaras-${uid ?? 'user'}`);
  }

  /**
   * Takes the lock, calling `onActivate` at each later start; resolves false after handing
   * "activate" to the instance that holds it. The profile folder must exist.
   */
  async acquire(onActivate: () => void): Promise<boolean> {
    const folder = realpathSync(this.profileDir);
    let unreadable = 0;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const highest = SingleInstanceLock.highestGeneration(folder);
      if (highest && !highest.holder && unreadable++ < 40) {
        // Removed under us (an older number being cleaned up) or not a record: look again.
        await delay(RETRY_DELAY_MS);
        continue;
      }
      if (highest?.holder && SingleInstanceLock.isAlive(highest.holder)) {
        if (await SingleInstanceLock.notify(highest.holder.address)) return false;
        // The holder is starting and does not listen yet.
        await delay(RETRY_DELAY_MS);
        continue;
      }
      const number = (highest?.number ?? 0) + 1;
      const address = this.addressFor(folder, number);
      if (!SingleInstanceLock.tryCreate(folder, number, address)) continue;
      // A start that read an older state may have made a lower number; only the highest holds.
      if (SingleInstanceLock.highestGeneration(folder)?.number !== number) {
        SingleInstanceLock.removeQuietly(SingleInstanceLock.lockPath(folder, number));
        continue;
      }
      this.cleanUpBelow(folder, number, highest?.holder);
      await this.listen(address, onActivate);
      return true;
    }
    const holder = SingleInstanceLock.highestGeneration(folder)?.holder;
    throw new Error(
      `Another start of Pigmaras${holder ? ` (process ${holder.pid})` : ''} holds the profile folder ${folder} but does not answer`,
    );
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
    if (this.ownAddress && this.platform !== 'win32') SingleInstanceLock.removeQuietly(this.ownAddress);
    this.ownAddress = undefined;
  }

  /** A socket per profile and lock number: no later holder ever listens at a stale holder's address. */
  private addressFor(folder: string, number: number): string {
    const key = createHash('sha256').update(folder).digest('hex').slice(0, 16);
    if (this.platform === 'win32') return `\\\\.\\pipe\\pigmaras-${key}-${number}`;
    return join(this.socketFolder, `pigmaras-${key}-${number}.sock`);
  }

  private static lockPath(folder: string, number: number): string {
    return join(folder, `pigmaras.lock.${number}`);
  }

  private static highestGeneration(folder: string): Generation | undefined {
    let number = 0;
    for (const name of readdirSync(folder)) {
      const match = LOCK_FILE.exec(name);
      if (match) number = Math.max(number, Number(match[1]));
    }
    if (number === 0) return undefined;
    return { number, holder: SingleInstanceLock.readHolder(SingleInstanceLock.lockPath(folder, number)) };
  }

  private static readHolder(path: string): HolderRecord | undefined {
    try {
      const record = JSON.parse(readFileSync(path, 'utf8')) as Partial<HolderRecord>;
      if (typeof record.pid !== 'number' || typeof record.address !== 'string') return undefined;
      return { pid: record.pid, started: typeof record.started === 'string' ? record.started : undefined, address: record.address };
    } catch (error) {
      if (isErrno(error, 'ENOENT') || error instanceof SyntaxError) return undefined;
      throw error;
    }
  }

  /**
   * Makes lock number `number` with this process's record, whole or not at all: the record is
   * written aside and linked into place, which fails when the number exists.
   */
  private static tryCreate(folder: string, number: number, address: string): boolean {
    const record: HolderRecord = { pid: process.pid, started: SingleInstanceLock.startOf(process.pid), address };
    const aside = join(folder, `pigmaras.lock-new-${process.pid}-${randomBytes(6).toString('hex')}`);
    writeFileSync(aside, JSON.stringify(record), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(aside, SingleInstanceLock.lockPath(folder, number));
      return true;
    } catch (error) {
      if (isErrno(error, 'EEXIST')) return false;
      throw new Error(`The single-instance lock in ${folder} cannot be made: ${(error as Error).message}`);
    } finally {
      SingleInstanceLock.removeQuietly(aside);
    }
  }

  /** Lower numbers are nobody's lock any more; the stale holder's socket goes with them. */
  private cleanUpBelow(folder: string, number: number, staleHolder: HolderRecord | undefined): void {
    for (const name of readdirSync(folder)) {
      const match = LOCK_FILE.exec(name);
      if (match && Number(match[1]) < number) SingleInstanceLock.removeQuietly(join(folder, name));
    }
    if (this.platform === 'win32' || !staleHolder) return;
    try {
      // Only a socket: the record is ours, but a name in it is no licence to remove a file.
      if (lstatSync(staleHolder.address).isSocket()) SingleInstanceLock.removeQuietly(staleHolder.address);
    } catch (error) {
      if (!isErrno(error, 'ENOENT', 'ENOTDIR')) throw error;
    }
  }

  /** The process's identity beyond its pid: the boot and its start time (Linux); undefined elsewhere. */
  static startOf(pid: number): string | undefined {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name, which may hold spaces and brackets: state is field 3, starttime 22.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A process that has ended but not been reaped yet is no holder.
      if (fields[0] === 'Z' || fields[0] === 'X') return 'ended';
      const startTime = fields[19];
      const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
      return `${boot}:${startTime}`;
    } catch {
      return undefined;
    }
  }

  private static isAlive(holder: HolderRecord): boolean {
    try {
      process.kill(holder.pid, 0);
    } catch (error) {
      if (!isErrno(error, 'EPERM')) return false;
    }
    if (holder.started === undefined) return true;
    return SingleInstanceLock.startOf(holder.pid) === holder.started;
  }

  /** True when an instance answered at the address. */
  private static notify(address: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(address);
      socket.once('connect', () => socket.end(ACTIVATE, () => resolve(true)));
      socket.once('error', () => resolve(false));
    });
  }

  private listen(address: string, onActivate: () => void): Promise<void> {
    // Whoever can make names in the socket's folder could answer in our place.
    if (this.platform !== 'win32') {
      PrivateFolder.ensure(this.socketFolder);
      // This lock number is ours alone: whatever lies at its address is left over.
      SingleInstanceLock.removeQuietly(address);
    }
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => SingleInstanceLock.readRequest(socket, onActivate));
      server.once('error', (error) => reject(new Error(`Single-instance lock failed at ${address}: ${error.message}`)));
      server.listen(address, () => {
        this.server = server;
        this.ownAddress = address;
        server.unref();
        resolve();
      });
    });
  }

  private static readRequest(socket: Socket, onActivate: () => void): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => {
      if (text.trim() === ACTIVATE) onActivate();
    });
    socket.on('error', () => socket.destroy());
  }

  private static removeQuietly(path: string): void {
    try {
      unlinkSync(path);
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
    }
  }
}
