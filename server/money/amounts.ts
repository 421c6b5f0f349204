// Amounts that move: whole fen (or whole points), sent as a safe integer or a text of digits.
import { ApiError } from '../errors';

export function wholeAmount(v: unknown, min = 1): number {
  const n = typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min)
    throw new ApiError('INVALID', '金额不正确');
  return n;
}
