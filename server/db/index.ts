// The document store: one table per collection (`_id text`, `doc jsonb`) on embedded PGlite or a
// PostgreSQL server, and the query language on top of it.

import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type {
  AddOp,
  AddResult,
  CountOp,
  CountResult,
  DbOp,
  DbResult,
  Doc,
  GetOp,
  GetResult,
  JsonValue,
  RemoveOp,
  SumOp,
  SumResult,
  UpdateOp,
  WriteResult,
} from '../../protocol/query';
import { ApiError } from '../errors';
import {
  COLLECTIONS,
  isCollection,
  patternFields,
  stampedField,
  tableOf,
  userRefs,
  type CollectionName,
} from './collections';
import { applyUpdate, checkUpdate, project } from './doc';
import { checkDatabase, openPglite, openPostgres, type Conn, type Engine, type Settings } from './engine';
import { migrate, notListField, stampSequence } from './schema';
import { parseFieldList, parseOrder, parsePath, quote, type OrderKey } from './paths';
import { keyedRows } from './keyed';
import {
  DEFAULT_PLAN_BOUNDS,
  PairStats,
  plannedRows,
  type PlanAccount,
  type PlanBounds,
  type Row,
} from './plan';
import { condSql, orderSql, PAIR_READ, Params, valueAt, type SqlContext } from './sql';
import { NUL_MESSAGE } from './wire';

export { COLLECTIONS, isCollection, userRefs, type CollectionName } from './collections';
export { C } from './cond';
/**
 * The user references a joined read follows: the one it names, or, when it names none, every
 * reference the collection declares (an order joins its buyer and its merchant).
 */
export function joinedRefs(name: CollectionName, named: string | undefined): readonly string[] {
  const refs = userRefs(name);
  if (named === undefined) {
    if (!refs.length) throw new ApiError('INVALID', '该集合不能关联用户');
    return refs;
  }
  if (!refs.includes(named)) throw new ApiError('INVALID', `该集合不能按 ${quote(String(named))} 关联用户`);
  return [named];
}

export type { PlanAccount, PlanBounds } from './plan';

export interface StoreLimits {
  /** Records a read answers when it names no limit. */
  defaultLimit: number;
  /** Largest limit a read may name. */
  maxLimit: number;
  /** Longest regular expression a condition may carry. */
  regexMaxLength: number;
  /** Time budget of a transaction opened with `{ phone: true }`: all its statements together, in ms. */
  phoneStatementTimeoutMs: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  defaultLimit: 1000,
  maxLimit: 1000,
  regexMaxLength: 500,
  phoneStatementTimeoutMs: 5000,
};

export interface StoreOptions extends Partial<StoreLimits> {
  /** A PostgreSQL server; without it the embedded engine is used. */
  databaseUrl?: string;
  /** The embedded engine's data directory; absent: in memory. */
  dataDir?: string;
  /** On a server: a schema of its own (created), e.g. one per test run. Default: the search path. */
  schema?: string;
  /** On a server with `schema`: drop that schema when the store closes (tests). */
  dropSchemaOnClose?: boolean;
  /** Bounds of the planned word-pattern reads (plan.ts); the defaults suit the board. */
  planBounds?: Partial<PlanBounds>;
}

export interface TxOptions {
  /** The transaction runs a phone's request: its statements share one time budget. */
  phone?: boolean;
  /**
   * fn only reads: on the embedded engine its statements then take turns with other
   * transactions instead of holding the engine until fn ends (see Engine.reads).
   */
  readOnly?: boolean;
}

/** Ops as server code writes them: the `kind` may be left out. */
type Op<T extends { kind: string }> = Omit<T, 'kind'> & { kind?: T['kind'] };

export interface GetOptions {
  /** Locks the matching rows until the transaction ends. */
  forUpdate?: boolean;
  /**
   * Trims each stored record before the field list and the join apply (an access rule's view of
   * it); null leaves the record out.
   */
  shape?: (doc: Doc) => Doc | null;
  /** Runs the patterns as written, unplanned (the reference the planned reads are checked against). */
  plain?: boolean;
  /** Told how the read was answered. */
  onPlan?: (account: PlanAccount) => void;
}

export interface AddOptions {
  /** The record's id; generated when absent. */
  id?: string;
  /** Fields to stamp with the collection's next strictly increasing time. */
  stamp?: string | string[];
  /** The server time the stamp starts from (default Date.now()). */
  now?: number;
}

export interface Tx {
  get(op: Op<GetOp>, opts?: GetOptions): Promise<GetResult>;
  count(op: Op<CountOp>): Promise<CountResult>;
  sum(op: Op<SumOp>): Promise<SumResult>;
  add(op: Op<AddOp>, opts?: AddOptions): Promise<AddResult>;
  update(op: Op<UpdateOp>): Promise<WriteResult>;
  remove(op: Op<RemoveOp>): Promise<WriteResult>;
  /** One op of the wire form, answered as the wire form says. */
  exec(op: DbOp): Promise<DbResult>;
  /**
   * max(now, last stamp of the collection + 1), recorded as its last stamp at once: no lock is
   * held to the commit, and a rolled-back stamp is not taken again.
   */
  nextStamp(collection: CollectionName, now?: number): Promise<number>;
  /** Raw parameterised SQL, for server code only. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Whether a statement of this transaction lost a race, even if its error was turned into another. */
  readonly lostRace: boolean;
}

export interface Store {
  readonly engine: 'pglite' | 'postgres';
  readonly limits: StoreLimits;
  /**
   * Runs fn in one transaction. One that loses a race the database breaks (a deadlock, a
   * serialisation failure) or that fn gives up with `RetryTransaction` is rolled back and run
   * again, a few times, after a little random back-off; if it still fails, the call is refused
   * with CONFLICT and, like every refusal, has changed nothing. So fn must do nothing outside
   * the transaction that a second run would repeat (pushes and file work wait for the commit).
   */
  tx<T>(fn: (t: Tx) => Promise<T>, opts?: TxOptions): Promise<T>;
  /** Counts since the store opened: transactions run again after losing a race. */
  readonly stats: { readonly retries: number };
  /** Empties every collection and the stamps. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function openStore(opts: StoreOptions = {}): Promise<Store> {
  const limits: StoreLimits = {
    defaultLimit: opts.defaultLimit ?? DEFAULT_LIMITS.defaultLimit,
    maxLimit: opts.maxLimit ?? DEFAULT_LIMITS.maxLimit,
    regexMaxLength: opts.regexMaxLength ?? DEFAULT_LIMITS.regexMaxLength,
    phoneStatementTimeoutMs: opts.phoneStatementTimeoutMs ?? DEFAULT_LIMITS.phoneStatementTimeoutMs,
  };
  for (const [k, v] of Object.entries(limits)) {
    if (!Number.isSafeInteger(v) || v < 1) throw new Error(`store limit ${k} must be a positive integer`);
  }
  if (limits.defaultLimit > limits.maxLimit) throw new Error('store defaultLimit exceeds maxLimit');
  const plan = { bounds: { ...DEFAULT_PLAN_BOUNDS, ...opts.planBounds }, stats: new PairStats() };
  for (const [k, v] of Object.entries(plan.bounds)) {
    if (!Number.isSafeInteger(v) || v < 1) throw new Error(`plan bound ${k} must be a positive integer`);
  }
  const engine: Engine = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl, opts.schema)
    : await openPglite(opts.dataDir);
  try {
    await checkDatabase(engine);
    await migrate(engine);
  } catch (e) {
    await engine.close({ dropSchema: opts.dropSchemaOnClose });
    throw e;
  }
  // Marks the code running inside one of this store's transactions. A second store.tx from there
  // would wait for ever on the embedded engine's one connection, so it is refused instead.
  const inside = new AsyncLocalStorage<{ open: boolean }>();
  const stats = { retries: 0 };
  return {
    engine: engine.kind,
    limits,
    tx<T>(fn: (t: Tx) => Promise<T>, txOpts?: TxOptions): Promise<T> {
      if (inside.getStore()?.open) {
        return Promise.reject(new Error('store.tx called inside a transaction: use the Tx it was given'));
      }
      const mark = { open: true };
      const run = <R>(f: (c: Conn) => Promise<R>): Promise<R> =>
        txOpts?.readOnly ? engine.reads(f) : engine.tx(f);
      const attempt = (): Promise<T> => {
        let t: StoreTx | undefined;
        return run(async (c: Conn) => {
          const budget = txOpts?.phone
            ? { deadline: Date.now() + limits.phoneStatementTimeoutMs, cancels: engine.kind === 'postgres' }
            : undefined;
          t = new StoreTx(c, limits, plan, budget, engine.kind === 'postgres');
          return fn(t);
        }).catch((e: unknown) => {
          // A deadlock or serialisation failure anywhere in fn, whatever fn made of it afterwards.
          throw t?.lostRace || isRetryable(e) ? new Retry(e) : e;
        });
      };
      return inside.run(mark, async () => {
        try {
          for (let n = 1; ; n++) {
            try {
              return await attempt();
            } catch (e) {
              if (!(e instanceof Retry)) throw e;
              if (n >= TX_ATTEMPTS) throw new ApiError('CONFLICT', BUSY_TEXT);
              stats.retries++;
              // a little random back-off, growing, so the ones that met do not meet again at once
              await new Promise((r) => setTimeout(r, Math.random() * 10 * n));
            }
          }
        } finally {
          mark.open = false;
        }
      });
    },
    stats,
    async reset() {
      await engine.tx(async (c) => {
        await c.query(`TRUNCATE ${COLLECTIONS.map(tableOf).join(', ')}`);
        await c.query(`SELECT setval(s::regclass, 0, false) FROM unnest($1::text[]) AS s`, [
          COLLECTIONS.map(stampSequence),
        ]);
      });
    },
    close: () => engine.close({ dropSchema: opts.dropSchemaOnClose }),
  };
}

function collection(name: unknown): CollectionName {
  if (!isCollection(name)) throw new ApiError('NOT_FOUND', `未知的集合: ${quote(String(name))}`);
  return name;
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Parameters one statement may bind: the count is 16 bits in the database's protocol. */
const MAX_BOUND_PARAMS = 65535;

/** Runs of one transaction before a lost race is answered CONFLICT. */
const TX_ATTEMPTS = 5;

export const BUSY_TEXT = '系统繁忙，请稍后重试';

/** Deadlock detected, serialisation failure: the database's answers that another run may pass. */
const RETRYABLE = new Set(['40P01', '40001']);

/** Whether a transaction's failure is one its runner takes it again for. */
export function isRetryable(e: unknown): boolean {
  return e instanceof RetryTransaction || RETRYABLE.has(String((e as { code?: unknown } | null)?.code));
}

/**
 * Thrown by server code whose transaction found out, under its locks, that it needs a lock it can
 * no longer take in order: the transaction is rolled back and run again.
 */
export class RetryTransaction extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'RetryTransaction';
  }
}

class Retry extends Error {
  constructor(readonly lost: unknown) {
    super('retry');
  }
}

/** Stamps stay below 2^48 ms (the year 10889). */
const STAMP_LIMIT = 2 ** 48 - 1;

/** Whether a condition names the field anywhere. */
function namesPath(c: NonNullable<GetOp['where']>, field: string): boolean {
  switch (c.op) {
    case 'and':
    case 'or':
      return c.items.some((i) => namesPath(i, field));
    case 'not':
      return namesPath(c.item, field);
    default:
      return c.path === field;
  }
}

const TIMED_OUT = '查询超时';
const TOO_WIDE = '查询条件过多';

/** SQL errors a request can cause, as clean refusals; anything else stays an internal failure. */
function mapDbError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  switch (code) {
    case '08P01':
      return new ApiError('INVALID', TOO_WIDE);
    case '22021':
    case '22P05':
      return new ApiError('INVALID', NUL_MESSAGE);
    case '2201B':
    case '54000':
    case '54001':
      return new ApiError('INVALID', '正则表达式无效或过于复杂');
    case '57014':
      return new ApiError('INVALID', TIMED_OUT);
    case '23505':
      return new ApiError('CONFLICT', '记录已存在');
    case '23514': {
      // the only checks are those of fields that never hold a list (schema.ts)
      const field = notListField((e as { constraint?: unknown }).constraint);
      return new ApiError('INVALID', field ? `字段 ${field} 不能是列表` : '记录不符合集合的约束');
    }
    default:
      return e;
  }
}

function toDoc(r: Row): Doc {
  return { _id: r._id, ...r.doc };
}

/** Ties of an ordered read are broken by the id, so that every plan of a read answers the same rows. */
function idLast(keys: OrderKey[]): OrderKey[] {
  return keys.length && !keys.some((k) => k.path === '_id') ? [...keys, { path: '_id', desc: false }] : keys;
}

/**
 * A phone transaction's one time budget. A server stops a statement at the time left (its
 * statement time-out, set before each statement); the embedded engine cannot stop one, so there
 * the budget is checked between statements and the phone's patterns are kept regular (regex.ts).
 */
interface Budget {
  deadline: number;
  cancels: boolean;
}

class StoreTx implements Tx {
  constructor(
    private readonly c: Conn,
    private readonly limits: StoreLimits,
    private readonly plan: { bounds: PlanBounds; stats: PairStats },
    private readonly budget?: Budget,
    /** Other transactions run beside this one, so cursor reads keep to the stamps' horizon. */
    private readonly concurrent = false,
  ) {}

  /** A statement failed on a deadlock or a serialisation failure: the transaction is run again. */
  lostRace = false;

  /** Collections this transaction has marked itself in flight on (see schema.ts, stamps). */
  private readonly marked = new Set<CollectionName>();

  private async run<T>(
    sql: string,
    params: unknown[],
    settings?: Settings,
  ): Promise<{ rows: T[]; affected: number }> {
    if (params.length > MAX_BOUND_PARAMS) throw new ApiError('INVALID', TOO_WIDE);
    // Going back to a savepoint lets go of the in-flight marks taken after it: take them again.
    if (/^\s*ROLLBACK\s+TO\b/i.test(sql)) this.marked.clear();
    const budget = this.budget;
    try {
      if (budget) {
        const left = budget.deadline - Date.now();
        if (left <= 0) throw new ApiError('INVALID', TIMED_OUT);
        if (budget.cancels) {
          await this.c.query(`SELECT set_config('statement_timeout', $1, true)`, [String(Math.ceil(left))]);
        }
      }
      const out = await this.c.query<T>(sql, params, settings);
      if (budget && Date.now() > budget.deadline) throw new ApiError('INVALID', TIMED_OUT);
      return out;
    } catch (e) {
      if (isRetryable(e)) this.lostRace = true;
      throw mapDbError(e);
    }
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.run<T>(sql, params)).rows;
  }

  private limit(n: number | undefined): number {
    if (n === undefined) return this.limits.defaultLimit;
    if (!Number.isSafeInteger(n) || n < 1 || n > this.limits.maxLimit) {
      throw new ApiError('INVALID', `limit 必须是 1 到 ${this.limits.maxLimit} 之间的整数`);
    }
    return n;
  }

  /** The condition's SQL, and the settings its statement runs with. */
  private where(
    p: Params,
    op: { collection: string; where?: GetOp['where']; id?: string },
    plain = false,
  ): { sql: string; settings?: Settings } {
    const ctx: SqlContext = {
      regexMaxLength: this.limits.regexMaxLength,
      pairIndexed: plain ? [] : patternFields(op.collection as CollectionName),
      plainPatterns: plain,
    };
    let sql = op.where ? condSql(op.where, p, ctx) : 'true';
    if (op.id !== undefined) {
      if (typeof op.id !== 'string') throw new ApiError('INVALID', '无效的记录 id');
      const idSql = `_id = ${p.add(op.id)}`;
      sql = op.where ? `(${idSql} AND ${sql})` : idSql;
    }
    return { sql, settings: ctx.pairsUsed ? PAIR_READ : undefined };
  }

  /**
   * A cursor read of a stamped collection (ordered by or filtered on its stamp) keeps below the
   * stamps' horizon, so that no row committing later can land among the rows it answered. The
   * horizon is read in a statement before the read's own, whose snapshot is then taken after it.
   */
  private async belowHorizon(op: Op<GetOp>, keys: OrderKey[]): Promise<GetOp['where']> {
    const name = op.collection as CollectionName;
    const field = stampedField(name);
    if (!this.concurrent || !field) return op.where;
    const named =
      keys.some((k) => k.path === field) || (op.where !== undefined && namesPath(op.where, field));
    if (!named) return op.where;
    const rows = await this.query<{ h: number | null }>(
      `SELECT "_stamp_horizon"($1::regclass)::float8 AS h`,
      [stampSequence(name)],
    );
    const h = rows[0]?.h;
    if (h === null || h === undefined) return op.where;
    const bound = { op: 'lt' as const, path: field, value: Number(h) };
    return op.where ? { op: 'and', items: [op.where, bound] } : bound;
  }

  async get(op: Op<GetOp>, opts: GetOptions = {}): Promise<GetResult> {
    const table = tableOf(collection(op.collection));
    const keys = op.orderBy ? idLast(parseOrder(op.orderBy)) : [];
    if (!opts.forUpdate) op = { ...op, where: await this.belowHorizon(op, keys) };
    const p = new Params();
    const where = this.where(p, op, opts.plain);
    const order = orderSql(keys, p);
    const limit = this.limit(op.limit);
    const fields = op.field !== undefined ? parseFieldList(op.field) : [];
    let join: { refs: readonly string[]; fields: string[] } | undefined;
    if (op.join) {
      const refs = joinedRefs(op.collection as CollectionName, op.join.ref);
      join = { refs, fields: parseFieldList(op.join.fields) };
    }
    const planned =
      opts.forUpdate || opts.plain
        ? null
        : await this.planned(op.collection as CollectionName, op.where, keys, limit);
    const sql =
      `SELECT _id, doc FROM ${table} WHERE ${where.sql}${order} LIMIT ${p.add(limit)}` +
      (opts.forUpdate ? ' FOR UPDATE' : '');
    const rows = planned ? planned.rows : (await this.run<Row>(sql, p.values, where.settings)).rows;
    opts.onPlan?.(planned ? planned.account : { ran: ['plain'] });
    const stored = rows.map(toDoc);
    const docs = opts.shape ? stored.map(opts.shape).filter((d): d is Doc => d !== null) : stored;
    const shown = fields.length ? docs.map((d) => project(d, fields)) : docs;
    if (!join) return { data: shown };

    const { refs } = join;
    const ids = [
      ...new Set(
        docs.flatMap((d) => refs.map((ref) => d[ref])).filter((v): v is string => typeof v === 'string'),
      ),
    ];
    const users = new Map<string, Doc>();
    if (ids.length) {
      const found = await this.run<Row>(
        `SELECT _id, doc FROM ${tableOf('uni-id-users')} WHERE _id = ANY($1::text[])`,
        [ids],
      );
      for (const r of found.rows) users.set(r._id, toDoc(r));
    }
    const userFields = join.fields.length ? join.fields : undefined;
    return {
      data: shown.map((d, i) => {
        const out = { ...d };
        for (const ref of refs) {
          const id = docs[i][ref];
          const user = typeof id === 'string' ? users.get(id) : undefined;
          out[ref] = user ? [project(user, userFields) as JsonValue] : [];
        }
        return out;
      }),
    };
  }

  private async planned(
    collection: CollectionName,
    where: GetOp['where'],
    keys: OrderKey[],
    limit: number,
  ): Promise<{ rows: Row[]; account: PlanAccount } | null> {
    const run = async <T>(sql: string, params: unknown[], settings?: Settings) =>
      (await this.run<T>(sql, params, settings)).rows;
    const ctx = { regexMaxLength: this.limits.regexMaxLength };
    const keyed = await keyedRows({ collection, where, keys, limit, ctx, run });
    if (keyed) return { rows: keyed, account: { ran: ['keyed'] } };
    return plannedRows({ collection, where, keys, limit, ctx, ...this.plan, run });
  }

  async count(op: Op<CountOp>): Promise<CountResult> {
    const table = tableOf(collection(op.collection));
    const p = new Params();
    const where = this.where(p, op);
    const rows = (
      await this.run<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${table} WHERE ${where.sql}`,
        p.values,
        where.settings,
      )
    ).rows;
    return { total: Number(rows[0]?.n ?? 0) };
  }

  async sum(op: Op<SumOp>): Promise<SumResult> {
    const table = tableOf(collection(op.collection));
    const p = new Params();
    const v = valueAt(p, parsePath(op.field));
    const where = this.where(p, op);
    const sql =
      `SELECT COALESCE(sum(CASE WHEN jsonb_typeof(${v}) = 'number' THEN (${v})::numeric END), 0)::float8 AS s ` +
      `FROM ${table} WHERE ${where.sql}`;
    const rows = (await this.run<{ s: number }>(sql, p.values, where.settings)).rows;
    return { sum: Number(rows[0]?.s ?? 0) };
  }

  async nextStamp(name: CollectionName, now: number = Date.now()): Promise<number> {
    collection(name);
    // The in-flight mark keeps a stamp in 48 bits (schema.ts).
    if (!Number.isSafeInteger(now) || now < 0 || now >= STAMP_LIMIT)
      throw new ApiError('INVALID', '无效的时间');
    const mark = !this.marked.has(name);
    const rows = await this.query<{ v: number }>(`SELECT "_stamp_take"($1::regclass, $2, $3)::float8 AS v`, [
      stampSequence(name),
      now,
      mark,
    ]);
    this.marked.add(name);
    const v = Number(rows[0].v);
    if (v >= STAMP_LIMIT) throw new ApiError('INVALID', '无效的时间');
    return v;
  }

  async add(op: Op<AddOp>, opts: AddOptions = {}): Promise<AddResult> {
    const name = collection(op.collection);
    const data = op.data as unknown;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new ApiError('INVALID', '新增的记录必须是一个对象');
    }
    const id = opts.id ?? newId();
    if (!ID.test(id)) throw new ApiError('INVALID', '无效的记录 id');
    const doc: Record<string, unknown> = { ...(data as Record<string, unknown>) };
    delete doc._id;
    const stamp = opts.stamp === undefined ? [] : Array.isArray(opts.stamp) ? opts.stamp : [opts.stamp];
    if (stamp.length) {
      const t = await this.nextStamp(name, opts.now);
      for (const f of stamp) {
        parsePath(f);
        doc[f] = t;
      }
    }
    await this.run(`INSERT INTO ${tableOf(name)} (_id, doc) VALUES ($1, $2::jsonb)`, [
      id,
      JSON.stringify(doc),
    ]);
    return { id };
  }

  async update(op: Op<UpdateOp>): Promise<WriteResult> {
    const table = tableOf(collection(op.collection));
    if ((op.id === undefined) === (op.where === undefined)) {
      throw new ApiError('INVALID', '更新需要 id 或 where 之一');
    }
    const spec = { set: op.set, inc: op.inc };
    checkUpdate(spec);
    const p = new Params();
    const where = this.where(p, op);
    const rows = (
      await this.run<Row>(
        `SELECT _id, doc FROM ${table} WHERE ${where.sql} FOR UPDATE`,
        p.values,
        where.settings,
      )
    ).rows;
    if (rows.length === 0) return { updated: 0 };
    const changed = rows.map((r) => ({ _id: r._id, doc: applyUpdate(r.doc, spec) }));
    await this.run(
      `UPDATE ${table} AS t SET doc = x.doc FROM jsonb_to_recordset($1::jsonb) AS x(_id text, doc jsonb) ` +
        `WHERE t._id = x._id`,
      [JSON.stringify(changed)],
    );
    return { updated: rows.length };
  }

  async remove(op: Op<RemoveOp>): Promise<WriteResult> {
    const table = tableOf(collection(op.collection));
    if ((op.id === undefined) === (op.where === undefined)) {
      throw new ApiError('INVALID', '删除需要 id 或 where 之一');
    }
    const p = new Params();
    const where = this.where(p, op);
    const r = await this.run(`DELETE FROM ${table} WHERE ${where.sql}`, p.values, where.settings);
    return { deleted: r.affected };
  }

  exec(op: DbOp): Promise<DbResult> {
    switch (op.kind) {
      case 'get':
        return this.get(op);
      case 'count':
        return this.count(op);
      case 'sum':
        return this.sum(op);
      case 'add':
        return this.add(op);
      case 'update':
        return this.update(op);
      case 'remove':
        return this.remove(op);
      default:
        throw new ApiError('INVALID', `未知的操作类型: ${quote(String((op as { kind?: unknown }).kind))}`);
    }
  }
}
