/*
 * Follows tokens after sign-in: refresh, revocation by a global sign-out, and expiry. Sessions
 * come from the client library, while refusals are mostly provoked with raw calls that show the
 * pool's own error. The lifetime tests change settings on the shared cloud and put them back in a
 * finally block, since later sign-ins would otherwise receive expired tokens.
 */
import { describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { cognitoUser, globalSignOut, refresh, signIn } from '../dev/cloudClients/cognitoClient';
import { quickUserPoolRetries } from '../dev/quickUserPoolRetries';
import { callPool, cloud, refreshRaw, setUpUserPoolTests } from '../dev/userPoolSetup';

setUpUserPoolTests();

describe('refresh and global sign-out', () => {
  it('refreshes a session into new ID and access tokens of the same sign-in', async () => {
    const user = cognitoUser(cloud);
    const first = await signIn(user, cloud.username, cloud.password);
    const next = await refresh(user, first);
    expect(next.getIdToken().getJwtToken()).not.toBe(first.getIdToken().getJwtToken());
    // origin_jti names the sign-in and survives a refresh, whereas each signed token gets a jti of
    // its own and therefore differs even within the same second.
    expect(decodeJwt(next.getAccessToken().getJwtToken()).origin_jti).toBe(decodeJwt(first.getAccessToken().getJwtToken()).origin_jti);
  });

  it('refuses every refresh token of the user after a global sign-out, and the revoked access token too', async () => {
    const user = cognitoUser(cloud);
    // A second client object for the same user plays another device; its session must end although
    // it never asked for the sign-out.
    const otherDevice = cognitoUser(cloud);
    const session = await signIn(user, cloud.username, cloud.password);
    const otherSession = await signIn(otherDevice, cloud.username, cloud.password);
    cloud.clearReceived();
    await globalSignOut(user);
    expect(cloud.received.signOuts.map((entry) => entry.username)).toEqual([cloud.username]);
    quickUserPoolRetries();
    await expect(refresh(user, session)).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    // the library retries a failed refresh (its back-off made immediate); one library check is enough, the rest go raw
    expect((await refreshRaw(otherSession.getRefreshToken().getToken())).json).toMatchObject({
      __type: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    // The token is refused as revoked, not as expired, so the pool has to remember the sign-out
    // besides checking signature and expiry.
    const again = await callPool('GlobalSignOut', { AccessToken: session.getAccessToken().getJwtToken() });
    expect(again.json).toMatchObject({ __type: 'NotAuthorizedException', message: 'Access Token has been revoked' });
  });

  it('lets a new sign-in work after a global sign-out', async () => {
    const user = cognitoUser(cloud);
    await signIn(user, cloud.username, cloud.password);
    await globalSignOut(user);
    const fresh = await signIn(cognitoUser(cloud), cloud.username, cloud.password);
    // The sign-out must cover only tokens issued before it; blocking the user as a whole would
    // make this refresh fail.
    await expect(refresh(cognitoUser(cloud), fresh)).resolves.toBeDefined();
  });
});

describe('token lifetimes', () => {
  it('issues tokens with the configured lifetimes so a test can make a session expire', async () => {
    // With a lifetime of 0 the expiry equals the issue time: issued at 1000, a token has exp 1000
    // and counts as expired at 1000 already. No waiting or fake clock is needed.
    cloud.setTokenLifetimes({ idTokenSeconds: 0, accessTokenSeconds: 0 });
    try {
      const user = cognitoUser(cloud);
      const session = await signIn(user, cloud.username, cloud.password);
      const claims = decodeJwt(session.getIdToken().getJwtToken());
      expect(claims.exp).toBe(claims.iat);
      expect(session.isValid()).toBe(false);
      const signOut = await callPool('GlobalSignOut', { AccessToken: session.getAccessToken().getJwtToken() });
      expect(signOut.json).toMatchObject({ __type: 'NotAuthorizedException', message: 'Access Token has expired' });
    } finally {
      cloud.setTokenLifetimes({ idTokenSeconds: 3600, accessTokenSeconds: 3600 });
    }
  });

  it('refuses an expired refresh token', async () => {
    // Only the refresh token is made to expire at once, and the raw call avoids the library's
    // retries.
    cloud.setTokenLifetimes({ refreshTokenSeconds: 0 });
    try {
      const session = await signIn(cognitoUser(cloud), cloud.username, cloud.password);
      expect((await refreshRaw(session.getRefreshToken().getToken())).json).toMatchObject({
        __type: 'NotAuthorizedException',
        message: 'Refresh Token has expired',
      });
    } finally {
      // 30 * 24 * 3600 is 2,592,000 seconds, or 30 days.
      cloud.setTokenLifetimes({ refreshTokenSeconds: 30 * 24 * 3600 });
    }
  });
});
