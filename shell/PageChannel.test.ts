/*
 * Drives a page channel over a fake browser link and reads back what the page would have received.
 * The recorded evaluate commands are decoded into messages, so the tests can compare content and
 * order as the page starts listening, is replaced, crashes or is closed. Attaching the listener
 * starts the waiting deliveries without handing back a promise, so tests that expect queued
 * messages flush before looking.
 */
import { describe, expect, it } from 'vitest';
import { CdpSession } from './CdpSession';
import { FakeCdpLink } from '../tools/dev/FakeCdpLink';
import { PageChannel } from './PageChannel';

function setup() {
  const link = new FakeCdpLink();
  let session: CdpSession | undefined = new CdpSession(link, 'S-APP', 'MAIN', undefined);
  const warnings: string[] = [];
  const channel = new PageChannel(
    () => session,
    (what, error) => warnings.push(`${what}: ${(error as Error).message}`),
  );
  let readies = 0;
  channel.onReady(() => readies++);
  /** The texts the page received, in order. */
  const delivered = () =>
    link
      .commands('Runtime.evaluate')
      .map((command) =>
        JSON.parse(JSON.parse(/^__pigmarasShellDeliver\((.*)\)$/.exec((command.params as { expression: string }).expression)![1])),
      );
  return { link, channel, warnings, delivered, readies: () => readies, closeSession: () => (session = undefined) };
}

/**
 * A setImmediate callback runs after the promise callbacks already queued and those they queue in
 * turn, which gives the deliveries started by listenerAttached time to reach the link.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('PageChannel', () => {
  it('holds messages until the page listens, then sends them in order and runs the ready listeners once', async () => {
    const t = setup();
    await t.channel.send('updater', 'notice');
    await t.channel.send('message', '{"isLoading":"false"}');
    expect(t.delivered()).toEqual([]);
    t.channel.listenerAttached();
    // The second call finds the channel ready and returns early; otherwise the ready count checked
    // below would be 2.
    t.channel.listenerAttached();
    await flush();
    await t.channel.send('message', 'after');
    expect(t.delivered().map((m) => m.payload)).toEqual(['notice', '{"isLoading":"false"}', 'after']);
    expect(t.delivered()[0]).toEqual({ kind: 'message', channel: 'updater', payload: 'notice' });
    expect(t.readies()).toBe(1);
  });

  it('holds messages again while a new document replaces the page, and is ready once per document', async () => {
    const t = setup();
    t.channel.listenerAttached();
    // Clears readiness but keeps the registered listeners, so the next attach counts a second
    // time.
    t.channel.documentReplaced();
    await t.channel.send('message', 'during the reload');
    expect(t.delivered()).toEqual([]);
    t.channel.listenerAttached();
    await flush();
    expect(t.delivered().map((m) => m.payload)).toEqual(['during the reload']);
    expect(t.readies()).toBe(2);
  });

  it('keeps a message that met a crashed page for the reloaded one', async () => {
    const t = setup();
    t.channel.listenerAttached();
    // The text matters: the channel recognises a crash by "Target crashed" in the error message.
    // It then queues the message again and send resolves; another error would reject.
    t.link.answer('Runtime.evaluate', () => {
      throw new Error('Runtime.evaluate: Target crashed');
    });
    await t.channel.send('message', 'during the crash');
    t.channel.documentReplaced();
    t.link.answer('Runtime.evaluate', () => ({ result: { type: 'undefined' } }));
    t.channel.listenerAttached();
    await flush();
    // The link records a command even when its answer throws, so the list holds the failed attempt
    // and the resend.
    expect(t.delivered().map((m) => m.payload)).toEqual(['during the crash', 'during the crash']);
    expect(t.warnings).toEqual([]);
  });

  it('sends replies at once, and fails clearly once closed or when the page threw', async () => {
    const t = setup();
    // No listener was attached before this: a reply goes out without looking at readiness, unlike
    // send.
    await t.channel.reply({ kind: 'reply', id: 7, result: 'DIRECT' });
    expect(t.delivered()).toEqual([{ kind: 'reply', id: 7, result: 'DIRECT' }]);
    t.link.answer('Runtime.evaluate', () => ({
      result: { type: 'undefined' },
      exceptionDetails: { exceptionId: 1, text: 'Uncaught', lineNumber: 0, columnNumber: 0 },
    }));
    await expect(t.channel.reply({ kind: 'reply', id: 8 })).rejects.toThrow('The page did not take the message: Uncaught');
    // The page is still not ready, so this message is queued and does not meet the throwing answer
    // set above. Closing then empties the queue.
    await t.channel.send('message', 'queued then dropped');
    t.channel.close();
    t.channel.listenerAttached();
    await expect(t.channel.send('version', '1.1.0')).rejects.toThrow('Cannot send on "version": the window is closed');
    expect(t.readies()).toBe(0);
  });
});
