// The one order in which a call takes its locks, so that two calls sharing rows never wait on
// each other crosswise: first the call's queue (the market's lock, the paid draws'), then the
// FinanceRecords by ascending `user_id`, then activities, posts, orders and review tasks, each
// kind by ascending id. The lockers (lockHoldings, lockCall) record here what a transaction
// holds; a call may come back for more later, but only further along the order: asking for an
// earlier kind, or for a lower id of a kind already locked, is a fault of the code and fails the
// call before it can deadlock.
import type { Tx } from '../db/index';

/** The rows locked after the finance rows, in this order. */
export const ROW_ORDER = ['huodong', 'jia', 'yi', 'huodongdd', 'shrw-tasks'] as const;
export type LockedCollection = (typeof ROW_ORDER)[number];

/** The steps of the order: queue, finance rows, then ROW_ORDER. */
const STEPS = ['queue', 'caiwu', ...ROW_ORDER] as const;
export type LockStep = (typeof STEPS)[number];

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
 * Whether the transaction may lock `keys` at `step` now: the keys it does not hold yet,
 * ascending, and what is wrong when they would come out of order.
 */
export function inOrder(
  tx: Tx,
  step: LockStep,
  keys: readonly string[],
): { wanted: string[]; fault?: string; hold(): void } {
  const t = taken.get(tx) ?? { step: -1, last: undefined, held: new Set<string>() };
  taken.set(tx, t);
  const wanted = [...new Set(keys)].filter((k) => !t.held.has(`${step}:${k}`)).sort();
  const hold = () => wanted.forEach((k) => t.held.add(`${step}:${k}`));
  if (!wanted.length || alone.has(tx)) return { wanted, hold };
  const at = STEPS.indexOf(step);
  if (at < t.step) return { wanted, hold, fault: `${step} after ${STEPS[t.step]}` };
  if (at === t.step && step === 'queue') return { wanted, hold, fault: 'a second queue' };
  if (at === t.step && t.last !== undefined && wanted[0] < t.last)
    return { wanted, hold, fault: `${step} ${wanted[0]} after ${t.last}` };
  return { wanted, hold };
}

/**
 * Records that the transaction locks `keys` at `step`; answers the keys it does not hold yet,
 * ascending. Refuses (LockOrderError) keys that would come out of order.
 */
export function claim(tx: Tx, step: LockStep, keys: readonly string[]): string[] {
  const { wanted, fault, hold } = inOrder(tx, step, keys);
  if (fault) throw new LockOrderError(fault);
  if (!wanted.length) return [];
  const t = taken.get(tx)!;
  if (!alone.has(tx)) {
    t.step = STEPS.indexOf(step);
    t.last = wanted[wanted.length - 1];
  }
  hold();
  return wanted;
}
