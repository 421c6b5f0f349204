// Rate limits and failure locks kept in the database, so that a restart or a second server process
// sees the same counts. One row per (limit, key) in `rate_limits`: the times of the recent hits
// and, for a lock, the time it ends. Counting locks the row, so concurrent requests on one key
// count one after another and cannot all slip under the limit.
import { createHash } from 'node:crypto';
import { isRetryable, type Store, type Tx } from '../db/index';
import { tableOf } from '../db/collections';
import { ApiError } from '../errors';

const TABLE = tableOf('rate_limits');

export interface LimitSpec {
  /** Names the counter; also the prefix of its rows, so it must be unique (letters, digits, _ -). */
  name: string;
  /** Hits a key may have within the window (or their total amount, for hits that weigh more). */
  max: number;
  windowMs: number;
  /**
   * When set, the hit that reaches `max` locks the key for this long from that hit (a failure
   * lock); without it the limit is a sliding window (a rate).
   */
  lockMs?: number;
  /** errMsg of the 429 answer. */
  message: string;
}

interface Counter {
  /** [time, amount] of each recent hit. */
  hits: Array<[number, number]>;
  locked_until?: number;
  /** When the row can be forgotten. */
  expires_at: number;
}

type Db = Store | Tx;

const isStore = (db: Db): db is Store => typeof (db as Store).tx === 'function';

const inTx = <T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> => (isStore(db) ? db.tx(fn) : fn(db));

// Hits counted inside a call whose transaction keeps them even when the call fails (see keepingHits).
const kept = new WeakMap<Tx, Array<(tx: Tx) => Promise<unknown>>>();

export class StoreLimit {
  constructor(readonly spec: LimitSpec) {
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(spec.name)) throw new Error(`bad limit name: ${spec.name}`);
    for (const n of [spec.max, spec.windowMs, spec.lockMs ?? 1]) {
      if (!Number.isSafeInteger(n) || n < 1) throw new Error(`limit ${spec.name}: counts must be positive`);
    }
  }

  // Keys are user ids, addresses or typed names: the row id is their digest, never the text.
  private rowId(key: string): string {
    return `${this.spec.name}:${createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 40)}`;
  }

  private live(c: Counter | null, now: number): Counter {
    const since = now - this.spec.windowMs;
    // Hits stamped after `now` stay: a parallel request that took its time earlier may count after
    // a later one, and dropping them would lose those hits when the row is written back.
    const hits = (c?.hits ?? []).filter(([t]) => t > since);
    const lockedUntil = c?.locked_until !== undefined && c.locked_until > now ? c.locked_until : undefined;
    return { hits, locked_until: lockedUntil, expires_at: 0 };
  }

  private used(c: Counter): number {
    return c.hits.reduce((sum, [, n]) => sum + n, 0);
  }

  private refused(c: Counter, now: number, amount: number): boolean {
    return (c.locked_until ?? 0) > now || this.used(c) + amount > this.spec.max;
  }

  private async read(tx: Tx, key: string, lock: boolean): Promise<Counter | null> {
    const rows = await tx.query<{ doc: Counter }>(
      `SELECT doc FROM ${TABLE} WHERE _id = $1${lock ? ' FOR UPDATE' : ''}`,
      [this.rowId(key)],
    );
    return rows[0]?.doc ?? null;
  }

  // Takes the row's lock, creating the row if need be, so that the read-modify-write is one step.
  private async lockRow(tx: Tx, key: string): Promise<Counter> {
    const rows = await tx.query<{ doc: Counter }>(
      `INSERT INTO ${TABLE} AS t (_id, doc) VALUES ($1, '{"hits":[],"expires_at":0}'::jsonb) ` +
        `ON CONFLICT (_id) DO UPDATE SET doc = t.doc RETURNING doc`,
      [this.rowId(key)],
    );
    return rows[0].doc;
  }

  private async write(tx: Tx, key: string, c: Counter): Promise<void> {
    const last = Math.max(0, ...c.hits.map(([t]) => t));
    const doc: Counter = {
      hits: c.hits,
      ...(c.locked_until !== undefined ? { locked_until: c.locked_until } : {}),
      expires_at: Math.max(last + this.spec.windowMs, c.locked_until ?? 0),
    };
    await tx.query(`UPDATE ${TABLE} SET doc = $2::jsonb WHERE _id = $1`, [
      this.rowId(key),
      JSON.stringify(doc),
    ]);
  }

  private async addHit(tx: Tx, key: string, now: number, amount: number, refuse: boolean): Promise<number> {
    const c = this.live(await this.lockRow(tx, key), now);
    if (refuse && this.refused(c, now, amount)) throw new ApiError('TOO_MANY', this.spec.message);
    c.hits.push([now, amount]);
    const used = this.used(c);
    if (this.spec.lockMs !== undefined && used >= this.spec.max) c.locked_until = now + this.spec.lockMs;
    await this.write(tx, key, c);
    return used;
  }

  /**
   * True while the key is refused: it is locked, or `amount` more would pass the limit (with the
   * default 1: the window is full). Counts nothing.
   */
  async blocked(db: Db, key: string, now: number, amount = 1): Promise<boolean> {
    return inTx(db, async (tx) => this.refused(this.live(await this.read(tx, key, false), now), now, amount));
  }

  /** Refuses with 429 (`TOO_MANY`, the limit's message) while the key is blocked. Counts nothing. */
  async check(db: Db, key: string, now: number, amount = 1): Promise<void> {
    if (await this.blocked(db, key, now, amount)) throw new ApiError('TOO_MANY', this.spec.message);
  }

  /**
   * Locks the key's row until `tx` ends and refuses with 429 while the key is blocked. Counts
   * nothing: an attempt judged under the lock counts its own failure (`hit`) in the same `tx`, so
   * parallel attempts on one key are judged one after another and cannot all pass under the limit.
   */
  async hold(tx: Tx, key: string, now: number): Promise<void> {
    if (this.refused(this.live(await this.lockRow(tx, key), now), now, 1))
      throw new ApiError('TOO_MANY', this.spec.message);
  }

  /** Refuses with 429 while the key is blocked, else counts the hit: the rate of an action. */
  async take(db: Db, key: string, now: number, amount = 1): Promise<void> {
    await this.counted(db, key, now, amount, true);
  }

  /** Counts a hit (a failure) without refusing; answers the total now in the window. */
  hit(db: Db, key: string, now: number, amount = 1): Promise<number> {
    return this.counted(db, key, now, amount, false);
  }

  /** Forgets the key's hits and lock (a success that ends a run of failures). */
  async reset(db: Db, key: string): Promise<void> {
    await inTx(db, (tx) => tx.query(`DELETE FROM ${TABLE} WHERE _id = $1`, [this.rowId(key)]));
  }

  /** Takes back one hit counted at `at` (an attempt counted beforehand that turned out fine). */
  async release(db: Db, key: string, at: number): Promise<void> {
    await inTx(db, async (tx) => {
      const c = await this.read(tx, key, true);
      const i = c ? c.hits.findIndex(([t]) => t === at) : -1;
      if (!c || i < 0) return;
      c.hits.splice(i, 1);
      await this.write(tx, key, c);
    });
  }

  private counted(db: Db, key: string, now: number, amount: number, refuse: boolean): Promise<number> {
    if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`limit ${this.spec.name}: bad amount`);
    return inTx(db, async (tx) => {
      const n = await this.addHit(tx, key, now, amount, refuse);
      // Inside a call run by keepingHits, the hit is written again should the call fail.
      kept.get(tx)?.push((t) => this.addHit(t, key, now, amount, false));
      return n;
    });
  }
}

export function defineLimit(spec: LimitSpec): StoreLimit {
  return new StoreLimit(spec);
}

/**
 * Runs `fn` in one transaction of `store` in which the hits counted by `take`/`hit` stay counted
 * even when `fn` throws: every other write of `fn` is undone (back to a savepoint taken at the
 * start), the hits are written again, the transaction commits, and the error is thrown on. A
 * transaction that lost a race (see Store.tx) keeps nothing: it runs again.
 */
export async function keepingHits<T>(store: Store, fn: (tx: Tx) => Promise<T>): Promise<T> {
  let failure: { error: unknown } | null = null;
  const out = await store.tx(async (tx) => {
    const replay: Array<(tx: Tx) => Promise<unknown>> = [];
    kept.set(tx, replay);
    await tx.query('SAVEPOINT call_start');
    try {
      return await fn(tx);
    } catch (error) {
      // A lost race is run again whole, and its hits counted again then: nothing is kept of it.
      if (!replay.length || tx.lostRace || isRetryable(error)) throw error;
      kept.delete(tx);
      await tx.query('ROLLBACK TO SAVEPOINT call_start');
      for (const again of replay) await again(tx);
      failure = { error };
      return undefined as T;
    } finally {
      kept.delete(tx);
    }
  });
  if (failure) throw (failure as { error: unknown }).error;
  return out;
}

/** Deletes the rows whose hits and lock have all aged out. */
export async function forgetExpired(db: Db, now: number): Promise<number> {
  return inTx(db, async (tx) => {
    const rows = await tx.query<{ n: number }>(
      `WITH gone AS (DELETE FROM ${TABLE} WHERE (doc->>'expires_at')::float8 < $1 RETURNING 1) ` +
        `SELECT count(*)::int AS n FROM gone`,
      [now],
    );
    return Number(rows[0]?.n ?? 0);
  });
}
