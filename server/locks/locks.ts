// Taking a call's locks in the one order (see _lock-order.ts): the call's queue, the finance rows,
// then the rows of activities, posts, orders and tasks, each kind by ascending id.
//
// A call that learns under its locks that it needs a row it can no longer lock in order (a new
// party turned up) gives up with RetryTransaction and is run again, reading afresh.
import type { Doc } from '../../protocol/query';
import { tableOf } from '../db/collections';
import type { Tx } from '../db/index';
import { lockKey } from '../db/locks';
import type { Settings } from '../settings';
import { lockHoldings, type Holdings } from '../money/holdings';
import { claim, inOrder, ROW_ORDER, type LockedCollection } from './lock-order';

/** Named locks that put a kind of call in one queue; a call takes at most one, first. */
export type CallQueue = 'market' | 'draws:paid';

export interface CallLocks {
  queue?: CallQueue;
  /** Users whose FinanceRecords the call moves or checks (made when missing). */
  users?: readonly string[];
  /** Rows by id; one that does not exist is simply not answered. */
  rows?: Partial<Record<LockedCollection, readonly string[]>>;
}

/** What locking needs: the transaction, and the settings when finance rows may have to be made. */
export interface LockCtx {
  tx: Tx;
  settings?: Settings;
}

export interface Locked {
  /** The locked FinanceRecords re-read, keyed by user (empty when no users were asked for). */
  holdings: Map<string, Holdings>;
  /** The locked rows as stored, keyed by id. */
  rows: Record<LockedCollection, Map<string, Doc>>;
}

/** Takes the call's locks in the one order and answers what they hold. */
export async function lockCall(ctx: LockCtx, locks: CallLocks): Promise<Locked> {
  const { tx } = ctx;
  if (locks.queue && claim(tx, 'queue', [locks.queue]).length) await lockKey(tx, locks.queue);
  let holdings = new Map<string, Holdings>();
  if (locks.users?.length) {
    if (!ctx.settings) throw new Error('finance rows are locked with the settings (new records)');
    // re-reads the rows this call already holds too: the answer is their state now
    holdings = await lockHoldings(tx, ctx.settings, locks.users);
  }
  return { holdings, rows: await lockRows(tx, locks.rows ?? {}) };
}

async function lockRows(tx: Tx, ask: NonNullable<CallLocks['rows']>): Promise<Locked['rows']> {
  const rows = Object.fromEntries(ROW_ORDER.map((c) => [c, new Map<string, Doc>()])) as Locked['rows'];
  for (const collection of ROW_ORDER) {
    const ids = ask[collection];
    if (!ids?.length) continue;
    claim(tx, collection, ids);
    const found = await tx.query<{ _id: string; doc: Record<string, unknown> }>(
      `SELECT _id, doc FROM ${tableOf(collection)} WHERE _id = ANY($1::text[]) ORDER BY _id FOR UPDATE`,
      [[...new Set(ids)].sort()],
    );
    for (const r of found) rows[collection].set(r._id, { ...(r.doc as Doc), _id: r._id });
  }
  return rows;
}

/**
 * One row locked in the order of lockCall, or undefined when there is none. With `orSkip`, a row
 * that would come out of order (a second candidate the call tries) is taken only if no one holds
 * it, without waiting, and is otherwise answered as none: a lock never waited for cannot deadlock.
 */
export async function lockRow(
  tx: Tx,
  collection: LockedCollection,
  id: string,
  opts: { orSkip?: boolean } = {},
): Promise<Doc | undefined> {
  if (opts.orSkip) {
    const { fault, hold } = inOrder(tx, collection, [id]);
    if (fault) {
      const found = await tx.query<{ _id: string; doc: Record<string, unknown> }>(
        `SELECT _id, doc FROM ${tableOf(collection)} WHERE _id = $1 FOR UPDATE SKIP LOCKED`,
        [id],
      );
      if (found[0]) hold();
      return found[0] ? { ...(found[0].doc as Doc), _id: found[0]._id } : undefined;
    }
  }
  return (await lockRows(tx, { [collection]: [id] }))[collection].get(id);
}
