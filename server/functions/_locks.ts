// The one order in which a call takes its locks, so that two calls sharing rows never wait on
// each other crosswise: first the call's queue (the market's lock, the paid draws'), then the
// FinanceRecords by ascending `user_id`, then activities, posts, orders and review tasks, each
// kind by ascending id. Every function takes its locks here; a call may come back for more
// later, but only further along the order: asking for an earlier kind, or for a lower id of a
// kind already locked, is a fault of the code and fails the call before it can deadlock.
//
// A call that learns under its locks that it needs a row it can no longer lock in order (a new
// party turned up) gives up with RetryTransaction and is run again, reading afresh.
import type { Doc } from '../../protocol/query';
import { tableOf } from '../db/collections';
import type { Tx } from '../db/index';
import { lockKey } from '../db/locks';
import type { Settings } from '../settings';
import { lockHoldings, type Holdings } from './_holdings';

/** Named locks that put a kind of call in one queue; a call takes at most one, first. */
export type CallQueue = 'market' | 'draws:paid';

/** The rows locked after the finance rows, in this order. */
export const ROW_ORDER = ['huodong', 'jia', 'yi', 'huodongdd', 'shrw-tasks'] as const;
export type LockedCollection = (typeof ROW_ORDER)[number];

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

/** The steps of the order: queue, finance rows, then ROW_ORDER. */
const STEPS = ['queue', 'caiwu', ...ROW_ORDER] as const;
type Step = (typeof STEPS)[number];

interface Taken {
  step: number;
  /** The highest key locked at that step. */
  last: string | undefined;
  held: Set<string>;
}

const taken = new WeakMap<Tx, Taken>();

/** Transactions that run alone (the seed, many calls' worth in one): no order to keep. */
const alone = new WeakSet<Tx>();

/** Marks a transaction that nothing runs beside (the seed): it may take its locks in any order. */
export function runsAlone(tx: Tx): void {
  alone.add(tx);
}

export class LockOrderError extends Error {
  constructor(what: string) {
    super(`lock taken out of order: ${what}`);
    this.name = 'LockOrderError';
  }
}

/**
 * Records that the call locks `keys` at `step`; answers the keys it does not hold yet,
 * ascending. Refuses a step before the last one taken, or a key below the last of this step.
 */
function claim(tx: Tx, step: Step, keys: readonly string[]): string[] {
  const { t, wanted, fault } = inOrder(tx, step, keys);
  if (fault) throw new LockOrderError(fault);
  if (!wanted.length) return [];
  t.step = STEPS.indexOf(step);
  t.last = wanted[wanted.length - 1];
  for (const k of wanted) t.held.add(`${step}:${k}`);
  return wanted;
}

function inOrder(
  tx: Tx,
  step: Step,
  keys: readonly string[],
): { t: Taken; wanted: string[]; fault?: string } {
  const t = taken.get(tx) ?? { step: -1, last: undefined, held: new Set<string>() };
  taken.set(tx, t);
  const wanted = [...new Set(keys)].filter((k) => !t.held.has(`${step}:${k}`)).sort();
  if (!wanted.length || alone.has(tx)) return { t, wanted };
  const at = STEPS.indexOf(step);
  if (at < t.step) return { t, wanted, fault: `${step} after ${STEPS[t.step]}` };
  if (at === t.step && step === 'queue') return { t, wanted, fault: 'a second queue' };
  if (at === t.step && t.last !== undefined && wanted[0] < t.last)
    return { t, wanted, fault: `${step} ${wanted[0]} after ${t.last}` };
  return { t, wanted };
}

/** Takes the call's locks in the one order and answers what they hold. */
export async function lockCall(ctx: LockCtx, locks: CallLocks): Promise<Locked> {
  const { tx } = ctx;
  if (locks.queue && claim(tx, 'queue', [locks.queue]).length) await lockKey(tx, locks.queue);
  let holdings = new Map<string, Holdings>();
  if (locks.users?.length) {
    if (!ctx.settings) throw new Error('finance rows are locked with the settings (new records)');
    claim(tx, 'caiwu', locks.users);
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

/** The FinanceRecords of the users, locked in the order of lockCall and re-read, keyed by user. */
export async function lockUsers(ctx: LockCtx, uids: readonly string[]): Promise<Map<string, Holdings>> {
  return (await lockCall(ctx, { users: uids })).holdings;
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
    const { t, wanted, fault } = inOrder(tx, collection, [id]);
    if (fault) {
      const found = await tx.query<{ _id: string; doc: Record<string, unknown> }>(
        `SELECT _id, doc FROM ${tableOf(collection)} WHERE _id = $1 FOR UPDATE SKIP LOCKED`,
        [id],
      );
      if (found[0]) for (const k of wanted) t.held.add(`${collection}:${k}`);
      return found[0] ? { ...(found[0].doc as Doc), _id: found[0]._id } : undefined;
    }
  }
  return (await lockRows(tx, { [collection]: [id] }))[collection].get(id);
}
