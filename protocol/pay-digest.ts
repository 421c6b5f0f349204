// The payment-password digest, computed the same way by the app (before a paying call) and by the
// server (seed, tests): stored digests are compared with fresh ones, so there is one definition.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
export function hex_md5_32(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export function hex_md5_32Upper(text: string): string {
  return hex_md5_32(text).toUpperCase();
}

/** The 16-digit form: the middle sixteen digits (9 to 24) of the 32-digit digest. */
export function hex_md5_16(text: string): string {
  return hex_md5_32(text).slice(8, 24);
}

export function hex_md5_16Upper(text: string): string {
  return hex_md5_16(text).toUpperCase();
}

/** The stored form of a payment password: the user id is part of it, so equal PINs differ per user. */
export function hashPaymentPassword(password: string, uid: string): string {
  const first = hex_md5_16(password + uid);
  return hex_md5_16([...first].reverse().join(''));
}

/** What a stored digest looks like; the not-set marker (six digits) never does. */
export const PAY_DIGEST_PATTERN = /^[0-9a-f]{16}$/;
