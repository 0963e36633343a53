import type { CdpMethod, CdpParams, CdpResult } from './CdpConnection';
import type { CdpLink } from './CdpLink';

/** One flattened target session on the shared browser connection. */
export class CdpSession {
  constructor(
    readonly connection: CdpLink,
    readonly sessionId: string,
    readonly targetId: string,
    readonly parent: CdpSession | undefined,
  ) {}

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this.connection.send(method, params, this.sessionId);
  }

  /** True when this session is `root` or was attached below it. */
  isWithin(root: CdpSession): boolean {
    for (let session: CdpSession | undefined = this; session; session = session.parent) {
      if (session === root) return true;
    }
    return false;
  }
}
