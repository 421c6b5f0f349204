/*
 * Exercises decryptPayload with payloads enciphered under test settings. A good payload comes back
 * checked and stripped, while a bad key, shape or type ends in one INVALID error with a fixed
 * message. The last case covers how loadSettings accepts a key setting.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { loadSettings, testSettings } from '../settings';
import { decryptPayload } from './payload';
import { encipherFor } from '../board/testkit';

const schema = z.object({ a: z.number(), b: z.string().optional() });

describe('decryptPayload', () => {
  const settings = testSettings({ payloadKey: '1.2345678901234567e+21', payloadIv: '6543210987654321' });

  it('answers the checked value, without the fields the schema does not name', () => {
    const text = encipherFor(settings, { a: 1, b: '中文', extra: true });
    expect(decryptPayload(text, schema, settings)).toEqual({ a: 1, b: '中文' });
  });

  it.each([
    [
      'a wrong shape',
      encipherFor(testSettings({ payloadKey: '1.2345678901234567e+21', payloadIv: '6543210987654321' }), {
        a: 'x',
      }),
    ],
    ['another key', encipherFor(testSettings(), { a: 1 })],
    ['no text', undefined],
    ['a number', 5],
    ['garbage', '%%%%'],
  ])('refuses %s as INVALID without echoing it', (_n, text) => {
    // If nothing is thrown, unreachable throws inside this try, and its error then fails the match
    // below for lack of the INVALID code.
    try {
      decryptPayload(text, schema, settings);
      expect.unreachable();
    } catch (e) {
      expect(e).toMatchObject({ code: 'INVALID', message: '加密数据无效' });
    }
  });

  it('takes the key setting in exponent form', () => {
    const s = loadSettings({
      env: { QUORVEL_MODE: 'test', QUORVEL_PAYLOAD_KEY: '9.8765432109876543e+16' },
      rootDir: '/nonexistent',
    });
    // Compared as text: passed through Number, this value would print without its exponent, giving
    // a different key string.
    expect(s.payloadKey).toBe('9.8765432109876543e+16');
    expect(() => loadSettings({ env: { QUORVEL_PAYLOAD_KEY: '1e' }, rootDir: '/nonexistent' })).toThrow(
      /number/,
    );
  });
});
