/*
 * Creates random temporary credentials and keeps them in memory by access key, so a signature
 * check can look up the secret, the session token and the expiry.
 */
import { randomBytes } from 'node:crypto';

export interface IssuedCredentials {
  accessKeyId: string;
  secretKey: string;
  sessionToken: string;
  /** ms since the epoch */
  expiresAt: number;
  identityId: string;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function temporaryAccessKeyId(): string {
  // The alphabet has 32 letters and 256 is a multiple of 32, so the remainder favours no letter.
  // Byte 33 gives 33 % 32 = 1, the letter B.
  const bytes = randomBytes(16);
  return `ASIA${Array.from(bytes, (byte) => KEY_ALPHABET[byte % KEY_ALPHABET.length]).join('')}`;
}

/** Temporary credentials the identity pool handed out, kept so the cloud API can check signatures made with them. */
export class CredentialStore {
  private readonly byAccessKey = new Map<string, IssuedCredentials>();

  issue(identityId: string, lifetimeSeconds: number): IssuedCredentials {
    const credentials: IssuedCredentials = {
      accessKeyId: temporaryAccessKeyId(),
      secretKey: randomBytes(30).toString('base64'),
      sessionToken: randomBytes(180).toString('base64'),
      expiresAt: Date.now() + lifetimeSeconds * 1000,
      identityId,
    };
    // Stores the same object that is returned, so a later change of the expiry also shows in the
    // issuer's copy.
    this.byAccessKey.set(credentials.accessKeyId, credentials);
    return credentials;
  }

  find(accessKeyId: string): IssuedCredentials | undefined {
    return this.byAccessKey.get(accessKeyId);
  }

  forgetAll(): void {
    this.byAccessKey.clear();
  }

  /**
   * Moves the expiry one second into the past but keeps the entries, so expired keys can still be
   * told from unknown ones. Clearing the map makes them unknown.
   */
  expireAll(): void {
    const past = Date.now() - 1000;
    for (const credentials of this.byAccessKey.values()) credentials.expiresAt = past;
  }
}
