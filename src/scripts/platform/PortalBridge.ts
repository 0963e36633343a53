import { Channel, PORTAL_BINDING, PORTAL_DELIVER } from '@pigmaras/contract';

type Post = (text: string) => void;

/** What the bridge publishes on the portal page as `Bridge`. */
export interface PortalBridgeObject {
  sendMessage(message: string): void;
  infoFromMain?: (data: unknown) => void;
}

/**
 * The bridge inside a portal frame: it takes the shell's binding off the page's global object
 * and publishes only `Bridge`, so the portal page reaches the shell through `sendMessage` alone.
 */
export class PortalBridge {
  private readonly post: Post | undefined;

  constructor(private readonly scope: Record<string, unknown>) {
    this.post = scope[PORTAL_BINDING] as Post | undefined;
    delete scope[PORTAL_BINDING];
  }

  init(): void {
    this.attachIPCListeners();
    this.scope.Bridge = { sendMessage: (message: string) => this.sendMessage(message) } satisfies PortalBridgeObject;
  }

  sendMessage(message: string): void {
    if (typeof message !== 'string') throw new TypeError('Bridge.sendMessage takes a text');
    if (!this.post) throw new Error('The desktop shell is not reachable from this page');
    this.post(message);
  }

  /** Lets the shell hand "info" payloads to the portal page's `Bridge.infoFromMain`. */
  attachIPCListeners(): void {
    Object.defineProperty(this.scope, PORTAL_DELIVER, {
      value: (channel: string, data: unknown) => {
        if (channel !== Channel.Info) return;
        const bridge = this.scope.Bridge as PortalBridgeObject | undefined;
        if (typeof bridge?.infoFromMain === 'function') bridge.infoFromMain(data);
      },
      enumerable: false,
      writable: false,
      configurable: false,
    });
  }
}
