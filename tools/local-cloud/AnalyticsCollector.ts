/*
 * Turns an HTTP request into a recorded hit: the fields come from the body of a POST or the query
 * of a GET and are appended to the shared log before the image is sent. Preflights, other paths,
 * other methods and oversized bodies are answered earlier and leave no hit behind.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight, corsHeaders } from './cors';
import { BodyTooLargeError, readBody, requestUrl, sendText } from './http';
import type { ReceivedLog } from './ReceivedLog';

export const COLLECT_PATH = '/collect';

/** A transparent 1x1 GIF, what a measurement collector answers. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Records Measurement-Protocol hits (`POST /collect`, form-encoded; GET with a query works too). */
export class AnalyticsCollector {
  constructor(private readonly received: ReceivedLog) {}

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (answerPreflight(request, response, 'GET, POST, OPTIONS')) return;
    const url = requestUrl(request);
    if (url.pathname !== COLLECT_PATH) return sendText(response, 404, 'Not found', undefined, corsHeaders());
    let form: URLSearchParams;
    if (request.method === 'POST') {
      try {
        // The content type is not consulted, so a hit sent as text/plain parses just like a
        // form-encoded one.
        form = new URLSearchParams((await readBody(request)).toString('utf8'));
      } catch (error) {
        if (error instanceof BodyTooLargeError) return sendText(response, 413, error.message, undefined, corsHeaders());
        throw error;
      }
    } else if (request.method === 'GET') {
      form = url.searchParams;
    } else {
      return sendText(response, 405, 'Method not allowed', undefined, corsHeaders());
    }
    // A repeated key keeps its last value: `a=1&a=2` is recorded as { a: '2' }.
    this.received.analyticsHits.push({ params: Object.fromEntries(form), at: new Date() });
    response.writeHead(200, { ...corsHeaders(), 'content-type': 'image/gif', 'content-length': PIXEL.length, 'cache-control': 'no-cache' });
    response.end(PIXEL);
  }
}
