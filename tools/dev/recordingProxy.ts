import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';

/**
 * A forward proxy for tests: passes plain requests on, tunnels CONNECT, and records each in
 * `seen` (the address of a plain request, "CONNECT host:port" for a tunnel). Call listen on it.
 */
export function recordingProxy(seen: string[]): Server {
  const proxy = createServer((request, response) => {
    seen.push(request.url ?? '');
    const upstream = httpRequest(request.url!, { method: request.method, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    request.pipe(upstream);
  });
  proxy.on('connect', (request, client, head) => {
    seen.push(`CONNECT ${request.url}`);
    const [host, port] = (request.url ?? '').split(':');
    const upstream = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
  });
  return proxy;
}
