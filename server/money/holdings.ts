// Moving holdings (money, weight points, reputation) of FinanceRecords inside the caller's
// transaction. Every mover first locks the rows it will touch, all in one statement and in
// ascending `user_id` order, so that two calls moving the same users' holdings never wait on each
// other crosswise; then it re-reads them, checks, and moves them by conditional updates, so that
// no holding ever goes below 0.
import type { Doc } from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import type { Settings } from '../settings';
import { ensureFinanceRecord } from './finance';
import { claim } from '../locks/lock-order';

/** The holdings a FinanceRecord keeps, each a whole number ≥ 0. */
export const HOLDING_FIELDS = [
  'yue',
  'jiaoyidj',
  'tixiansh',
  'quanzhong',
  'quanzhongsy',
  'quanzhongjs',
  'shengwang',
] as const;
export type HoldingField = (typeof HOLDING_FIELDS)[number];

/** A locked FinanceRecord with its holdings read as numbers. */
export type Holdings = Doc & { _id: string; user_id: string } & Record<HoldingField, number>;

/** Changes to one user's holdings: a step per field (negative takes away). */
export interface Move {
  uid: string;
  change: Partial<Record<HoldingField, number>>;
  /** Other fields set on the same row (e.g. `shengwang_date`). */
  set?: Record<string, number | string>;
}

export const SHORT_HOLDINGS = '余额或权重不足';

type Row = { _id: string; doc: Record<string, unknown> };

function asHoldings(r: Row): Holdings {
  const out = { ...r.doc, _id: r._id } as Record<string, unknown>;
  for (const f of HOLDING_FIELDS) {
    const v = Number(out[f] ?? 0);
    out[f] = Number.isSafeInteger(v) ? v : 0;
  }
  return out as Holdings;
}

async function selectLocked(tx: Tx, uids: string[]): Promise<Row[]> {
  if (!uids.length) return [];
  // One containment test per user: the collection's jsonb index answers each.
  const where = uids.map((_, i) => `doc @> $${i + 1}::jsonb`).join(' OR ');
  return tx.query<Row>(
    `SELECT _id, doc FROM "caiwu" WHERE ${where} ORDER BY doc->>'user_id', _id FOR UPDATE`,
    uids.map((uid) => JSON.stringify({ user_id: uid })),
  );
}

/**
 * Locks the FinanceRecords of the users (one statement, ascending `user_id`) and answers them
 * re-read, keyed by user. A missing record is made first, once, even when two first calls come
 * at the same time: the second waits on the user's lock and then finds the first's record.
 */
export async function lockHoldings(
  tx: Tx,
  settings: Settings,
  uids: readonly string[],
): Promise<Map<string, Holdings>> {
  const wanted = [...new Set(uids)].sort();
  // in the order every call keeps its locks (a lower user after a higher one is refused)
  claim(tx, 'caiwu', wanted);
  const found = new Map<string, Holdings>();
  for (const r of await selectLocked(tx, wanted)) {
    const h = asHoldings(r);
    // The first record of a user counts, as readers take the first that matches.
    if (!found.has(h.user_id)) found.set(h.user_id, h);
  }
  for (const uid of wanted) {
    if (found.has(uid)) continue;
    const { _id, ...doc } = await ensureFinanceRecord(tx, uid, settings, { forUpdate: true });
    found.set(uid, asHoldings({ _id: String(_id), doc }));
  }
  return found;
}

function checkMove(m: Move): void {
  for (const [f, step] of Object.entries(m.change)) {
    if (!(HOLDING_FIELDS as readonly string[]).includes(f)) throw new Error(`not a holding: ${f}`);
    if (!Number.isSafeInteger(step)) throw new ApiError('INVALID', '数量必须是整数');
  }
}

/** Whether the locked holdings cover every step that takes something away. */
export function covers(locked: ReadonlyMap<string, Holdings>, moves: readonly Move[]): boolean {
  const after = new Map<string, Record<string, number>>();
  for (const m of moves) {
    const h = locked.get(m.uid);
    if (!h) throw new Error(`holdings of ${m.uid} are not locked`);
    const row = after.get(m.uid) ?? { ...(h as Record<string, number>) };
    for (const [f, step] of Object.entries(m.change)) row[f] = Number(row[f] ?? 0) + (step ?? 0);
    after.set(m.uid, row);
  }
  return [...after.values()].every((row) => HOLDING_FIELDS.every((f) => Number(row[f] ?? 0) >= 0));
}

/**
 * Moves holdings of locked records: answers the holdings after, keyed by user, or null when one
 * of them falls short (then nothing is moved). The rows must have been locked by `lockHoldings`
 * in this transaction. Each update is conditional on the holding still covering the step.
 */
export async function tryMoveHoldings(
  tx: Tx,
  locked: Map<string, Holdings>,
  moves: readonly Move[],
): Promise<Map<string, Holdings> | null> {
  moves.forEach(checkMove);
  if (!covers(locked, moves)) return null;
  for (const m of moves) {
    const h = locked.get(m.uid)!;
    const params: unknown[] = [h._id];
    const sets: string[] = [];
    const guards: string[] = [];
    for (const [f, step] of Object.entries(m.change)) {
      if (!step) continue;
      // `f` is one of HOLDING_FIELDS (checked above), never outside input.
      params.push(step);
      const cur = `COALESCE((doc->>'${f}')::numeric, 0)`;
      sets.push(`'${f}', ${cur} + $${params.length}::numeric`);
      if (step < 0) guards.push(`${cur} + $${params.length}::numeric >= 0`);
    }
    for (const [f, v] of Object.entries(m.set ?? {})) {
      params.push(f, JSON.stringify(v));
      sets.push(`$${params.length - 1}::text, $${params.length}::jsonb`);
    }
    if (!sets.length) continue;
    const rows = await tx.query<Row>(
      `UPDATE "caiwu" SET doc = doc || jsonb_build_object(${sets.join(', ')}) ` +
        `WHERE _id = $1${guards.length ? ` AND ${guards.join(' AND ')}` : ''} RETURNING _id, doc`,
      params,
    );
    // Under the lock the check above already held; a row that no longer covers the step means the
    // lock was not taken, and the whole transaction is undone.
    if (!rows[0]) throw new ApiError('CONFLICT', SHORT_HOLDINGS);
    locked.set(m.uid, asHoldings(rows[0]));
  }
  return locked;
}

/** As `tryMoveHoldings`, refusing a shortfall with CONFLICT. */
export async function moveHoldings(
  tx: Tx,
  locked: Map<string, Holdings>,
  moves: readonly Move[],
  shortMessage: string = SHORT_HOLDINGS,
): Promise<Map<string, Holdings>> {
  const after = await tryMoveHoldings(tx, locked, moves);
  if (!after) throw new ApiError('CONFLICT', shortMessage);
  return after;
}
