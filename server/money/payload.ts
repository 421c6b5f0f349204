// EncryptedPayload on the server: deciphered with the shared settings, then validated like any
// other untrusted input. What fails either step is refused as INVALID, without saying more.
import type { z } from 'zod';
import { decipherJson, deriveCipherKey, type CipherKey } from '../../protocol/cipher';
import { ApiError } from '../errors';
import type { Settings } from '../settings';

const keys = new WeakMap<Settings, { setting: string; iv: string; key: CipherKey }>();

function cipherKeyOf(settings: Settings): CipherKey {
  const have = keys.get(settings);
  if (have && have.setting === settings.payloadKey && have.iv === settings.payloadIv) return have.key;
  const key = deriveCipherKey(settings.payloadKey, settings.payloadIv);
  keys.set(settings, { setting: settings.payloadKey, iv: settings.payloadIv, key });
  return key;
}

export const BAD_PAYLOAD = '加密数据无效';

/** The zod-checked value under an EncryptedPayload; anything else fails INVALID. */
export function decryptPayload<S extends z.ZodType>(
  text: unknown,
  schema: S,
  settings: Settings,
): z.infer<S> {
  if (typeof text !== 'string' || text.length === 0) throw new ApiError('INVALID', BAD_PAYLOAD);
  let value: unknown;
  try {
    value = decipherJson(text, cipherKeyOf(settings));
  } catch {
    // The cause is not passed on: it could echo parts of the plain text.
    throw new ApiError('INVALID', BAD_PAYLOAD);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new ApiError('INVALID', BAD_PAYLOAD);
  return parsed.data;
}
