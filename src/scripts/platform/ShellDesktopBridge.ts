import type { DesktopBridge, NetworkInterfaceMap } from '@pigmaras/contract';
import { APP_PORT, type PageToShell, type ShellOperation, type ShellPort, type ShellToPage } from '@pigmaras/contract';

type Listener = (payload: unknown) => void;

interface PendingCall {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const bridgesByScope = new WeakMap<object, ShellDesktopBridge>();

/** The desktop bridge over the port that the shell installs in the app page before its scripts run. */
export class ShellDesktopBridge implements DesktopBridge {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly pending = new Map<number, PendingCall>();
  private nextCallId = 1;

  constructor(private readonly port: ShellPort) {
    port.listen((text) => this.receive(text));
  }

  /**
   * The one bridge over the shell's port of the page's global object; fails when the page runs
   * outside the shell. Every caller gets the same bridge: two bridges on one port would number
   * their calls alike, and a reply could settle the other's call.
   */
  static find(scope: object = globalThis): ShellDesktopBridge {
    const known = bridgesByScope.get(scope);
    if (known) return known;
    const port = (scope as Record<string, unknown>)[APP_PORT] as ShellPort | undefined;
    if (!port) throw new Error('The desktop shell bridge is not installed: the page runs outside the desktop shell');
    const bridge = new ShellDesktopBridge(port);
    bridgesByScope.set(scope, bridge);
    return bridge;
  }

  /** The portal sign-in address the shell admits as the portal. */
  get portalUrl(): string {
    return this.port.portalUrl;
  }

  send(channel: string, payload: unknown): void {
    this.post({ kind: 'send', channel, payload });
  }

  on(channel: string, listener: Listener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  resolveProxy(url: string): Promise<string> {
    return this.call('resolveProxy', [url]) as Promise<string>;
  }

  networkInterfaces(): Promise<NetworkInterfaceMap> {
    return this.call('networkInterfaces', []) as Promise<NetworkInterfaceMap>;
  }

  async openExternal(url: string): Promise<void> {
    await this.call('openExternal', [url]);
  }

  private call(op: ShellOperation, args: unknown[]): Promise<unknown> {
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ kind: 'call', id, op, args });
    });
  }

  private post(message: PageToShell): void {
    this.port.post(JSON.stringify(message));
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as ShellToPage;
    if (message.kind === 'reply') this.settle(message);
    else this.dispatch(message.channel, message.payload);
  }

  private settle(reply: Extract<ShellToPage, { kind: 'reply' }>): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if (reply.error !== undefined) call.reject(new Error(reply.error));
    else call.resolve(reply.result);
  }

  private dispatch(channel: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        // One failing listener must not keep the message from the others.
        console.error(`Listener on channel "${channel}" failed:`, error);
      }
    }
  }
}
