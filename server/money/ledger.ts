// The one writer of ledger rows. Every movement of holdings writes its rows here, inside the
// mover's transaction, so that each row gets its collection's strictly increasing `create_date`
// (the screens page these ledgers by a strict time cursor, which would skip one of two equal
// times) and the owner's balance after the movement.
import type { Doc, JsonValue } from '../../protocol/query';
import type { CollectionName, Tx } from '../db/index';
import { ApiError } from '../errors';

/** Ledgers whose rows carry the owner's balance (or stock) after the movement in `yue`. */
const BALANCE_LEDGERS = ['yue', 'zhichu', 'quanzhong', 'quanzhongzc'] as const;

/** Collections written only through this module (rows paged by `create_date`). */
export const LEDGERS = [
  ...BALANCE_LEDGERS,
  'quanzhongdj',
  'shengwang',
  'swzhichus',
  'gongxian',
  'quanzhongcjmx',
  'xxtz',
  'platform_income',
] as const satisfies readonly CollectionName[];
export type Ledger = (typeof LEDGERS)[number];

export type LedgerRow = Record<string, JsonValue | undefined>;

/**
 * Adds one ledger row. `now` is the server time of the movement (the call's clock); the stored
 * `create_date` is max(now, the collection's last stamp + 1). Answers the row's id and time.
 */
async function write(
  tx: Tx,
  collection: Ledger,
  row: LedgerRow,
  now: number = Date.now(),
): Promise<{ id: string; create_date: number }> {
  if (!(LEDGERS as readonly string[]).includes(collection)) throw new Error(`not a ledger: ${collection}`);
  if ((BALANCE_LEDGERS as readonly string[]).includes(collection)) {
    const after = row.yue;
    if (typeof after !== 'number' || !Number.isSafeInteger(after) || after < 0) {
      throw new ApiError('CONFLICT', '余额不足');
    }
  }
  const data: Doc = {};
  for (const [k, v] of Object.entries(row)) if (v !== undefined && k !== '_id') data[k] = v;
  const create_date = await tx.nextStamp(collection, now);
  const { id } = await tx.add({ kind: 'add', collection, data: { ...data, create_date } });
  return { id, create_date };
}

export const ledger = { write };
