/*
 * Drives the desktop bridge through a fake port that records what is posted and plays the shell's
 * answers. Channel messages go to listeners by channel name, while calls carry a numeric id that
 * their reply must repeat. The tests also cover a listener that throws and the lookup of the port
 * on a scope object, which must give one shared bridge per port.
 */
import { describe, expect, it } from 'vitest';
import { APP_PORT, type ShellPort } from '@pigmaras/contract';
import { ShellDesktopBridge } from './ShellDesktopBridge';

/**
 * Both directions carry JSON text, as the port's contract deals in strings; the fake parses and
 * serialises so that tests can work with plain objects.
 */
class FakePort implements ShellPort {
  readonly posted: unknown[] = [];
  readonly portalUrl = 'https://hub.example/login?variant=pigmaras';
  private receiver: ((text: string) => void) | undefined;
  post(text: string): void {
    this.posted.push(JSON.parse(text));
  }
  listen(receiver: (text: string) => void): void {
    // Holds one receiver only, so a further listen call replaces the earlier one.
    this.receiver = receiver;
  }
  deliver(message: unknown): void {
    // Requires that listen has been called; the bridge under test must have registered before a
    // test delivers anything.
    this.receiver!(JSON.stringify(message));
  }
}

describe('ShellDesktopBridge', () => {
  it('posts channel payloads and hands each delivered message to the listeners of its channel', () => {
    const port = new FakePort();
    const bridge = new ShellDesktopBridge(port);
    const seen: unknown[] = [];
    // The function returned by on ends this subscription. It is called before "1.2.0" is
    // delivered, so seen holds "1.1.0" alone for this channel.
    const stop = bridge.on('version', (payload) => seen.push(['version', payload]));
    bridge.on('message', (payload) => seen.push(['message', payload]));
    bridge.send('isUserAuthenticated', { value: false, user: { id: 1 } });
    port.deliver({ kind: 'message', channel: 'version', payload: '1.1.0' });
    port.deliver({ kind: 'message', channel: 'message', payload: 'not json "\\' });
    stop();
    port.deliver({ kind: 'message', channel: 'version', payload: '1.2.0' });
    expect(port.posted).toEqual([{ kind: 'send', channel: 'isUserAuthenticated', payload: { value: false, user: { id: 1 } } }]);
    expect(seen).toEqual([
      ['version', '1.1.0'],
      ['message', 'not json "\\'],
    ]);
  });

  it("settles each call by its reply, in any order, and fails with the shell's error text", async () => {
    const port = new FakePort();
    const bridge = new ShellDesktopBridge(port);
    const proxy = bridge.resolveProxy('https://api.example');
    const opened = bridge.openExternal('file:///x');
    const interfaces = bridge.networkInterfaces();
    // Ids count up from 1 in call order, and the replies below refer to them.
    expect(port.posted).toEqual([
      { kind: 'call', id: 1, op: 'resolveProxy', args: ['https://api.example'] },
      { kind: 'call', id: 2, op: 'openExternal', args: ['file:///x'] },
      { kind: 'call', id: 3, op: 'networkInterfaces', args: [] },
    ]);
    // Replies arrive as 3, 2, 1, so matching them by arrival order instead of id would give the
    // callers each other's results.
    port.deliver({ kind: 'reply', id: 3, result: { lo: [] } });
    port.deliver({ kind: 'reply', id: 2, error: 'Refused to open "file:///x"' });
    port.deliver({ kind: 'reply', id: 1, result: 'PROXY p:1' });
    // A second reply to id 1 must neither throw nor change the result, which stays "PROXY p:1".
    port.deliver({ kind: 'reply', id: 1, result: 'late duplicate' });
    await expect(proxy).resolves.toBe('PROXY p:1');
    await expect(opened).rejects.toThrow('Refused to open "file:///x"');
    await expect(interfaces).resolves.toEqual({ lo: [] });
  });

  it('keeps delivering to other listeners when one fails', () => {
    const port = new FakePort();
    const bridge = new ShellDesktopBridge(port);
    const seen: unknown[] = [];
    const originalError = console.error;
    console.error = () => undefined;
    // Registered first on purpose: its exception comes before the second listener's turn, which
    // must still follow.
    bridge.on('updater', () => {
      throw new Error('broken listener');
    });
    bridge.on('updater', (payload) => seen.push(payload));
    port.deliver({ kind: 'message', channel: 'updater', payload: 'notice' });
    // Restored ahead of the assertion, so a failing expect cannot leave console.error muted for
    // later tests.
    console.error = originalError;
    expect(seen).toEqual(['notice']);
  });

  it('finds the port the shell installed and fails clearly outside the shell', () => {
    const port = new FakePort();
    expect(ShellDesktopBridge.find({ [APP_PORT]: port }).portalUrl).toBe(port.portalUrl);
    expect(() => ShellDesktopBridge.find({})).toThrow(/outside the desktop shell/);
  });

  // The two calls go through separate lookups yet get ids 1 and 2, which shows a shared counter. A
  // second bridge listening on this port would replace the first one's receiver, and the first
  // one's calls would then stay unsettled.
  it('hands every caller the same bridge, so calls made through any of them are settled', async () => {
    const port = new FakePort();
    const scope = { [APP_PORT]: port };
    const first = ShellDesktopBridge.find(scope);
    const second = ShellDesktopBridge.find(scope);
    expect(second).toBe(first);
    const proxy = first.resolveProxy('https://api.example');
    const interfaces = second.networkInterfaces();
    port.deliver({ kind: 'reply', id: 1, result: 'DIRECT' });
    port.deliver({ kind: 'reply', id: 2, result: {} });
    await expect(proxy).resolves.toBe('DIRECT');
    await expect(interfaces).resolves.toEqual({});
  });
});
