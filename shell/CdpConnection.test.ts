/*
 * Drives the connection over in-memory streams that play the two ends of the browser's pipe, so
 * framing, routing and closing are tested without a browser. Tests write raw NUL-terminated JSON
 * into `fromBrowser` and look at promises, listeners or the text that was sent.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './CdpConnection';

/**
 * `written` collects one entry per message: the split removes the NUL and the filter drops the
 * empty piece after it.
 */
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(...chunk.toString().split('\0').filter(Boolean)));
  return { connection: new CdpConnection(toBrowser, fromBrowser), fromBrowser, written };
}

/**
 * Stream data is delivered asynchronously, so a test without a promise to await must let the event
 * loop turn before it looks at the results.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('CdpConnection', () => {
  it('frames commands with NUL and settles each by its id, also when answers come split and out of order', async () => {
    const { connection, fromBrowser, written } = pipePair();
    const first = connection.send('Browser.getVersion');
    const second = connection.send('Target.getTargets', {}, 'S1');
    await tick();
    expect(written.map((text) => JSON.parse(text))).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Target.getTargets', params: {}, sessionId: 'S1' },
    ]);
    // The cut at 17 falls right after `{"id":2,"result":`, so the first piece holds no NUL and
    // must wait in the buffer. The second piece completes both messages, with the answer to id 2
    // ahead of id 1.
    const answers = `{"id":2,"result":{"targetInfos":[]}}\0{"id":1,"result":{"product":"Chrome/1 \\u00e9"}}\0`;
    fromBrowser.write(answers.slice(0, 17));
    fromBrowser.write(answers.slice(17));
    expect(await first).toEqual({ product: 'Chrome/1 é' });
    expect(await second).toEqual({ targetInfos: [] });
  });

  it("routes events with their session and rejects failed commands with the browser's message", async () => {
    const { connection, fromBrowser } = pipePair();
    const events: unknown[] = [];
    connection.on('Page.loadEventFired', (params, sessionId) => events.push([params, sessionId]));
    const failing = connection.send('Page.reload');
    // The event precedes the error in the same write, so once `failing` rejects, the listener has
    // already run.
    fromBrowser.write(
      '{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S"}\0{"id":1,"error":{"code":-32000,"message":"Not attached"}}\0',
    );
    await expect(failing).rejects.toThrow('Page.reload: Not attached');
    expect(events).toEqual([[{ timestamp: 1 }, 'S']]);
  });

  it('reports a failing listener and keeps delivering to the others', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const reported: unknown[] = [];
    const connection = new CdpConnection(toBrowser, fromBrowser, (error) => reported.push((error as Error).message));
    const seen: number[] = [];
    // The throwing listener is registered first, so the second one sees events only if the loop
    // survives the error.
    connection.on('Page.loadEventFired', () => {
      throw new Error('broken');
    });
    connection.on('Page.loadEventFired', (params) => seen.push(params.timestamp));
    fromBrowser.write(
      '{"method":"Page.loadEventFired","params":{"timestamp":1}}\0{"method":"Page.loadEventFired","params":{"timestamp":2}}\0',
    );
    await tick();
    expect(seen).toEqual([1, 2]);
    expect(reported).toEqual(['broken', 'broken']);
  });

  it('rejects pending and later commands once the browser closes the pipe', async () => {
    const { connection, fromBrowser } = pipePair();
    let closed = 0;
    connection.onClose(() => closed++);
    const pending = connection.send('Browser.getVersion');
    // Ending the stream can raise both `end` and `close`; the count of 1 shows that listeners are
    // told once.
    fromBrowser.end();
    await expect(pending).rejects.toThrow(/closed/);
    await expect(connection.send('Browser.getVersion')).rejects.toThrow(/closed/);
    expect(closed).toBe(1);
  });
});
