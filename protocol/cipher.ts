// The payload cipher shared by the app and the backend: AES-256-CBC with PKCS7 padding, the key
// taken from the payload-key setting (a number), the IV from the 16-digit IV setting. It hides a
// payload from casual reading only; it proves nothing about who sent it.
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** The key and IV bytes, derived once per pair of settings. */
export interface CipherKey {
  key: Uint8Array;
  iv: Uint8Array;
}

/**
 * The key setting's text as the number it names ("2.0200101e7" and "20200101" are one key): the
 * setting is a number, so both sides derive from its canonical decimal text.
 */
export function payloadKeyText(setting: string | number): string {
  const n = typeof setting === 'number' ? setting : Number(String(setting).trim());
  if (!Number.isFinite(n) || n <= 0) throw new Error('payload key must be a positive number');
  return String(n);
}

/** A positive decimal number, plain or in exponent form. */
export const PAYLOAD_KEY_FORM = /^\d+(\.\d+)?([eE][+-]?\d+)?$/;
export const PAYLOAD_IV_FORM = /^\d{16}$/;

/** Key = SHA-256 of the key number's text (AES-256); IV = the 16 ASCII bytes of the IV text. */
export function deriveCipherKey(payloadKey: string | number, payloadIv: string): CipherKey {
  if (!PAYLOAD_IV_FORM.test(payloadIv)) throw new Error('payload IV must be 16 digits');
  return { key: sha256(utf8ToBytes(payloadKeyText(payloadKey))), iv: utf8ToBytes(payloadIv) };
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('not base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The Base64 text of the cipher bytes of the value's JSON text (UTF-8). */
export function encipherJson(value: unknown, k: CipherKey): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error('value cannot be encoded as JSON');
  return toBase64(cbc(k.key, k.iv).encrypt(utf8ToBytes(json)));
}

/** The value under a payload; throws when it does not decipher or is no JSON text. */
export function decipherJson(text: string, k: CipherKey): unknown {
  const bytes = fromBase64(text);
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('bad cipher length');
  const plain = cbc(k.key, k.iv).decrypt(bytes);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
}
