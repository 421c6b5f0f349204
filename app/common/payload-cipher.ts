// Enciphers the records that go to the cloud functions as an EncryptedPayload, under the two
// payload settings shared with the backend. The only place the app touches them.
import { deriveCipherKey, encipherJson, type CipherKey } from '../../protocol/cipher';
import { appSettings } from '../config/settings';

let cached: { setting: string; iv: string; key: CipherKey } | null = null;

function cipherKey(): CipherKey {
  const { payloadKey, payloadIv } = appSettings;
  if (!cached || cached.setting !== payloadKey || cached.iv !== payloadIv) {
    cached = { setting: payloadKey, iv: payloadIv, key: deriveCipherKey(payloadKey, payloadIv) };
  }
  return cached.key;
}

/** The EncryptedPayload of a JSON value: Base64 of its AES-CBC cipher bytes. */
export function encryptPayload(value: unknown): string {
  return encipherJson(value, cipherKey());
}
