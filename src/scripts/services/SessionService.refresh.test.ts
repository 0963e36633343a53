/*
 * Drives the renewal and the sign-out of SessionService against a cloud object that records the
 * sign-ins and sign-outs it receives. The renewal tests sign in, move the interval clock to the
 * 50-minute tick and then wait for the outcome, because the timer callback starts the refresh
 * without awaiting it. Failures are provoked in reading the session, renewing the tokens and
 * renewing the credentials, and all three lead into the same sign-out and fresh sign-in. The
 * sign-out tests check what remains in the service and in the global AWS configuration.
 */
import { CognitoUser } from 'amazon-cognito-identity-js';
import { describe, expect, it, vi } from 'vitest';
import { revokeElsewhere } from '../../../tools/dev/localCloudSetup';
import { quickUserPoolRetries } from '../../../tools/dev/quickUserPoolRetries';
import { awsGlobalConfig, CognitoIdentityCredentials, Credentials } from '../lib/aws';
import { setUpSessionServiceTests, cloud, consoleLines, makeService, signedIn } from '../../../tools/dev/sessionServiceSetup';

/**
 * Leaves room for the user-pool library to use up its retries, which the one-second default of
 * vi.waitFor might not.
 */
const REFRESH_GIVE_UP_WAIT = { timeout: 20_000, interval: 20 };

setUpSessionServiceTests();

describe('SessionService refresh and re-authentication', () => {
  it('refreshes every 50 minutes, renewing the credentials and emitting "SESSION_REFRESH" once per tick', async () => {
    // Only the interval functions are faked, so requests and setTimeout run in real time while the
    // test moves the refresh timer by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { service, refreshes } = await signedIn();
    const credentials = awsGlobalConfig.credentials as CognitoIdentityCredentials;
    const firstKey = credentials.accessKeyId;
    // The tick is due at 3,000,000 ms: at 2,999,999 nothing may happen, and the one millisecond
    // below sets it off.
    vi.advanceTimersByTime(service._tokenRefreshTime - 1);
    expect(refreshes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    expect(refreshes).toHaveBeenCalledWith();
    expect(cloud.received.signIns.map((entry) => entry.flow)).toEqual(['USER_SRP_AUTH', 'REFRESH_TOKEN_AUTH']);
    // The credentials object is renewed in place: it gets the new ID token and fetches new keys,
    // so code already holding the object sees them.
    expect(awsGlobalConfig.credentials).toBe(credentials);
    expect(credentials.accessKeyId).not.toBe(firstKey);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('re-authenticates with the remembered pair when the session refresh fails, emitting once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    quickUserPoolRetries();
    const { service, refreshes } = await signedIn();
    // The session held in memory still reads as valid after this, so getSession succeeds and the
    // failure arises in the refresh request.
    await revokeElsewhere(cloud, service._cognitoUser!.getSignInUserSession()!.getAccessToken().getJwtToken());
    vi.advanceTimersByTime(service._tokenRefreshTime);
    // The user-pool library retries a refused refresh with back-off (made immediate here) before giving up.
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1), REFRESH_GIVE_UP_WAIT);
    expect(consoleLines.some((line) => line.startsWith('Error while trying to call refreshSession.'))).toBe(true);
    const flows = cloud.received.signIns.map((entry) => `${entry.flow} ${entry.succeeded}`);
    expect([flows[0], flows[1], flows.at(-1)]).toEqual(['USER_SRP_AUTH true', 'REFRESH_TOKEN_AUTH false', 'USER_SRP_AUTH true']);
    // Of eight recorded sign-ins, slice(1, -1) keeps the six in the middle; the set proves that no
    // other flow and no success is among them.
    expect(new Set(flows.slice(1, -1))).toEqual(new Set(['REFRESH_TOKEN_AUTH false']));
    // Every try of the library's back-off still went out: the first and five retries.
    expect(flows.slice(1, -1)).toHaveLength(6);
    expect(service.isSessionValid()).toBe(true);
    // signOut cleared the old interval and signIn set a new one, so a count of two would mean a
    // leaked timer.
    expect(vi.getTimerCount()).toBe(1);
    expect((await service.getCredentials())?.hasKeys()).toBe(true);
  });

  it('stays signed out without a timer when the re-authentication fails too', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    quickUserPoolRetries();
    const { service, refreshes } = await signedIn();
    await revokeElsewhere(cloud, service._cognitoUser!.getSignInUserSession()!.getAccessToken().getJwtToken());
    // reAuthenticate signs in with this field, so the cloud refuses the second password sign-in
    // too.
    service._password = 'changed-meanwhile';
    vi.advanceTimersByTime(service._tokenRefreshTime);
    // No event will arrive to wait for; the second password sign-in, the first being the one from
    // signedIn, shows that the retries are over.
    await vi.waitFor(
      () => expect(cloud.received.signIns.filter((entry) => entry.flow === 'USER_SRP_AUTH')).toHaveLength(2),
      REFRESH_GIVE_UP_WAIT,
    );
    await vi.waitFor(() => expect(service.isSessionValid()).toBe(false));
    // reAuthenticate emits only after signIn has resolved, so a refused sign-in announces nothing.
    expect(refreshes).not.toHaveBeenCalled();
    // signOut stopped the timer, and signIn starts one only after the user pool has accepted the
    // pair.
    expect(vi.getTimerCount()).toBe(0);
    expect((await service.getCredentials())?.hasKeys()).toBe(false);
  });

  // The flag selects the step that fails and also whether the logged line carries the error as a
  // second argument.
  it.each([
    ['the current session cannot be read', 'Could not retrieve session from CognitoUser.', true],
    ['the credentials cannot be refreshed', 'Could not refresh AWS credentials.', false],
  ])('logs and re-authenticates when %s, emitting once', async (_name, text, withError) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { service, refreshes } = await signedIn();
    const failure = new Error('refused by the stand-in');
    if (withError) {
      // Fails a single call through the callback, as the library reports errors; later calls reach
      // the real method again.
      vi.spyOn(CognitoUser.prototype, 'getSession').mockImplementationOnce((callback) =>
        (callback as (error: Error, session: null) => void)(failure, null),
      );
    } else {
      // By this point the token refresh has succeeded, which is why REFRESH_TOKEN_AUTH appears
      // among the expected flows of this case only.
      vi.spyOn(CognitoIdentityCredentials.prototype, 'refresh').mockRejectedValueOnce(failure);
    }
    vi.advanceTimersByTime(service._tokenRefreshTime);
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    const logged = vi.mocked(console.log).mock.calls.filter((args) => args[0] === text);
    expect(logged).toEqual([withError ? [text, failure] : [text]]);
    // The tokens were not revoked here, so the global sign-out within reAuthenticate is accepted
    // and recorded.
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
    // Without a user signOut returns before it installs the empty credential set, so the value
    // stays undefined.
    expect(awsGlobalConfig.credentials).toBeUndefined();
    expect(cloud.received.signOuts).toEqual([]);
  });

  it('signs out globally and leaves the empty credential set', async () => {
    const { service } = await signedIn();
    await service.signOut();
    expect(cloud.received.signOuts).toHaveLength(1);
    expect(service.isSessionValid()).toBe(false);
    const credentials = await service.getCredentials();
    // After a sign-out callers get an object without keys, not the undefined that they get before
    // the first sign-in.
    expect(credentials).toBeInstanceOf(Credentials);
    expect([credentials?.accessKeyId, credentials?.secretAccessKey, credentials?.sessionToken]).toEqual([undefined, undefined, undefined]);
  });

  it('clears the local session and the credentials when the cloud refuses the global sign-out', async () => {
    const { service } = await signedIn();
    await revokeElsewhere(cloud, service._cognitoUser!.getSignInUserSession()!.getAccessToken().getJwtToken());
    // Counted after the revocation, so that a sign-out recorded by the revocation itself does not
    // distort the comparison.
    const signOutsBefore = cloud.received.signOuts.length;
    // signOut treats the refusal like a success and goes on to the local clean-up, so callers need
    // no error handling for it.
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(cloud.received.signOuts).toHaveLength(signOutsBefore);
    expect(service.isSessionValid()).toBe(false);
    expect((await service.getCredentials())?.hasKeys()).toBe(false);
  });
});
