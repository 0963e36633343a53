/*
 * Provides the HTTP groundwork for loopback services: a server that can be stopped at once, a
 * size-limited body reader and helpers that write complete answers. A handler's rejected promise
 * ends in a logged 500 answer, or in a dropped connection if the answer has already begun.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Largest request body any stand-in accepts; the real services cap theirs too. */
export const MAX_BODY_BYTES = 1024 * 1024;

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => Promise<void> | void;

/** An HTTP server bound to 127.0.0.1 on a port chosen at start, which can be stopped with its open connections. */
export class LoopbackServer {
  /**
   * Holds the open connections, so that close() can end them; each socket removes itself when it
   * closes.
   */
  private readonly sockets = new Set<Socket>();

  private constructor(
    readonly server: Server,
    readonly port: number,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /**
   * The only way to get an instance, so `port` is known from the start. Port 0 lets the system
   * pick a free one, and a failed listen rejects.
   */
  static async listen(name: string, handler: RequestHandler): Promise<LoopbackServer> {
    const server = createServer((request, response) => {
      Promise.resolve(handler(request, response)).catch((error: unknown) => answerInternalError(name, response, error));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    // address() is null when not listening and a string for a pipe; the check also narrows the
    // type.
    if (address === null || typeof address === 'string') throw new Error(`${name}: no TCP address after listen`);
    return new LoopbackServer(server, address.port);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    // Stop accepting first, then destroy the sockets: the callback waits for open connections, so
    // an idle keep-alive one would otherwise delay it.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }
}

function answerInternalError(name: string, response: ServerResponse, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`${name}: request failed: ${message}`);
  // Once headers are out the status cannot change, so cutting the connection is what tells the
  // client of the failure.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // The client gets a fixed text; the error's own message goes to the console only.
  sendJson(response, 500, { message: 'Internal server error' });
}

export class BodyTooLargeError extends Error {
  constructor() {
    super(`request body larger than ${MAX_BODY_BYTES} bytes`);
  }
}

/** Reads the whole body, refusing more than MAX_BODY_BYTES. */
export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept. A body of exactly 1,048,576 bytes passes; one byte more
    // throws.
    if (size > MAX_BODY_BYTES) throw new BodyTooLargeError();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  contentType = 'application/json',
): void {
  const text = JSON.stringify(body);
  // The length counts bytes, not characters: "ü" is one character but two bytes in UTF-8. Coming
  // last, these two entries win over the same lower-case names in `headers`.
  response.writeHead(status, { ...headers, 'content-type': contentType, 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { ...headers, 'content-type': contentType, 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/** Path and query of a request URL (the host part is irrelevant on loopback). */
export function requestUrl(request: IncomingMessage): URL {
  // request.url normally holds only path and query, and URL needs a base to parse them.
  return new URL(request.url ?? '/', 'http://127.0.0.1');
}
