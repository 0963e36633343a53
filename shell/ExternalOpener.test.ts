/*
 * Checks the exact command line built for a link on each platform, and that a refused link starts
 * no process. A recording spawn takes the place of the real one, so nothing is opened.
 */
import { describe, expect, it } from 'vitest';
import { ExternalOpener } from './ExternalOpener';

function recordingSpawn() {
  const calls: Array<{ command: string; args: string[]; shell: unknown }> = [];
  const spawn = (command: string, args: string[], options: { shell?: unknown }) => {
    calls.push({ command, args, shell: options.shell });
    // The error listener is accepted but never called, so openExternal resolves through its
    // setImmediate as after a successful start.
    return { unref: () => undefined, on: () => undefined };
  };
  return { calls, spawn };
}

describe('ExternalOpener', () => {
  // Parsing the address percent-encodes spaces and double quotes but leaves $, parentheses and &
  // as they are. Those reach the opener literally because the link is a single argument and shell
  // is false.
  it.each([
    { platform: 'linux' as const, url: 'https://hub.example/', command: 'xdg-open', args: ['https://hub.example/'] },
    { platform: 'darwin' as const, url: 'http://hub.example:8080/a?b=c', command: 'open', args: ['http://hub.example:8080/a?b=c'] },
    {
      platform: 'win32' as const,
      url: 'https://hub.example/x&calc',
      command: 'rundll32',
      args: ['url.dll,FileProtocolHandler', 'https://hub.example/x&calc'],
    },
    {
      platform: 'linux' as const,
      url: 'https://hub.example/$(touch x) "q"',
      command: 'xdg-open',
      args: ['https://hub.example/$(touch%20x)%20%22q%22'],
    },
  ])('opens $url on $platform with $command and no shell', async ({ platform, url, command, args }) => {
    const { calls, spawn } = recordingSpawn();
    await new ExternalOpener(spawn, platform).openExternal(url);
    expect(calls).toEqual([{ command, args, shell: false }]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'ms-settings:', 'hub.example', '-x https://a'])(
    'refuses %s',
    async (url) => {
      const { calls, spawn } = recordingSpawn();
      await expect(new ExternalOpener(spawn, 'linux').openExternal(url)).rejects.toThrow(/Refused to open/);
      // The address is checked before the spawn, so a refusal leaves no call behind.
      expect(calls).toEqual([]);
    },
  );
});
