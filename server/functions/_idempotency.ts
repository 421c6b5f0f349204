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

// Replay by `danhao` (a paying call answered again with its first answer) uses rows with
// `keyOf.danhao(…)` keys and their `answer`; the paying functions add it here, beside the window.
