/*
 * Pins the hex padding and group constants that both sides of the SRP exchange must share, since
 * any difference changes the hashes and so the derived key.
 */
import { describe, expect, it } from 'vitest';
import { k, N, padHex } from './group';

describe('padHex', () => {
  it.each([
    [0x14n, '14'],
    [0x38n, '38'],
    [0xecn, '00ec'],
    [0xc8n, '00c8'],
    [0x1n, '01'],
    [0x123n, '0123'],
    [0x8123n, '008123'],
    [0x7fffn, '7fff'],
  ])('writes %s as the client does (%s)', (value, hex) => {
    // 0x123 gains one zero for even length; 0xec gains "00" because its top bit is set.
    expect(padHex(value)).toBe(hex);
  });

  it('refuses negative numbers, which SRP never produces', () => {
    expect(() => padHex(-1n)).toThrow();
  });
});

describe('the group', () => {
  it('is the 3072-bit prime with the multiplier the client derives', () => {
    // Holds only if the top bit is set, so a lost digit in the constant shows here.
    expect(N.toString(2)).toHaveLength(3072);
    // k = H(pad(N) | pad(g)) as amazon-cognito-identity-js computes it
    expect(k.toString(16)).toBe('538282c4354742d7cbbde2359fcf67f9f5b3a6b08791e5011b43b8a5b66d9ee6');
  });
});
