// Double taps: the same call from the same user with the same fingerprint within the duplicate
// window is refused (TOO_MANY). Rows live in `idempotency` {fn, caller, key, answer, at}.
//
// Call `checkDuplicateWindow` after the caller's FinanceRecord is locked (`lockHoldings`): two
// identical calls then run one after the other, and the second finds the first's row. A refused
// call rolls its row back with everything else, so a refusal never blocks a corrected retry.
import { createHash } from 'node:crypto';
import type { JsonValue } from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import type { CallCtx } from '../functions/registry';

export const DUPLICATE_TEXT = '操作太频繁，请稍后再试';

/** Keys of the two kinds of rows: the duplicate window's fingerprint and (paying calls) `danhao`. */
export const keyOf = {
  window: (fingerprint: readonly JsonValue[]): string =>
    'w:' + createHash('sha256').update(JSON.stringify(fingerprint)).digest('hex'),
  danhao: (danhao: string): string => 'd:' + createHash('sha256').update(danhao).digest('hex'),
};

export interface WindowCheck {
  fn: string;
  caller: string;
  /** The values that make two calls the same (texts are kept only as a digest). */
  fingerprint: readonly JsonValue[];
  now: number;
  windowMs: number;
}

// Each row's id is the digest of function, caller and key, so every check is one primary-key
// lookup however many rows the table holds.
const TABLE = '"idempotency"';
const rowId = (fn: string, caller: string, key: string): string =>
  createHash('sha256')
    .update(JSON.stringify([fn, caller, key]))
    .digest('hex');

/** Refuses a repeat within the window, else records this call's fingerprint. */
export async function checkDuplicateWindow(tx: Tx, c: WindowCheck): Promise<void> {
  const key = keyOf.window(c.fingerprint);
  const id = rowId(c.fn, c.caller, key);
  const rows = await tx.query<{ at: number }>(
    `SELECT (doc->>'at')::float8 AS at FROM ${TABLE} WHERE _id = $1`,
    [id],
  );
  if (rows[0] && Number(rows[0].at) > c.now - c.windowMs) throw new ApiError('TOO_MANY', DUPLICATE_TEXT);
  await tx.query(
    `INSERT INTO ${TABLE} (_id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (_id) DO UPDATE SET doc = EXCLUDED.doc`,
    [id, JSON.stringify({ fn: c.fn, caller: c.caller, key, at: c.now })],
  );
}

/** The duplicate window of a function's call: the configured window, at the call's time unless given. */
export function checkCallWindow(
  ctx: Pick<CallCtx, 'tx' | 'settings' | 'now'>,
  c: Omit<WindowCheck, 'windowMs' | 'now'> & { now?: number },
): Promise<void> {
  return checkDuplicateWindow(ctx.tx, {
    ...c,
    now: c.now ?? ctx.now(),
    windowMs: ctx.settings.limits.duplicateWindowMs,
  });
}

// Replay by `danhao`: a paying call whose order number was seen before for the same function and
// caller answers its first answer again and changes nothing.

export interface ReplayKey {
  fn: string;
  caller: string;
  /** The phone's order number; only the key of the replay, never stored as sent. */
  danhao: string | undefined;
}

/**
 * The first answer of a call with this `danhao`, when one was given before. Ask after the
 * caller's FinanceRecord is locked, so a second identical call waits for the first and finds it.
 */
export async function replayOf(tx: Tx, k: ReplayKey): Promise<{ answer: JsonValue } | null> {
  if (!k.danhao) return null;
  const rows = await tx.query<{ doc: { answer?: JsonValue } }>(`SELECT doc FROM ${TABLE} WHERE _id = $1`, [
    rowId(k.fn, k.caller, keyOf.danhao(k.danhao)),
  ]);
  return rows[0] ? { answer: rows[0].doc.answer ?? null } : null;
}

/** Keeps the answer of a call that changed something, for a replay of its `danhao`. */
export async function rememberAnswer(tx: Tx, k: ReplayKey, answer: JsonValue, now: number): Promise<void> {
  if (!k.danhao) return;
  const key = keyOf.danhao(k.danhao);
  await tx.query(`INSERT INTO ${TABLE} (_id, doc) VALUES ($1, $2::jsonb)`, [
    rowId(k.fn, k.caller, key),
    JSON.stringify({ fn: k.fn, caller: k.caller, key, answer, at: now }),
  ]);
}
