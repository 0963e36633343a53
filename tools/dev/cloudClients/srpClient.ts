import { createRequire } from 'node:module';
import { createHmac } from 'node:crypto';

/** The client side of SRP from amazon-cognito-identity-js itself, for tests that act at the wire. */
const require = createRequire(import.meta.url);

interface LibraryBigInteger {
  toString(radix: number): string;
}
interface LibraryHelper {
  getLargeAValue(callback: (error: unknown, value: LibraryBigInteger) => void): void;
  getPasswordAuthenticationKey(
    username: string,
    password: string,
    serverB: LibraryBigInteger,
    salt: LibraryBigInteger,
    callback: (error: unknown, key: Buffer) => void,
  ): void;
}

const AuthenticationHelper = (
  require('amazon-cognito-identity-js/lib/AuthenticationHelper.js') as { default: new (poolName: string) => LibraryHelper }
).default;
const BigInteger = (
  require('amazon-cognito-identity-js/lib/BigInteger.js') as { default: new (hex: string, radix: number) => LibraryBigInteger }
).default;

export class SrpTestClient {
  private readonly helper: LibraryHelper;

  constructor(private readonly poolName: string) {
    this.helper = new AuthenticationHelper(poolName);
  }

  largeA(): Promise<string> {
    return new Promise((resolve, reject) =>
      this.helper.getLargeAValue((error, value) => (error ? reject(error) : resolve(value.toString(16)))),
    );
  }

  /** The PASSWORD_VERIFIER responses the library would send for this challenge. */
  async responses(challenge: Record<string, string>, password: string, timestamp: string): Promise<Record<string, string>> {
    const userId = challenge.USER_ID_FOR_SRP as string;
    const key = await new Promise<Buffer>((resolve, reject) =>
      this.helper.getPasswordAuthenticationKey(
        userId,
        password,
        new BigInteger(challenge.SRP_B as string, 16),
        new BigInteger(challenge.SALT as string, 16),
        (error, value) => (error ? reject(error) : resolve(value)),
      ),
    );
    const signature = createHmac('sha256', key)
      .update(
        Buffer.concat([
          Buffer.from(this.poolName),
          Buffer.from(userId),
          Buffer.from(challenge.SECRET_BLOCK as string, 'base64'),
          Buffer.from(timestamp),
        ]),
      )
      .digest('base64');
    return {
      USERNAME: userId,
      PASSWORD_CLAIM_SECRET_BLOCK: challenge.SECRET_BLOCK as string,
      PASSWORD_CLAIM_SIGNATURE: signature,
      TIMESTAMP: timestamp,
    };
  }
}
