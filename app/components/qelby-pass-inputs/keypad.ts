// The payment keypad's taps as a pure step: digits in, digits out, and the entry to emit when the
// tap that completes it lands.
import { GREEN } from '@/config/theme';

export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const;

export interface TapResult {
  digits: string[];
  /** The full entry, only on the tap that completes it. */
  emit?: string;
}

export function tapKey(digits: readonly string[], key: string, length: number): TapResult {
  if (key === 'del') return { digits: digits.slice(0, -1) };
  if (!/^\d$/.test(key) || digits.length >= length) return { digits: [...digits] };
  const next = [...digits, key];
  return next.length === length ? { digits: next, emit: next.join('') } : { digits: next };
}

/** A digit count between 4 and 8; anything else is the usual 6. */
export function digitCount(n: unknown): number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 4 && n <= 8 ? n : 6;
}

/** The amount line: shown only with a title and a non-zero amount, in yuan with two decimals. */
export function priceLine(title: string | undefined, money: number | undefined): string | null {
  if (!title || money === undefined || money === null || !Number.isFinite(Number(money))) return null;
  const n = Number(money);
  return n === 0 ? null : n.toFixed(2);
}

/** Bar colours while the keypad is open, and the screen's own once it closes. */
export const OPEN_BAR = { frontColor: '#000000', backgroundColor: '#999996' };
export const CLOSED_BAR = { frontColor: '#ffffff', backgroundColor: GREEN };
