import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';

/** In the page: resolves with the wall-clock time at which the portal web view became visible. */
const VISIBLE_AT = `new Promise((resolve) => {
  const visible = () => document.getElementById('tshub-view')?.classList.contains('visible');
  const stamp = () => resolve(performance.timeOrigin + performance.now());
  if (visible()) return resolve(-1);
  new MutationObserver(() => visible() && stamp()).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})`;

/**
 * Watches a browser through its 127.0.0.1 debugging port for the order form's first usable
 * state: the portal web view shown. The page stamps the moment itself, so the probe's own
 * latency does not count.
 */
export class FirstUsableProbe {
  private nextId = 1;
  private readonly pending = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      if (message.id !== undefined) this.pending.get(message.id)?.(message);
    });
    // A browser that went away fails what waits for it, instead of leaving it pending.
    socket.on('close', () => {
      for (const settle of [...this.pending.values()]) settle({ error: { message: 'the browser connection closed' } });
    });
  }

  /** Connects once the browser has written its port into the profile folder. */
  static async connect(profileDir: string, deadline: number): Promise<FirstUsableProbe> {
    const portFile = join(profileDir, 'DevToolsActivePort');
    for (;;) {
      if (existsSync(portFile)) {
        const [port, path] = readFileSync(portFile, 'utf8').split('\n');
        if (path) {
          const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
          await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
          return new FirstUsableProbe(socket);
        }
      }
      if (Date.now() > deadline) throw new Error('The browser wrote no debugging port');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** The wall-clock time at which the page at `urlPrefix` showed the portal web view. */
  async visibleAt(urlPrefix: string, deadline: number): Promise<number> {
    for (;;) {
      if (Date.now() > deadline) throw new Error('The portal web view was not shown in time');
      const { targetInfos } = (await this.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string; url: string }>;
      };
      const page = targetInfos.find((target) => target.type === 'page' && target.url.startsWith(urlPrefix));
      if (!page) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        continue;
      }
      const { sessionId } = (await this.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })) as { sessionId: string };
      const evaluated = (await this.send(
        'Runtime.evaluate',
        { expression: VISIBLE_AT, awaitPromise: true, returnByValue: true },
        sessionId,
      ).catch(() => undefined)) as { result: { value: number } } | undefined;
      // A document replaced while waiting, or shown before the probe looked, is asked again.
      if (evaluated && evaluated.result.value > 0) return evaluated.result.value;
      if (evaluated?.result.value === -1) throw new Error('The portal web view was shown before the probe attached');
    }
  }

  close(): void {
    this.socket.close();
  }

  private send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (message) => {
        this.pending.delete(id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result);
      });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }
}
