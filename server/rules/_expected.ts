// Confirmations: phone writes that repeat what the server has already done itself. The server
// records each such write in `expected_writes` when it does the work; a phone write equal to an
// unused, unexpired row of its writer is answered as done, changes nothing and uses the row up.
// Anything else is refused, so the server stays the only writer of what these writes touch.
import type { AddOp, Cond, JsonValue, UpdateOp } from '../../protocol/query';
import type { PushRequest } from '../../protocol/push';
import { tableOf } from '../db/collections';
import { newId, type Tx } from '../db/index';
import { refuse } from './_registry';

/** How long an expected write waits for its confirmation. */
export const EXPECTED_TTL_MS = 24 * 3600 * 1000;
/** A confirmed `shengwang_date` may differ this much from now (the phone's clock). */
export const CONFIRMED_TIME_SLACK_MS = 10 * 60 * 1000;

export type ExpectedOp = 'add' | 'update' | 'push';

/** What one update names: one record by id, or a filter. */
export type UpdateTarget = { id: string } | { where: Cond };

export interface ExpectedWrite {
  owner: string;
  op: ExpectedOp;
  /** The collection; for a push, the sending object ("pushs"). */
  collection: string;
  /** An update's target; null for adds and pushes. */
  filter: UpdateTarget | null;
  /** An add's record, an update's {set, inc}, a push's {user_id, payload}. */
  data: JsonValue;
  /** What a confirmed add answers as its id: the server's own row. */
  answer_id?: string | null;
  /** The server work that expects it. */
  source: string;
}

/**
 * Records writes the phone is expected to send; consumed one by one by `confirm`. One statement
 * for all of them: a settlement expects some sixty, and single inserts were most of its time.
 */
export async function expectWrites(tx: Tx, rows: readonly ExpectedWrite[], now: number): Promise<void> {
  if (rows.length === 0) return;
  const docs = rows.map((row) => ({
    _id: newId(),
    doc: { ...row, answer_id: row.answer_id ?? null, used_at: null, expires: now + EXPECTED_TTL_MS },
  }));
  await tx.query(
    `INSERT INTO ${tableOf('expected_writes')} (_id, doc) ` +
      `SELECT x._id, x.doc FROM jsonb_to_recordset($1::jsonb) AS x(_id text, doc jsonb)`,
    [JSON.stringify(docs)],
  );
}

/** A JSON value with object keys in one order, so that equal values print equal. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return '{' + entries.map(([k, x]) => JSON.stringify(k) + ':' + canonical(x)).join(',') + '}';
  }
  return JSON.stringify(v ?? null);
}

const same = (a: unknown, b: unknown): boolean => canonical(a) === canonical(b);

function withoutKeys(
  doc: Record<string, unknown> | undefined,
  keys: readonly string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...(doc ?? {}) };
  for (const k of keys) delete out[k];
  return out;
}

/** An update's set/inc equal to the expected ones; a `shengwang_date` only within the slack of now. */
function sameUpdate(expected: JsonValue, op: UpdateOp, now: number): boolean {
  const want = (expected ?? {}) as { set?: Record<string, unknown>; inc?: Record<string, unknown> };
  const set = op.set ?? {};
  const wantSet = want.set ?? {};
  if (Object.hasOwn(wantSet, 'shengwang_date') || Object.hasOwn(set, 'shengwang_date')) {
    const t = set.shengwang_date;
    if (typeof t !== 'number' || Math.abs(t - now) > CONFIRMED_TIME_SLACK_MS) return false;
  }
  return (
    same(withoutKeys(wantSet, ['shengwang_date']), withoutKeys(set, ['shengwang_date'])) &&
    same(want.inc ?? {}, op.inc ?? {})
  );
}

function targetOf(op: UpdateOp): UpdateTarget | null {
  if (op.id !== undefined && op.where === undefined) return { id: op.id };
  if (op.where !== undefined && op.id === undefined) {
    const w = op.where;
    return { where: w.op === 'and' && w.items.length === 1 ? w.items[0] : w };
  }
  return null;
}

/** Whether a phone push equals an expected one: the same payload, recipients within the expected set. */
function samePush(expected: JsonValue, req: PushRequest): boolean {
  const want = expected as { user_id: string[]; payload: Record<string, unknown> };
  const to = typeof req.user_id === 'string' ? [req.user_id] : req.user_id;
  const allowed = new Set(want.user_id);
  if (to.length === 0 || !to.every((u) => allowed.has(u))) return false;
  const keys = ['name', 'names', 'leixing', 'danhao', 'xxlx', 'id'];
  const pick = (p: Record<string, unknown>) => Object.fromEntries(keys.map((k) => [k, p[k] ?? null]));
  return same(pick(want.payload), pick(req.payload as Record<string, unknown>));
}

export type PhoneWrite =
  | { op: 'add'; write: AddOp }
  | { op: 'update'; write: UpdateOp }
  | { op: 'push'; collection: 'pushs'; request: PushRequest };

/**
 * Uses up the first expected write of `owner` that the phone's write equals; answers it, or
 * refuses (FORBIDDEN) when none is left. The rows are locked, so two equal confirmations at once
 * consume one row each or are refused.
 */
export async function confirm(
  tx: Tx,
  owner: string,
  w: PhoneWrite,
  now: number,
): Promise<{ answer_id: string | null }> {
  const collection = w.op === 'push' ? w.collection : w.write.collection;
  const { data } = await tx.get(
    {
      kind: 'get',
      collection: 'expected_writes',
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: 'owner', value: owner },
          { op: 'eq', path: 'op', value: w.op },
          { op: 'eq', path: 'collection', value: collection },
          { op: 'eq', path: 'used_at', value: null },
          { op: 'gt', path: 'expires', value: now },
        ],
      },
      orderBy: '_id asc',
      limit: 1000,
    },
    { forUpdate: true },
  );
  const found = data.find((row) => {
    switch (w.op) {
      case 'add':
        return same(row.data ?? null, withoutKeys(w.write.data, ['create_date']));
      case 'update': {
        const target = targetOf(w.write);
        return target !== null && same(row.filter, target) && sameUpdate(row.data ?? null, w.write, now);
      }
      case 'push':
        return samePush(row.data ?? null, w.request);
    }
  });
  if (!found) refuse('没有可确认的写入');
  const { updated } = await tx.update({
    kind: 'update',
    collection: 'expected_writes',
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: '_id', value: String(found!._id) },
        { op: 'eq', path: 'used_at', value: null },
      ],
    },
    set: { used_at: now },
  });
  if (updated !== 1) refuse('没有可确认的写入');
  return { answer_id: (found!.answer_id as string | null) ?? null };
}
