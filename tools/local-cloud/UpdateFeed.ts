/*
 * Answers GET and HEAD requests for an update with either a JSON manifest or the file it
 * describes. `resolveOffer` turns an offer into a complete one, filling in defaults and computing
 * the digest, and `UpdateFeed` calls its `offer` callback per accepted request. Manifest and file
 * therefore agree as long as the offer stays the same between the two requests.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders } from './cors';
import { requestUrl, sendJson, sendText } from './http';
import type { UpdateOffer } from './types';
import type { ReceivedLog } from './ReceivedLog';
import { DEFAULT_UPDATE_CONTENT } from './seed';

export const MANIFEST_PATH = '/latest.json';

interface ResolvedOffer {
  version: string;
  path: string;
  content: Uint8Array;
  sha512: string;
}

export function resolveOffer(offer: UpdateOffer): ResolvedOffer {
  const content = offer.content ?? DEFAULT_UPDATE_CONTENT;
  // Version `1.2.0` without a path gives `Pigmaras-1.2.0.zip`.
  const path = offer.path ?? `Pigmaras-${offer.version}.zip`;
  // `handle` compares the name with the whole pathname after one slash, so it has to be a single
  // path segment.
  if (path.includes('/') || path.includes('\\') || path.startsWith('.')) throw new Error(`update file name must be a plain name: ${path}`);
  return { version: offer.version, path, content, sha512: createHash('sha512').update(content).digest('base64') };
}

/** The release feed: `latest.json` names the version, file, its sha512 and size; the file itself beside it. */
export class UpdateFeed {
  constructor(
    private readonly offer: () => ResolvedOffer,
    private readonly received: ReceivedLog,
  ) {}

  handle(request: IncomingMessage, response: ServerResponse): void {
    const path = requestUrl(request).pathname;
    // Recorded before the method check, so refused methods and unknown paths are logged too.
    this.received.feedRequests.push(path);
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return sendText(response, 405, 'Method not allowed', undefined, corsHeaders());
    const offer = this.offer();
    if (path === MANIFEST_PATH) {
      return sendJson(
        response,
        200,
        { version: offer.version, path: offer.path, sha512: offer.sha512, size: offer.content.byteLength },
        { ...corsHeaders(), 'cache-control': 'no-cache' },
      );
    }
    if (path === `/${offer.path}`) {
      response.writeHead(200, { ...corsHeaders(), 'content-type': 'application/zip', 'content-length': offer.content.byteLength });
      // HEAD gets the same headers, with the full file's length, but no body.
      response.end(request.method === 'HEAD' ? undefined : Buffer.from(offer.content));
      return;
    }
    sendText(response, 404, 'Not found', undefined, corsHeaders());
  }
}
