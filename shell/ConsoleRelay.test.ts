import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import type { WebViewConsoleMessage } from '@pigmaras/contract';
import { ConsoleRelay } from './ConsoleRelay';
import { appWindowFrames } from '../tools/dev/FakeAppWindowFrames';

function setup() {
  const { link, frames } = appWindowFrames();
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
  ])('keeps the console of $name in the browser', ({ sessionId, contextId }) => {
    const t = setup();
    t.log(sessionId, contextId, [{ type: 'string', value: 'x' }]);
    expect(t.forwarded).toEqual([]);
  });
});
