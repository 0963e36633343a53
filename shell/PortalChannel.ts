import { PORTAL_DELIVER } from '@pigmaras/contract';
import type { FrameRegistry } from './FrameRegistry';

/**
 * Called in a portal frame's page world: hands the payload to the portal bridge, which passes it
 * to `Bridge.infoFromMain` when the portal page defined one. A frame without the bridge ignores it.
 */
const DELIVER_IN_PORTAL = `function (channel, payload) {
  const deliver = globalThis[${JSON.stringify(PORTAL_DELIVER)}];
  if (typeof deliver === 'function') deliver(channel, payload);
}`;

/** Messages from the shell to the portal web view: only frames of the portal origin in the app window get them. */
export class PortalChannel {
  constructor(private readonly frames: FrameRegistry) {}

  /** Delivers to every portal frame there is now; with none, the payload is dropped. */
  async send(channel: string, payload: unknown): Promise<void> {
    await Promise.all(
      this.frames.portalContexts().map(async ({ session, contextId }) => {
        const result = await session.send('Runtime.callFunctionOn', {
          functionDeclaration: DELIVER_IN_PORTAL,
          executionContextId: contextId,
          arguments: [{ value: channel }, { value: payload }],
        });
        if (result.exceptionDetails)
          throw new Error(
            `The portal did not take "${channel}": ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`,
          );
      }),
    );
  }
}
