/*
 * Checks the protocol client against in-memory streams that stand in for the browser's pipe. Each
 * test writes raw NUL-terminated JSON into the incoming stream, as a browser would, and looks at
 * the promises, listeners and close callbacks that react to it. The streams hand data on
 * asynchronously, so a test awaits a promise or one turn of the event loop before it asserts. The
 * last group patches global string and buffer functions to measure work instead of time, and has
 * to put them back afterwards.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { CdpConnection } from './CdpConnection';

/**
 * The NUL after each command leaves an empty last piece when the chunk is split, and the filter
 * drops it. Collecting whole messages this way relies on the client writing a command and its NUL
 * in one call.
 */
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(...chunk.toString().split('\0').filter(Boolean)));
  return { connection: new CdpConnection(toBrowser, fromBrowser), fromBrowser, written };
}

/**
 * setImmediate fires after the callbacks the streams have queued with nextTick, so a small write
 * made before the wait has reached its listeners.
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
    const answers = `{"id":2,"result":{"targetInfos":[]}}\0{"id":1,"result":{"product":"Chrome/1 \\u00e9"}}\0`;
    // The first 17 characters end right after "result": in the answer to id 2, so this write holds
    // no complete message and has to be kept until the next one brings the rest.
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
    fromBrowser.write(
      '{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S"}\0{"id":1,"error":{"code":-32000,"message":"Not attached"}}\0',
    );
    await expect(failing).rejects.toThrow('Page.reload: Not attached');
    // The event stands before the failed answer in the same write, so it has been delivered by the
    // time the rejection is seen.
    expect(events).toEqual([[{ timestamp: 1 }, 'S']]);
  });

  it('reports a failing listener and keeps delivering to the others', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const reported: unknown[] = [];
    const connection = new CdpConnection(toBrowser, fromBrowser, (error) => reported.push((error as Error).message));
    const seen: number[] = [];
    connection.on('Page.loadEventFired', () => {
      throw new Error('broken');
    });
    connection.on('Page.loadEventFired', (params) => seen.push(params.timestamp));
    fromBrowser.write(
      '{"method":"Page.loadEventFired","params":{"timestamp":1}}\0{"method":"Page.loadEventFired","params":{"timestamp":2}}\0',
    );
    await tick();
    expect(seen).toEqual([1, 2]);
    // Two reports for two events: a listener that throws stays registered and is called again.
    expect(reported).toEqual(['broken', 'broken']);
  });

  it('rejects pending and later commands once the browser closes the pipe', async () => {
    const { connection, fromBrowser } = pipePair();
    let closed = 0;
    connection.onClose(() => closed++);
    const pending = connection.send('Browser.getVersion');
    fromBrowser.end();
    await expect(pending).rejects.toThrow(/closed/);
    await expect(connection.send('Browser.getVersion')).rejects.toThrow(/closed/);
    // A stream can signal both its end and its close, yet the callback must run just once.
    expect(closed).toBe(1);
  });

  describe('a message of many megabytes', () => {
    const MIB = 1024 * 1024;
    const restores: Array<() => void> = [];
    // Covers a test that fails before its own restore, which would otherwise leave the patched
    // globals to later tests. The splice empties the list, so a second restore does nothing.
    afterEach(() => restores.splice(0).forEach((restore) => restore()));

    /** Counts the characters or bytes that searching and joining go over, whichever way the reader does it. */
    function countWork(): { bytes: number } {
      const work = { bytes: 0 };
      const wrap = <T extends object, K extends keyof T>(owner: T, name: K, size: (self: unknown, args: unknown[]) => number) => {
        const original = owner[name] as (...args: unknown[]) => unknown;
        // A plain function rather than an arrow, because the string or buffer being searched
        // arrives as this.
        owner[name] = function (this: unknown, ...args: unknown[]) {
          work.bytes += size(this, args);
          return original.apply(this, args);
        } as T[K];
        restores.push(() => (owner[name] = original as T[K]));
      };
      // Charges a search from its start offset to the end of the data, even when the match comes
      // earlier: 65536 bytes searched from offset 100 count as 65436.
      const searched = (self: unknown, args: unknown[]) => (self as { length: number }).length - Number(args[1] ?? 0);
      wrap(String.prototype, 'indexOf', searched);
      wrap(Uint8Array.prototype, 'indexOf', searched);
      wrap(Buffer.prototype, 'indexOf', searched);
      wrap(Buffer, 'concat', (_self, args) => (args[0] as Buffer[]).reduce((sum, part) => sum + part.length, 0));
      return work;
    }

    it('reads a 16 MiB event sent in 64 KiB chunks with work in proportion to its size', async () => {
      const toBrowser = new PassThrough();
      const fromBrowser = new PassThrough();
      const connection = new CdpConnection(toBrowser, fromBrowser);
      const texts: number[] = [];
      connection.on('Runtime.consoleAPICalled', (params) => texts.push(String(params.args[0].value).length));
      const text = 'é'.repeat(8 * MIB); // two bytes each: characters are split between chunks
      const message = Buffer.from(
        JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { type: 'log', args: [{ type: 'string', value: text }] } }) + '\0',
      );
      // Patched only once the message is built, so that building it is not counted.
      const work = countWork();
      for (let offset = 0; offset < message.length; offset += 64 * 1024) fromBrowser.write(message.subarray(offset, offset + 64 * 1024));
      await tick();
      // Taken before the assertions, whose own searches could add to the count while the patches
      // are in place.
      const bytes = work.bytes;
      restores.splice(0).forEach((restore) => restore());
      expect(texts).toEqual([text.length]);
      expect(message.length).toBeGreaterThan(16 * MIB);
      // Each byte searched once and copied once; searching the whole buffer at each chunk is 128 times as much.
      expect(bytes).toBeLessThanOrEqual(2 * message.length + MIB);
    });
  });
});
