import type { CdpEventName, CdpListener, CdpMethod, CdpParams, CdpResult } from './CdpConnection';

/** The part of the protocol connection the window's collaborators use (a fake stands in for it in tests). */
export interface CdpLink {
  readonly isClosed: boolean;
  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>>;
  on<E extends CdpEventName>(event: E, listener: CdpListener<E>): () => void;
  onClose(listener: () => void): void;
}
