/*
 * Checks the payload cipher against a second implementation built on Node's crypto, so that both
 * sides of the protocol agree byte for byte. A value becomes JSON, then AES-256-CBC output, then
 * Base64; the key is the SHA-256 of a number's normalised text. The cases cover padding, round
 * trips, key spellings and refused input. A separate group at the end tests how videos are counted
 * in a list of files.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decipherJson, deriveCipherKey, encipherJson, payloadKeyText } from './cipher';
import { wenjianLeixing } from './media';

/**
 * From 1e21 upwards JavaScript itself writes numbers with an exponent, so this key also tests that
 * form.
 */
const KEY = '1.2345678901234567e+21';
const IV = '1234567890123456';
const k = deriveCipherKey(KEY, IV);

// The same derivation and cipher done by Node's own crypto, as an independent check.
function nodeEncipher(value: unknown, keyText = KEY, iv = IV): string {
  // Going through `Number` and back gives every spelling of a number the same text to hash.
  const key = createHash('sha256')
    .update(String(Number(keyText)), 'utf8')
    .digest();
  const c = createCipheriv('aes-256-cbc', key, Buffer.from(iv, 'utf8'));
  return Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64');
}

describe('payload cipher', () => {
  // The last column is the Base64 length. `{}` fills one padded 16-byte block, giving 24
  // characters. A text of exactly 16 bytes gets a whole extra block of padding, so 32 bytes give
  // 44.
  it.each([
    ['an empty record', {}, 24],
    ['a 16-byte JSON text', { abcdefghij: 1 }, 44],
    ['Chinese text (three bytes a character)', { c: '供需对接平台' }, 44],
    ['a list', ['u1', '昵称'], 24],
    ['null beside a set field', { a: null, b: 1 }, 44],
  ])('enciphers %s as Node does', (_name, value, length) => {
    const text = encipherJson(value, k);
    expect(text).toBe(nodeEncipher(value));
    expect(text).toHaveLength(length);
    expect(decipherJson(text, k)).toEqual(value);
  });

  it('pads "{}" to one block ending "==" and a 16-byte text to two', () => {
    expect(JSON.stringify({ abcdefghij: 1 })).toHaveLength(16);
    expect(encipherJson({}, k)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });

  it('is deterministic and leaves unset fields out while null stays', () => {
    const unset = { a: 1, b: undefined };
    expect(encipherJson(unset, k)).toBe(encipherJson({ a: 1 }, k));
    expect(encipherJson({ a: 1, b: null }, k)).not.toBe(encipherJson({ a: 1 }, k));
    // Deciphering with Node shows the exact JSON text, which a round trip through `decipherJson`
    // would not.
    const nodeDecipher = createDecipheriv(
      'aes-256-cbc',
      createHash('sha256')
        .update(String(Number(KEY)))
        .digest(),
      Buffer.from(IV),
    );
    const plain = Buffer.concat([
      nodeDecipher.update(Buffer.from(encipherJson({ a: 1, b: null }, k), 'base64')),
      nodeDecipher.final(),
    ]).toString('utf8');
    expect(plain).toBe('{"a":1,"b":null}');
  });

  it('derives one key from every written form of the same number', () => {
    expect(payloadKeyText('2.0200101e7')).toBe('20200101');
    expect(payloadKeyText('20200101')).toBe('20200101');
    // A double holds about 17 significant digits: the key is the number, as the double gives it.
    expect(payloadKeyText(KEY)).toBe(String(1.2345678901234567e21));
    expect(encipherJson({}, deriveCipherKey('2.0200101E+7', IV))).toBe(nodeEncipher({}, '20200101'));
  });

  // `AAAA` is valid Base64 but decodes to 3 bytes, not whole 16-byte blocks. The text under
  // another key is built from fixed inputs, so it fails the same way on each run.
  it.each([
    ['not Base64', '***'],
    ['a wrong length', 'AAAA'],
    ['another key', encipherJson({ a: 1 }, deriveCipherKey('7', IV))],
    ['an empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => decipherJson(text, k)).toThrow();
  });

  // The key must be a number and not negative, and the IV must have its full length.
  it('refuses key and IV settings of the wrong form', () => {
    expect(() => deriveCipherKey('abc', IV)).toThrow();
    expect(() => deriveCipherKey('-1', IV)).toThrow();
    expect(() => deriveCipherKey(KEY, '123')).toThrow();
  });
});

describe('wenjianLeixing', () => {
  // Entries may be strings or objects with a `url`. Case is ignored, and `a.avi.jpg` counts
  // although it ends in `.jpg`; `.mov` and `.webm` do not count. Null entries and a `url` that is
  // no string are passed over.
  it.each([
    [['a.jpg', 'b.png'], 0],
    [['https://x/v.MP4'], 1],
    [['https://x/a.avi.jpg'], 1],
    [[{ url: 'v.flv' }, { url: 'p.jpg' }], 1],
    [['v.mov', 'v.webm'], 0],
    [[null, { url: 3 }], 0],
  ])('%j counts %i videos', (files, n) => {
    expect(wenjianLeixing(files as never)).toBe(n);
  });
  it('counts nothing for a missing list', () => {
    expect(wenjianLeixing(undefined)).toBe(0);
  });
});
