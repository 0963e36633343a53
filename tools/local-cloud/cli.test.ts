/*
 * Runs the command as a real child process, reads the addresses from its output, checks that they
 * are loopback and that the password is not printed, then sends a signal and expects a clean exit.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

describe('npm run local-cloud', () => {
  // Side by side: each run listens on ports of its own, and most of its time is the start of tsx.
  it.concurrent.for(['SIGINT', 'SIGTERM'] as const)('prints loopback addresses and stops on %s', async (signal, { expect }) => {
    const child = spawn(TSX, [CLI], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LOCAL_CLOUD_PASSWORD: 'Not-Printed-42' } });
    let output = '';
    // Registered before anything is awaited, so an early exit is not missed. The code is null when
    // a signal kills the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const addresses = await new Promise<Record<string, string>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no addresses within 20 s; output so far: ${output}`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const line = output.split('\n').find((entry) => entry.startsWith('local-cloud {'));
        // A chunk may end in the middle of the JSON line; parsing waits until the output ends with
        // a line break.
        if (line !== undefined && output.endsWith('\n')) {
          clearTimeout(timer);
          resolve(JSON.parse(line.slice('local-cloud '.length)) as Record<string, string>);
        }
      });
      child.once('exit', () => reject(new Error(`exited early: ${output}`)));
    });
    try {
      for (const key of [
        'userPoolEndpoint',
        'identityPoolEndpoint',
        'graphqlEndpoint',
        'realtimeEndpoint',
        'portalUrl',
        'analyticsUrl',
        'updateFeedUrl',
      ]) {
        expect(new URL(addresses[key] as string).hostname).toBe('127.0.0.1');
      }
      expect((await fetch(addresses.portalUrl as string)).status).toBe(200);
      expect(output).not.toContain('Not-Printed-42');
    } finally {
      // In the finally block, so a failed check does not leave the child running.
      child.kill(signal);
    }
    expect(await exited).toBe(0);
  });
});
