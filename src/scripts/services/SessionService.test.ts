/*
 * Checks what a sign-in leaves behind: a valid session, identity-pool credentials, one refresh
 * timer, the proxy agent and a client identifier. The service runs against a recording cloud
 * object, while a FakeBridge supplies the proxy answers and network interfaces that the desktop
 * shell would give. Region, credentials and agent are read from the global AWS configuration,
 * because the service stores them there and not in its own fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_INTERFACES, FakeBridge } from '../../../tools/dev/fakes/FakeBridge';
import { awsGlobalConfig, CognitoIdentityCredentials } from '../lib/aws';
import { proxyAddressOf } from './SessionService';
import { cloud, makeService, setUpSessionServiceTests, signedIn } from '../../../tools/dev/sessionServiceSetup';

setUpSessionServiceTests();

describe('SessionService sign-in', () => {
  it('has no credentials before the first sign-in', async () => {
    const { service } = makeService();
    expect(await service.getCredentials()).toBeUndefined();
    expect(service.isSessionValid()).toBe(false);
  });

  it('signs in with SRP and sets identity-pool credentials for the user pool login', async () => {
    const { service } = await signedIn();
    // toMatchObject also compares the array's length, so this proves that exactly one sign-in was
    // sent.
    expect(cloud.received.signIns).toMatchObject([{ username: cloud.username, flow: 'USER_SRP_AUTH', succeeded: true }]);
    expect(service.isSessionValid()).toBe(true);
    const credentials = await service.getCredentials();
    expect(credentials).toBeInstanceOf(CognitoIdentityCredentials);
    expect(credentials?.hasKeys()).toBe(true);
    expect(credentials?.expireTime?.getTime()).toBeGreaterThan(Date.now());
    // The identity pool accepts the ID token under the user pool's provider name, so a wrong key
    // here would make the login unusable.
    expect(Object.keys((credentials as CognitoIdentityCredentials).params.Logins)).toEqual([cloud.providerName]);
    expect(awsGlobalConfig.region).toBe(cloud.region);
  });

  // getCredentials renews keys that are close to expiry: 60 seconds left counts as close, 3600
  // does not.
  it.each([
    ['far from expiry', 3600, false],
    ['about to expire', 60, true],
  ])('fetches new keys only for credentials %s', async (_name, seconds, renewed) => {
    // Set before the sign-in, since the keys get their lifetime when they are issued.
    cloud.setTokenLifetimes({ credentialsSeconds: seconds });
    try {
      const { service } = await signedIn();
      const first = (await service.getCredentials())?.accessKeyId;
      const second = (await service.getCredentials())?.accessKeyId;
      expect(second !== first).toBe(renewed);
    } finally {
      // The cloud object is shared with the other tests, so the longer lifetime is put back even
      // when an expectation fails.
      cloud.setTokenLifetimes({ credentialsSeconds: 3600 });
    }
  });

  it('fails with the user pool error and keeps the pair for a re-authentication', async () => {
    const { service } = makeService();
    await expect(service.signIn(cloud.username, 'wrong-password')).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    // signIn stores the pair before it sends anything, so even a refused pair is what
    // reAuthenticate would repeat.
    expect([service._username, service._password, service.isSessionValid()]).toEqual([cloud.username, 'wrong-password', false]);
    expect(await service.getCredentials()).toBeUndefined();
  });

  // Starting the timer first clears the previous one; otherwise the second sign-in would leave two
  // intervals, and signOut could clear only the latest.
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
  // Only the entry before the first semicolon counts, so a proxy listed after DIRECT is ignored.
  // The spaced case is cut to "  PROXY spaced.local:8000 ", trimmed, and split at the blank into
  // kind and address. The kind word does not affect the scheme, so a SOCKS entry also yields an
  // http address.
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
    // One sign-in makes one lookup, and it asks about the address of the cloud API, not that of
    // the user pool.
    expect(bridge.proxyLookups).toEqual([cloud.graphqlEndpoint]);
    expect(awsGlobalConfig.httpOptions.agent).toEqual(agent);
  });

  it('applies a proxy whose lookup answers after the sign-in, before completing, and keeps it after a DIRECT', async () => {
    const bridge = new FakeBridge();
    let answer!: (text: string) => void;
    // The promise stays open until the test calls answer, which holds the lookup back while the
    // sign-in proceeds.
    bridge.proxyAnswer = () => new Promise((resolve) => (answer = resolve));
    const { service } = makeService(bridge);
    let done = false;
    const signingIn = service.signIn(cloud.username, cloud.password).then(() => (done = true));
    await vi.waitFor(() => expect(cloud.received.signIns).toHaveLength(1));
    // Authentication and credentials do not wait for the proxy; signIn awaits the lookup only
    // after setting them.
    await vi.waitFor(() => expect(awsGlobalConfig.credentials).toBeDefined());
    expect(done).toBe(false);
    answer('PROXY late.local:8080');
    await signingIn;
    expect(awsGlobalConfig.httpOptions.agent).toEqual({ proxy: 'http://late.local:8080' });
    bridge.proxyAnswer = 'DIRECT';
    await service.signIn(cloud.username, cloud.password);
    // A DIRECT answer yields no address, and signIn assigns the agent only when there is one, so
    // the earlier proxy remains.
    expect(awsGlobalConfig.httpOptions.agent).toEqual({ proxy: 'http://late.local:8080' });
  });

  // A rejected lookup is caught and treated as no proxy, so it cannot fail the sign-in.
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
    // The identifier is computed asynchronously from the hardware addresses, so getClientId is
    // meaningful only after this promise.
    const [a, b] = await Promise.all([first._clientIdReady, second._clientIdReady]);
    // The 5 that opens the third group marks a name-based version 5 UUID, and [89ab] is its
    // variant digit.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([first.getClientId(), first.getClientId()]).toEqual([a, a]);
    // Each construction makes its own time-based namespace, so even equal hardware addresses give
    // different identifiers.
    expect(b).not.toBe(a);
  });

  it('is ready once a sign-in completes, also on a machine that reports no interface', async () => {
    const bridge = new FakeBridge();
    // No interfaces means an empty address list; the fresh namespace alone then makes the
    // identifier unique.
    bridge.interfaces = {};
    const { service } = await signedIn(bridge);
    expect(service.getClientId()).toMatch(/^[0-9a-f-]{36}$/);
    // The bridge got a new object, so the shared sample must still hold both of its lo entries.
    expect(NETWORK_INTERFACES.lo).toHaveLength(2);
  });
});
