/**
 * What the page may ask of the desktop shell. The shell installs one instance before the
 * page's scripts run; nothing else of Node or the operating system is reachable from the page.
 */

/** One address entry of a network interface, as the operating system reports it. */
export interface NetworkAddressEntry {
  address: string;
  family: string;
  /** Hardware address: six two-digit hexadecimal groups joined by ":". */
  mac: string;
  internal: boolean;
}

/** Interfaces by name, each with its address entries in the order the system reports them. */
export type NetworkInterfaceMap = Record<string, NetworkAddressEntry[]>;

export interface DesktopBridge {
  /** Sends one payload to the shell on a channel. */
  send(channel: string, payload: unknown): void;
  /** Listens on a channel for payloads the shell sends; returns a function that stops listening. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** The proxy that serves `url`, as a proxy auto-configuration result ("DIRECT", "PROXY host:port; DIRECT"). */
  resolveProxy(url: string): Promise<string>;
  /** The operating system's network interfaces. */
  networkInterfaces(): Promise<NetworkInterfaceMap>;
  /** Opens an http or https link in the system browser; other schemes are refused. */
  openExternal(url: string): Promise<void>;
  /**
   * The portal sign-in address the shell admits as the portal (its origin is the only one whose
   * frames may hand over portal messages): the stage's address, or a development override.
   */
  readonly portalUrl?: string;
}
