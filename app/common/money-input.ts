// Money typed in yuan and whole numbers typed as points or stock: the input filters these fields run
// (the filtered field shows their result on every input), and the one exact reading of the typed
// text as whole fen. Floating-point arithmetic would turn 0.29 into 28 fen, so the text is read
// digit by digit instead.

/**
 * `handleInput`, the amount text as the field keeps it: digits and one ".", no leading zeros, two
 * decimals at most.
 */
export function handleInput(value: string): string {
  let t = String(value ?? '').replace(/[^\d.]/g, '');
  t = t.replace(/^0+(?=\d)/, '');
  const dot = t.indexOf('.');
  if (dot !== -1) t = t.slice(0, dot + 1) + t.slice(dot + 1).replace(/\./g, '');
  const m = /^(\d+)\.(\d{2})\d+$/.exec(t);
  if (m) t = `${m[1]}.${m[2]}`;
  return t;
}

/**
 * Whole fen of a yuan text: the integer part × 100 plus the first two decimals; later decimals are
 * dropped. "2." and ".5" read as 200 and 50; a text that is no number (or too large) gives null.
 */
export function yuanToFen(text: string): number | null {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(String(text ?? '').trim());
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const whole = m[1] === '' ? 0 : Number(m[1]);
  const cents = Number(((m[2] ?? '') + '00').slice(0, 2));
  const fen = whole * 100 + cents;
  return Number.isSafeInteger(fen) ? fen : null;
}

/** The withdrawal's stricter form check: digits with at most two decimals, not "0.00…", above 0. */
export function strictYuanToFen(text: string): number | null {
  if (!/^\d+(\.\d{1,2})?$/.test(text) || text.startsWith('0.00')) return null;
  const fen = yuanToFen(text);
  return fen !== null && fen > 0 ? fen : null;
}

/** A transfer form's submit checks, in their order: bad, over what is held, no payee, not below it. */
export type AmountCheck =
  | { kind: 'bad' }
  | { kind: 'over'; amount: number }
  | { kind: 'nopayee'; amount: number }
  | { kind: 'short'; amount: number }
  | { kind: 'ok'; amount: number };

/** `available` is what the screen held at the tap; all of it cannot be given (strictly below). */
export function amountCheck(amount: number | null, available: number, hasPayee: boolean): AmountCheck {
  if (amount === null || !(amount > 0)) return { kind: 'bad' };
  if (amount > available) return { kind: 'over', amount };
  if (!hasPayee) return { kind: 'nopayee', amount };
  return amount < available ? { kind: 'ok', amount } : { kind: 'short', amount };
}

/** A whole-number text as stock and quantity fields keep it: digits only, no leading zeros ("007" → "7"). */
export function filterDigitsText(value: unknown): string {
  return String(value ?? '')
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '');
}

/** The weight points of a typed text, as a whole number ("12a3" → 123, "0.001" → 1, "" → 0). */
export function pointsOf(value: string): number {
  const digits = filterDigitsText(value);
  const n = digits === '' ? 0 : Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/** `handleInputs`, the weight-point field's text: the number typed, so an emptied field shows 0. */
export function handleInputs(value: string): string {
  return String(pointsOf(value));
}
