/*
 * Runs a ConsoleRelay on the fake app window's link and frame registry and records what it sends.
 * Each test emits a console event for a session and context through `log`, then compares the
 * `forwarded` array. The relay subscribes to the link in its constructor, so `setup` keeps no
 * reference to it. The recording `send` pushes before its promise settles, which lets the tests
 * assert right after emitting.
 */
import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import type { WebViewConsoleMessage } from '@pigmaras/contract';
import { ConsoleRelay } from './ConsoleRelay';
import { appWindowFrames } from '../tools/dev/FakeAppWindowFrames';

function setup() {
  const { link, frames, context } = appWindowFrames();
  // A frame of the portal's own origin inside the portal page, in the portal's process.
  link.emit('Page.frameAttached', { frameId: 'INSIDE-PORTAL', parentFrameId: 'PORTAL-FRAME' }, 'S-PORTAL');
  // Session and origin match the portal's, so only the parent, PORTAL-FRAME instead of the app's
  // main frame, tells context 3 from the portal page in context 1.
  context('S-PORTAL', 3, 'INSIDE-PORTAL', 'https://hub.example');
  const forwarded: Array<[string, WebViewConsoleMessage]> = [];
  new ConsoleRelay(
    link,
    frames,
    async (channel, message) => void forwarded.push([channel, message]),
    () => undefined,
  );
  const log = (
    sessionId: string,
    executionContextId: number,
    args: Protocol.Runtime.RemoteObject[],
    stackTrace?: Protocol.Runtime.StackTrace,
  ) => link.emit('Runtime.consoleAPICalled', { type: 'warning', args, executionContextId, timestamp: 0, stackTrace }, sessionId);
  return { forwarded, log };
}

describe('ConsoleRelay', () => {
  it('forwards the portal frame console with its text, source and one-based line', () => {
    const t = setup();
    t.log(
      'S-PORTAL',
      1,
      [
        { type: 'string', value: 'portal says' },
        { type: 'number', value: 3 },
        { type: 'number', unserializableValue: 'NaN' },
        { type: 'object', description: 'Object' },
        { type: 'undefined' },
      ],
      { callFrames: [{ url: 'https://hub.example/login', lineNumber: 6, columnNumber: 0, functionName: '', scriptId: '1' }] },
    );
    expect(t.forwarded).toEqual([
      [
        'webview:console-message',
        { level: 'warning', message: 'portal says 3 NaN Object undefined', sourceId: 'https://hub.example/login', line: 7 },
      ],
    ]);
  });

  it.each([
    { name: 'the app frame', sessionId: 'S-APP', contextId: 1 },
    { name: 'an isolated world of the portal', sessionId: 'S-PORTAL', contextId: 2 },
    { name: 'another window', sessionId: 'S-OTHER', contextId: 1 },
    { name: 'a portal-origin frame inside the portal page', sessionId: 'S-PORTAL', contextId: 3 },
  ])('keeps the console of $name in the browser', ({ sessionId, contextId }) => {
    const t = setup();
    t.log(sessionId, contextId, [{ type: 'string', value: 'x' }]);
    expect(t.forwarded).toEqual([]);
  });

  it('cuts a huge message and source address to a sane length', () => {
    const t = setup();
    const huge = 'x'.repeat(8 * 1024 * 1024);
    t.log('S-PORTAL', 1, [{ type: 'string', value: huge }], {
      callFrames: [{ url: `data:text/html,${huge}`, lineNumber: 0, columnNumber: 0, functionName: '', scriptId: '1' }],
    });
    const [[, message]] = t.forwarded;
    expect(message.message.length).toBeLessThan(4100);
    // 8 * 1024 * 1024 is 8388608 characters; 4000 stay, so the note counts 8384608. The bound of
    // 4100 leaves room for the note itself.
    expect(message.message).toMatch(/^x{4000}… \(8384608 more characters not shown\)$/);
    expect(message.sourceId.length).toBeLessThan(4100);
  });
});
