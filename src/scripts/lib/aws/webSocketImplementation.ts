/** The part of the WebSocket class the real-time client uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike;

let implementation: WebSocketConstructor | undefined;

/** Sets the WebSocket class; Node has none of its own, so tests and tools hand one in. */
export function setWebSocketImplementation(ctor: WebSocketConstructor | undefined): void {
  implementation = ctor;
}

export function getWebSocketImplementation(): WebSocketConstructor {
  const ctor = implementation ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!ctor) throw new Error('No WebSocket implementation is available for the cloud subscription.');
  return ctor;
}
