import { CognitoUser } from 'amazon-cognito-identity-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../../../tools/local-cloud';
import { FakeBridge, NETWORK_INTERFACES } from '../../../tools/dev/fakes/FakeBridge';
import { revokeElsewhere, startCloudForServices } from '../../../tools/dev/localCloudSetup';
import { quickUserPoolRetries } from '../../../tools/dev/quickUserPoolRetries';
import { awsGlobalConfig, CognitoIdentityCredentials, Credentials } from '../lib/aws';
import { EventBus } from './EventBus';
import { proxyAddressOf, SessionService } from './SessionService';

let cloud: LocalCloud;
const REFRESH_GIVE_UP_WAIT = { timeout: 20_000, interval: 20 };
const consoleLines: string[] = [];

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

function secretsOf(credentials: Credentials | undefined): string[] {
  return [credentials?.secretAccessKey, credentials?.sessionToken].filter((value): value is string => Boolean(value));
}

function makeService(bridge = new FakeBridge()) {
  const bus = new EventBus();
  const refreshes = vi.fn();
  bus.on('SESSION_REFRESH', refreshes);
  const service = new SessionService(bus, bridge);
  return { bus, refreshes, service, bridge };
}

async function signedIn(bridge?: FakeBridge) {
  const parts = makeService(bridge);
  await parts.service.signIn(cloud.username, cloud.password);
  return parts;
}

describe('SessionService sign-in', () => {
  it('has no credentials before the first sign-in', async () => {
    const { service } = makeService();
    expect(await service.getCredentials()).toBeUndefined();
    expect(service.isSessionValid()).toBe(false);
  });

  it('signs in with SRP and sets identity-pool credentials for the user pool login', async () => {
    const { service } = await signedIn();
    expect(cloud.received.signIns).toMatchObject([{ username: cloud.username, flow: 'USER_SRP_AUTH', succeeded: true }]);
    expect(service.isSessionValid()).toBe(true);
    const credentials = await service.getCredentials();
    expect(credentials).toBeInstanceOf(CognitoIdentityCredentials);
    expect(credentials?.hasKeys()).toBe(true);
    expect(credentials?.expireTime?.getTime()).toBeGreaterThan(Date.now());
    expect(Object.keys((credentials as CognitoIdentityCredentials).params.Logins)).toEqual([cloud.providerName]);
    expect(awsGlobalConfig.region).toBe(cloud.region);
  });

  it.each([
    ['far from expiry', 3600, false],
    ['about to expire', 60, true],
  ])('fetches new keys only for credentials %s', async (_name, seconds, renewed) => {
    cloud.setTokenLifetimes({ credentialsSeconds: seconds });
    try {
      const { service } = await signedIn();
      const first = (await service.getCredentials())?.accessKeyId;
      const second = (await service.getCredentials())?.accessKeyId;
      expect(second !== first).toBe(renewed);
    } finally {
      cloud.setTokenLifetimes({ credentialsSeconds: 3600 });
    }
  });

  it('fails with the user pool error and keeps the pair for a re-authentication', async () => {
    const { service } = makeService();
    await expect(service.signIn(cloud.username, 'wrong-password')).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    expect([service._username, service._password, service.isSessionValid()]).toEqual([cloud.username, 'wrong-password', false]);
    expect(await service.getCredentials()).toBeUndefined();
  });

  it('leaves exactly one refresh timer after two sign-ins', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { service } = await signedIn();
    await service.signIn(cloud.username, cloud.password);
    expect(vi.getTimerCount()).toBe(1);
    await service.signOut();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SessionService proxy', () => {
  it.each([
    ['DIRECT', undefined],
    ['PROXY proxy.local:3128', 'http://proxy.local:3128'],
    ['PROXY proxy.local:3128; DIRECT', 'http://proxy.local:3128'],
    ['PROXY proxy.local:3128; PROXY other.local:8080', 'http://proxy.local:3128'],
    ['SOCKS socks.local:1080; DIRECT', 'http://socks.local:1080'],
    ['  PROXY spaced.local:8000 ;DIRECT', 'http://spaced.local:8000'],
    ['DIRECT; PROXY later.local:3128', undefined],
    ['', undefined],
  ])('reads %j as %s', (answer, address) => {
    expect(proxyAddressOf(answer)).toBe(address);
  });

  it.each([
    ['DIRECT', undefined],
    ['PROXY proxy.local:3128; DIRECT', { proxy: 'http://proxy.local:3128' }],
  ])('asks for the endpoint and records the agent of %j', async (answer, agent) => {
    const bridge = new FakeBridge();
    bridge.proxyAnswer = answer;
    await signedIn(bridge);
    expect(bridge.proxyLookups).toEqual([cloud.graphqlEndpoint]);
    expect(awsGlobalConfig.httpOptions.agent).toEqual(agent);
  });

  it('applies a proxy whose lookup answers after the sign-in, before completing, and keeps it after a DIRECT', async () => {
    const bridge = new FakeBridge();
    let answer!: (text: string) => void;
    bridge.proxyAnswer = () => new Promise((resolve) => (answer = resolve));
    const { service } = makeService(bridge);
    let done = false;
    const signingIn = service.signIn(cloud.username, cloud.password).then(() => (done = true));
    await vi.waitFor(() => expect(cloud.received.signIns).toHaveLength(1));
    await vi.waitFor(() => expect(awsGlobalConfig.credentials).toBeDefined());
    expect(done).toBe(false);
    answer('PROXY late.local:8080');
    await signingIn;
    expect(awsGlobalConfig.httpOptions.agent).toEqual({ proxy: 'http://late.local:8080' });
    bridge.proxyAnswer = 'DIRECT';
    await service.signIn(cloud.username, cloud.password);
    expect(awsGlobalConfig.httpOptions.agent).toEqual({ proxy: 'http://late.local:8080' });
  });

  it('connects directly when the lookup fails', async () => {
    const bridge = new FakeBridge();
    bridge.proxyAnswer = () => Promise.reject(new Error('no shell'));
    const { service } = await signedIn(bridge);
    expect(service.isSessionValid()).toBe(true);
    expect(awsGlobalConfig.httpOptions.agent).toBeUndefined();
  });
});

describe('SessionService client identifier', () => {
  it('stays the same within a run and differs between two constructions', async () => {
    const first = makeService().service;
    const second = makeService().service;
    const [a, b] = await Promise.all([first._clientIdReady, second._clientIdReady]);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([first.getClientId(), first.getClientId()]).toEqual([a, a]);
    expect(b).not.toBe(a);
  });

  it('is ready once a sign-in completes, also on a machine that reports no interface', async () => {
    const bridge = new FakeBridge();
    bridge.interfaces = {};
    const { service } = await signedIn(bridge);
    expect(service.getClientId()).toMatch(/^[0-9a-f-]{36}$/);
    expect(NETWORK_INTERFACES.lo).toHaveLength(2);
  });
});

describe('SessionService refresh and re-authentication', () => {
  it('refreshes every 50 minutes, renewing the credentials and emitting "SESSION_REFRESH" once per tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { service, refreshes } = await signedIn();
    const credentials = awsGlobalConfig.credentials as CognitoIdentityCredentials;
    const firstKey = credentials.accessKeyId;
    vi.advanceTimersByTime(service._tokenRefreshTime - 1);
    expect(refreshes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    expect(refreshes).toHaveBeenCalledWith();
    expect(cloud.received.signIns.map((entry) => entry.flow)).toEqual(['USER_SRP_AUTH', 'REFRESH_TOKEN_AUTH']);
    expect(awsGlobalConfig.credentials).toBe(credentials);
    expect(credentials.accessKeyId).not.toBe(firstKey);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('re-authenticates with the remembered pair when the session refresh fails, emitting once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    quickUserPoolRetries();
    const { service, refreshes } = await signedIn();
    await revokeElsewhere(cloud, service._cognitoUser!.getSignInUserSession()!.getAccessToken().getJwtToken());
    vi.advanceTimersByTime(service._tokenRefreshTime);
    // The user-pool library retries a refused refresh with back-off (made immediate here) before giving up.
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1), REFRESH_GIVE_UP_WAIT);
    expect(consoleLines.some((line) => line.startsWith('Error while trying to call refreshSession.'))).toBe(true);
    const flows = cloud.received.signIns.map((entry) => `${entry.flow} ${entry.succeeded}`);
    expect([flows[0], flows[1], flows.at(-1)]).toEqual(['USER_SRP_AUTH true', 'REFRESH_TOKEN_AUTH false', 'USER_SRP_AUTH true']);
    expect(new Set(flows.slice(1, -1))).toEqual(new Set(['REFRESH_TOKEN_AUTH false']));
    // Every try of the library's back-off still went out: the first and five retries.
    expect(flows.slice(1, -1)).toHaveLength(6);
    expect(service.isSessionValid()).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    expect((await service.getCredentials())?.hasKeys()).toBe(true);
  });

  it('stays signed out without a timer when the re-authentication fails too', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    quickUserPoolRetries();
    const { service, refreshes } = await signedIn();
    await revokeElsewhere(cloud, service._cognitoUser!.getSignInUserSession()!.getAccessToken().getJwtToken());
    service._password = 'changed-meanwhile';
    vi.advanceTimersByTime(service._tokenRefreshTime);
    await vi.waitFor(
      () => expect(cloud.received.signIns.filter((entry) => entry.flow === 'USER_SRP_AUTH')).toHaveLength(2),
      REFRESH_GIVE_UP_WAIT,
    );
    await vi.waitFor(() => expect(service.isSessionValid()).toBe(false));
    expect(refreshes).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect((await service.getCredentials())?.hasKeys()).toBe(false);
  });

  it.each([
    ['the current session cannot be read', 'Could not retrieve session from CognitoUser.', true],
    ['the credentials cannot be refreshed', 'Could not refresh AWS credentials.', false],
  ])('logs and re-authenticates when %s, emitting once', async (_name, text, withError) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { service, refreshes } = await signedIn();
    const failure = new Error('refused by the stand-in');
    if (withError) {
      vi.spyOn(CognitoUser.prototype, 'getSession').mockImplementationOnce((callback) =>
        (callback as (error: Error, session: null) => void)(failure, null),
      );
    } else {
      vi.spyOn(CognitoIdentityCredentials.prototype, 'refresh').mockRejectedValueOnce(failure);
    }
    vi.advanceTimersByTime(service._tokenRefreshTime);
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    const logged = vi.mocked(console.log).mock.calls.filter((args) => args[0] === text);
    expect(logged).toEqual([withError ? [text, failure] : [text]]);
    expect(cloud.received.signOuts).toHaveLength(1);
    expect(cloud.received.signIns.map((entry) => entry.flow)).toEqual(
      withError ? ['USER_SRP_AUTH', 'USER_SRP_AUTH'] : ['USER_SRP_AUTH', 'REFRESH_TOKEN_AUTH', 'USER_SRP_AUTH'],
    );
    expect(service.isSessionValid()).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('reAuthenticate signs out, signs in again and then emits "SESSION_REFRESH"', async () => {
    const { service, refreshes } = await signedIn();
    await service.reAuthenticate();
    expect(cloud.received.signOuts).toHaveLength(1);
    expect(cloud.received.signIns).toHaveLength(2);
    expect(refreshes).toHaveBeenCalledTimes(1);
  });
});

describe('SessionService sign-out', () => {
  it('with nobody signed in completes at once and touches nothing', async () => {
    const { service } = makeService();
    await service.signOut();
    expect(awsGlobalConfig.credentials).toBeUndefined();
    expect(cloud.received.signOuts).toEqual([]);
  });

  it('signs out globally and leaves the empty credential set', async () => {
    const { service } = await signedIn();
    await service.signOut();
    expect(cloud.received.signOuts).toHaveLength(1);
    expect(service.isSessionValid()).toBe(false);
    const credentials = await service.getCredentials();
    expect(credentials).toBeInstanceOf(Credentials);
    expect([credentials?.accessKeyId, credentials?.secretAccessKey, credentials?.sessionToken]).toEqual([undefined, undefined, undefined]);
  });

  it('clears the local session and the credentials when the cloud refuses the global sign-out', async () => {
    const { service } = await signedIn();
    await revokeElsewhere(cloud, service._cognitoUser!.getSignInUserSession()!.getAccessToken().getJwtToken());
    const signOutsBefore = cloud.received.signOuts.length;
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(cloud.received.signOuts).toHaveLength(signOutsBefore);
    expect(service.isSessionValid()).toBe(false);
    expect((await service.getCredentials())?.hasKeys()).toBe(false);
  });
});
