import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { derivedKey, g, k, modPow, N, padHex, scramble } from './group';
import type { SrpVerifierRecord } from './SrpVerifierRecord';

/**
 * The server's half of one SRP exchange: made from the client's A, it offers B
 * and checks the client's password claim signature.
 */
export class SrpServerSession {
  private constructor(
    private readonly A: bigint,
    private readonly b: bigint,
    readonly B: bigint,
    private readonly record: SrpVerifierRecord,
  ) {}

  /** Fails for an A that is 0 mod N (it would let the client skip the password). */
  static begin(aHex: string, record: SrpVerifierRecord): SrpServerSession {
    if (!/^[0-9a-fA-F]+$/.test(aHex)) throw new Error('SRP_A is not a hexadecimal number');
    const A = BigInt(`0x${aHex}`);
    if (A % N === 0n) throw new Error('SRP_A must not be 0 mod N');
    for (let attempt = 0; attempt < 8; attempt++) {
      const b = BigInt(`0x${randomBytes(128).toString('hex')}`) % N;
      const B = (k * record.verifier + modPow(g, b, N)) % N;
      if (B !== 0n && scramble(A, B) !== 0n) return new SrpServerSession(A, b, B, record);
    }
    throw new Error('could not pick a usable SRP_B');
  }

  get saltHex(): string {
    return padHex(this.record.salt);
  }

  get bHex(): string {
    return this.B.toString(16);
  }

  /** The key both sides derive when the client knew the password. */
  private sessionKey(): Buffer {
    const u = scramble(this.A, this.B);
    const S = modPow(this.A * modPow(this.record.verifier, u, N), this.b, N);
    return derivedKey(S, u);
  }

  /** HMAC-SHA256(key, poolName | userId | secretBlock | timestamp), base64; compared in constant time. */
  verifySignature(poolName: string, userId: string, secretBlock: Buffer, timestamp: string, signatureBase64: string): boolean {
    const expected = createHmac('sha256', this.sessionKey())
      .update(Buffer.concat([Buffer.from(poolName, 'utf8'), Buffer.from(userId, 'utf8'), secretBlock, Buffer.from(timestamp, 'utf8')]))
      .digest();
    const given = Buffer.from(signatureBase64, 'base64');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
