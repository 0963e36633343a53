import { randomBytes } from 'node:crypto';
import { g, modPow, N, passwordExponent } from './group';

/** What the pool stores for a user instead of the password: the salt and v = g^x mod N. */
export class SrpVerifierRecord {
  constructor(
    readonly salt: bigint,
    readonly verifier: bigint,
  ) {}

  static fromPassword(poolName: string, username: string, password: string): SrpVerifierRecord {
    const salt = BigInt(`0x${randomBytes(16).toString('hex')}`);
    const x = passwordExponent(poolName, username, password, salt);
    return new SrpVerifierRecord(salt, modPow(g, x, N));
  }

  /** A record no password matches: answers for unknown users look like real ones. */
  static unmatchable(): SrpVerifierRecord {
    const salt = BigInt(`0x${randomBytes(16).toString('hex')}`);
    return new SrpVerifierRecord(salt, modPow(g, BigInt(`0x${randomBytes(32).toString('hex')}`), N));
  }
}
