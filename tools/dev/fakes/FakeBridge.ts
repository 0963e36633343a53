/** A stand-in of the desktop bridge that records what the page sends and opens. */
import type { DesktopBridge, NetworkInterfaceMap } from '@pigmaras/contract';

export const NETWORK_INTERFACES: NetworkInterfaceMap = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true },
    { address: '::1', family: 'IPv6', mac: '00:00:00:00:00:00', internal: true },
  ],
  eth0: [{ address: '192.168.1.20', family: 'IPv4', mac: '3c:22:fb:01:02:03', internal: false }],
};

/** A fixed proxy answer (possibly late) and fixed interfaces; payloads reach listeners only through `deliver`. */
export class FakeBridge implements DesktopBridge {
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly opened: string[] = [];
  proxyAnswer: string | (() => Promise<string>) = 'DIRECT';
  readonly proxyLookups: string[] = [];
  interfaces: NetworkInterfaceMap = NETWORK_INTERFACES;
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
  }
  on(channel: string, listener: (payload: unknown) => void): () => void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return () => undefined;
  }
  /** Delivers a payload as the shell would. */
  deliver(channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }
  async resolveProxy(url: string): Promise<string> {
    this.proxyLookups.push(url);
    return typeof this.proxyAnswer === 'string' ? this.proxyAnswer : this.proxyAnswer();
  }
  async networkInterfaces(): Promise<NetworkInterfaceMap> {
    return this.interfaces;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}
