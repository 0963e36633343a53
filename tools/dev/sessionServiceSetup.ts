/** The local cloud, console capture and sign-in steps that the SessionService tests share. */
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { LocalCloud } from '../local-cloud';
import { awsGlobalConfig, Credentials } from '../../src/scripts/lib/aws';
import { EventBus } from '../../src/scripts/services/EventBus';
import { SessionService } from '../../src/scripts/services/SessionService';
import { FakeBridge } from './fakes/FakeBridge';
import { startCloudForServices } from './localCloudSetup';

/** The cloud of the running test file, started by `setUpSessionServiceTests`. */
export let cloud: LocalCloud;
/** What the test wrote to the console, one entry per call. */
export const consoleLines: string[] = [];

/** Starts a local cloud for the file, captures the console and checks after each test that no secret reached it. */
export function setUpSessionServiceTests(): void {
  beforeAll(async () => {
    cloud = await startCloudForServices();
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  beforeEach(() => {
    awsGlobalConfig.reset();
    cloud.clearReceived();
    consoleLines.length = 0;
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(
          args
            .map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : typeof arg === 'string' ? arg : JSON.stringify(arg)))
            .join(' '),
        );
      });
    }
  });

  afterEach(() => {
    // Nothing secret may ever reach the console.
    const secrets = [cloud.password, ...secretsOf(awsGlobalConfig.credentials)];
    for (const line of consoleLines) for (const secret of secrets) expect(line).not.toContain(secret);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

function secretsOf(credentials: Credentials | undefined): string[] {
  return [credentials?.secretAccessKey, credentials?.sessionToken].filter((value): value is string => Boolean(value));
}

export function makeService(bridge = new FakeBridge()) {
  const bus = new EventBus();
  const refreshes = vi.fn();
  bus.on('SESSION_REFRESH', refreshes);
  const service = new SessionService(bus, bridge);
  return { bus, refreshes, service, bridge };
}

export async function signedIn(bridge?: FakeBridge) {
  const parts = makeService(bridge);
  await parts.service.signIn(cloud.username, cloud.password);
  return parts;
}
