// Test support for the board's functions: payloads enciphered as the app enciphers them.
import { deriveCipherKey, encipherJson } from '../../protocol/cipher';
import type { Settings } from '../settings';

export function encipherFor(settings: Settings, value: unknown): string {
  return encipherJson(value, deriveCipherKey(settings.payloadKey, settings.payloadIv));
}
