import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppFileServer } from '../shell/AppFileServer';

/**
 * What the shell gives the page, done by the page itself: a port whose calls are answered at
 * once, and portal messages taken from the portal frame's postMessage.
 */
function portScript(portalUrl: string): string {
  // `post` returns before its reply is delivered, because the answer waits for a timer. An `op`
  // without an entry in `answers` gets a reply with no `result`, since JSON leaves out undefined
  // values.
  return `(() => {
  const receivers = [];
  const deliver = (text) => receivers.forEach((receiver) => receiver(text));
  const answers = { resolveProxy: 'DIRECT', networkInterfaces: {}, openExternal: null };
  const portalUrl = ${JSON.stringify(portalUrl)};
  globalThis.__pigmarasShellPort = Object.freeze({
    post: (text) => {
      const message = JSON.parse(text);
      if (message.kind === 'call') setTimeout(() => deliver(JSON.stringify({ kind: 'reply', id: message.id, result: answers[message.op] })));
    },
    listen: (receiver) => receivers.push(receiver),
    portalUrl,
  });
  addEventListener('message', (event) => {
    if (event.origin === new URL(portalUrl).origin) deliver(JSON.stringify({ kind: 'message', channel: 'message', payload: String(event.data) }));
  });
})();`;
}

const PORTAL_BRIDGE = '<script>window.Bridge = { sendMessage: (text) => parent.postMessage(text, "*") };</script>';

/** Listens on 127.0.0.1; the origin names the given host, which the browser resolves to loopback. */
function listen(server: Server, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://${host}:${(server.address() as AddressInfo).port}`)));
}

/** The built page and the local cloud's portal page from loopback servers, for a browser without the shell. */
export class BareAppServer {
  pageOrigin = '';
  portalOrigin = '';
  private readonly servers: Server[] = [];

  constructor(private readonly cloudPortalUrl: string) {}

  /** Starts the portal's server; the page's build needs its address. */
  async startPortal(): Promise<string> {
    const portal = createServer((request, response) => {
      void fetch(this.cloudPortalUrl).then(
        async (answer) => {
          // The bridge goes first in the head, so it exists before the portal page's own scripts
          // run.
          const html = (await answer.text()).replace('<head>', `<head>${PORTAL_BRIDGE}`);
          response.writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
        },
        (error: Error) => response.writeHead(502).end(error.message),
      );
      void request;
    });
    this.servers.push(portal);
    this.portalOrigin = await listen(portal);
    return this.portalOrigin;
  }

  async startPage(appDir: string): Promise<string> {
    const files = new AppFileServer(appDir);
    const portalUrl = `${this.portalOrigin}/login?variant=pigmaras`;
    const page = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname === '/__port.js')
        return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(portScript(portalUrl));
      void files.respond(`http://x${url.pathname}`).then(async (answer) => {
        let body: Buffer | string = answer.body;
        if (url.pathname === '/index.html')
          body = (await readFile(`${appDir}/index.html`, 'utf8')).replace('<head>', '<head><script src="/__port.js"></script>');
        response.writeHead(answer.status, { 'content-type': answer.contentType, 'cache-control': 'no-store' }).end(body);
      });
    });
    this.servers.push(page);
    // Another site than the portal's, as the app page is: the browser gives the portal frame a process of its own.
    this.pageOrigin = await listen(page, 'page.localhost');
    return `${this.pageOrigin}/index.html`;
  }

  async stop(): Promise<void> {
    await Promise.all(this.servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}
