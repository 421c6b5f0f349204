// The code-entry keypad: digits append while the code is shorter than six characters, the delete
// picture removes the last one.
import { CODE_LENGTH } from '@/common/voucher-redeem';

export const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The key that redeems: the two characters with an em space between them. */
export const VERIFY_KEY = '验\u2003证';

export function appendDigit(code: string, digit: string): string {
  return code.length < CODE_LENGTH ? code + digit : code;
}

export function dropLast(code: string): string {
  return code.slice(0, -1);
}
