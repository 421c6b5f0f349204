/*
 * Checks that an enciphered record reads back through the shared protocol decipher under the same
 * settings, and that equal values give equal text.
 */
import { describe, expect, it } from 'vitest';
import { decipherJson, deriveCipherKey } from '../../protocol/cipher';
import { appSettings } from '../config/settings';
import { encryptPayload } from './payload-cipher';

describe('encryptPayload', () => {
  it('enciphers under the app settings, as the backend deciphers', () => {
    const value = { user_id: 'u1', content: '求购二手电脑', dizhi: undefined, Point: null };
    const text = encryptPayload(value);
    expect(text).toBe(encryptPayload({ ...value }));
    const k = deriveCipherKey(appSettings.payloadKey, appSettings.payloadIv);
    expect(decipherJson(text, k)).toEqual({ user_id: 'u1', content: '求购二手电脑', Point: null });
    // The two bytes of {} fit one padded 16-byte block, 24 Base64 characters.
    expect(encryptPayload({})).toHaveLength(24);
  });
});
