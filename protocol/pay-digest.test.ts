/*
 * Checks the MD5 helpers against Node's own MD5, then rebuilds the payment-password digest step by
 * step from that reference.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  hashPaymentPassword,
  hex_md5_16,
  hex_md5_16Upper,
  hex_md5_32,
  hex_md5_32Upper,
  PAY_DIGEST_PATTERN,
} from './pay-digest';

const nodeMd5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

describe('payment-password digest', () => {
  // The inputs cover empty text, text that needs UTF-8 encoding, and 200 bytes, which span several
  // 64-byte MD5 blocks.
  it.each(['', '123456', '支付密码', 'a'.repeat(200)])('agrees with node:crypto for %j', (t) => {
    const hex = nodeMd5(t);
    expect(hex_md5_32(t)).toBe(hex);
    expect(hex_md5_32Upper(t)).toBe(hex.toUpperCase());
    // The short form is the middle 16 of the 32 hex digits.
    expect(hex_md5_16(t)).toBe(hex.slice(8, 24));
    expect(hex_md5_16Upper(t)).toBe(hex.slice(8, 24).toUpperCase());
  });

  it('is the digest of the reversed digest of password and id', () => {
    const uid = '65f0c2a1b3d4e5f60718293a';
    const first = nodeMd5(`123456${uid}`).slice(8, 24);
    // The first short digest is reversed digit by digit and hashed again, and the result is
    // shortened the same way.
    const expected = nodeMd5([...first].reverse().join('')).slice(8, 24);
    expect(hashPaymentPassword('123456', uid)).toBe(expected);
    expect(hashPaymentPassword('123456', uid)).toMatch(PAY_DIGEST_PATTERN);
  });

  it('gives two users with one password two digests', () => {
    expect(hashPaymentPassword('123456', 'user-a')).not.toBe(hashPaymentPassword('123456', 'user-b'));
  });

  it('never looks like the six-digit not-set marker', () => {
    expect(PAY_DIGEST_PATTERN.test('000000')).toBe(false);
  });
});
