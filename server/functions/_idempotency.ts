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

const COLLECTION = 'idempotency';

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

/** Refuses a repeat within the window, else records this call's fingerprint. */
export async function checkDuplicateWindow(tx: Tx, c: WindowCheck): Promise<void> {
  const key = keyOf.window(c.fingerprint);
  const mine = {
    op: 'and' as const,
    items: [
      { op: 'eq' as const, path: 'fn', value: c.fn },
      { op: 'eq' as const, path: 'caller', value: c.caller },
    ],
  };
  // Expired window rows of this caller and function are of no further use.
  await tx.remove({
    kind: 'remove',
    collection: COLLECTION,
    where: {
      op: 'and',
      items: [
        mine,
        { op: 'regex', path: 'key', pattern: '^w:' },
        { op: 'lte', path: 'at', value: c.now - c.windowMs },
      ],
    },
  });
  const { total } = await tx.count({
    kind: 'count',
    collection: COLLECTION,
    where: { op: 'and', items: [mine, { op: 'eq', path: 'key', value: key }] },
  });
  if (total > 0) throw new ApiError('TOO_MANY', DUPLICATE_TEXT);
  await tx.add({ kind: 'add', collection: COLLECTION, data: { fn: c.fn, caller: c.caller, key, at: c.now } });
}

// Replay by `danhao`: a paying call whose order number was seen before for the same function and
// caller answers its first answer again and changes nothing.

export interface ReplayKey {
  fn: string;
  caller: string;
  /** The phone's order number; only the key of the replay, never stored as sent. */
  danhao: string | undefined;
}

const replayWhere = (k: ReplayKey & { danhao: string }) => ({
  op: 'and' as const,
  items: [
    { op: 'eq' as const, path: 'fn', value: k.fn },
    { op: 'eq' as const, path: 'caller', value: k.caller },
    { op: 'eq' as const, path: 'key', value: keyOf.danhao(k.danhao) },
  ],
});

/**
 * The first answer of a call with this `danhao`, when one was given before. Ask after the
 * caller's FinanceRecord is locked, so a second identical call waits for the first and finds it.
 */
export async function replayOf(tx: Tx, k: ReplayKey): Promise<{ answer: JsonValue } | null> {
  if (!k.danhao) return null;
  const { data } = await tx.get({
    kind: 'get',
    collection: COLLECTION,
    where: replayWhere({ ...k, danhao: k.danhao }),
    limit: 1,
  });
  return data[0] ? { answer: (data[0].answer ?? null) as JsonValue } : null;
}

/** Keeps the answer of a call that changed something, for a replay of its `danhao`. */
export async function rememberAnswer(tx: Tx, k: ReplayKey, answer: JsonValue, now: number): Promise<void> {
  if (!k.danhao) return;
  await tx.add({
    kind: 'add',
    collection: COLLECTION,
    data: { fn: k.fn, caller: k.caller, key: keyOf.danhao(k.danhao), answer, at: now },
  });
}
