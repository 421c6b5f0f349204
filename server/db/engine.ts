// The two engines behind one connection interface: embedded PGlite or a PostgreSQL server.

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lockDir } from './dir-lock';

/** Planner settings one statement runs under (names of the database's settings, and values). */
export type Settings = Readonly<Record<string, string>>;

export interface Conn {
  /** Runs one statement; `settings` hold for it alone, whatever the transaction it runs in. */
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    settings?: Settings,
  ): Promise<{ rows: T[]; affected: number }>;
}

type Query = <T>(sql: string, params?: unknown[]) => Promise<{ rows: T[]; affected: number }>;

const SETTING = /^[a-z_]{1,63}$/;

/**
 * Runs a statement under local settings. Inside a longer transaction the settings are put back
 * after it (a failure ends the transaction, and with it the local settings); a transaction of the
 * statement alone drops them at its end.
 */
async function underSettings<T>(
  q: Query,
  sql: string,
  params: unknown[] | undefined,
  settings: Settings | undefined,
  restore: boolean,
): Promise<{ rows: T[]; affected: number }> {
  const names = settings ? Object.keys(settings) : [];
  if (names.length === 0) return q<T>(sql, params);
  if (!names.every((n) => SETTING.test(n))) throw new Error('invalid setting name');
  const set = (values: string[]) =>
    q('SELECT ' + names.map((n, i) => `set_config('${n}', $${i + 1}, true)`).join(', '), values);
  let before: string[] = [];
  if (restore) {
    const r = await q<Record<string, string>>(
      'SELECT ' + names.map((n, i) => `current_setting('${n}') AS g${i}`).join(', '),
    );
    before = names.map((_, i) => r.rows[0][`g${i}`]);
  }
  await set(names.map((n) => settings![n]));
  const out = await q<T>(sql, params);
  if (restore) await set(before);
  return out;
}

export interface Engine {
  kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(fn: (c: Conn) => Promise<T>): Promise<T>;
  /**
   * Runs fn's statements, which only read. On the embedded engine each statement is a read-only
   * transaction of its own that takes its own turn, so that other transactions run between them;
   * on a server they are one transaction.
   */
  reads<T>(fn: (c: Conn) => Promise<T>): Promise<T>;
  /** Closes the engine; `dropSchema` also removes the schema a server store was opened in (tests). */
  close(opts?: { dropSchema?: boolean }): Promise<void>;
}

/**
 * PGlite is one connection: transactions wait their turn on a queue. A data directory is one
 * process's: its lock is taken before the engine reads it (dir-lock.ts).
 */
export async function openPglite(dataDir: string | undefined): Promise<Engine> {
  const lock = dataDir ? lockDir(dataDir) : undefined;
  let db: PGlite;
  try {
    db = await PGlite.create({ dataDir });
  } catch (e) {
    lock?.release();
    throw e;
  }
  let queue: Promise<unknown> = Promise.resolve();
  const raw =
    (q: { query: PGlite['query'] }): Query =>
    async <T>(sql: string, params?: unknown[]) => {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affected: r.affectedRows ?? 0 };
    };
  const wrap = (q: { query: PGlite['query'] }): Conn => ({
    query: (sql, params, settings) => underSettings(raw(q), sql, params, settings, true),
  });
  // Each turn first lets the event loop take in waiting requests: the engine's answers come
  // without I/O, so a chain of turns would otherwise run to its end before any other request.
  const turn = <T>(fn: (t: { query: PGlite['query'] }) => Promise<T>): Promise<T> => {
    const run = queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => db.transaction((t) => fn(t as unknown as { query: PGlite['query'] })));
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    kind: 'pglite',
    tx: (fn) => turn((t) => fn(wrap(t))),
    reads<T>(fn: (c: Conn) => Promise<T>): Promise<T> {
      return fn({
        query: (sql, params, settings) =>
          turn(async (t) => {
            const q = raw(t);
            await q('SET TRANSACTION READ ONLY');
            return underSettings(q, sql, params, settings, false);
          }),
      });
    },
    async close() {
      await queue;
      try {
        await db.close();
      } finally {
        lock?.release();
      }
    },
  };
}

const SCHEMA = /^[a-z_][a-z0-9_]{0,62}$/;

/** A pool of server connections; `schema` (when given) is created and put first on the search path. */
export async function openPostgres(url: string, schema?: string): Promise<Engine> {
  if (schema !== undefined && !SCHEMA.test(schema)) throw new Error('invalid schema name');
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', () => undefined); // an idle client's error: the pool drops it
  if (schema) {
    try {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } catch (e) {
      // another process made it at the same moment ("if not exists" does not wait for it)
      if ((e as { code?: string }).code !== '23505') throw e;
    }
  }
  const engine: Engine = {
    kind: 'postgres',
    reads: (fn) => engine.tx(fn),
    async tx<T>(fn: (c: Conn) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      const q: Query = async <R>(sql: string, params?: unknown[]) => {
        const r = await client.query(sql, params);
        return { rows: r.rows as R[], affected: r.rowCount ?? 0 };
      };
      const conn: Conn = { query: (sql, params, settings) => underSettings(q, sql, params, settings, true) };
      let broken = false;
      try {
        if (schema) await client.query(`SET search_path TO "${schema}", public`);
        await client.query('BEGIN');
        const out = await fn(conn);
        await client.query('COMMIT');
        return out;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async close(opts) {
      if (opts?.dropSchema && schema) await pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await pool.end();
    },
  };
  return engine;
}

/** Collations whose order of texts is the order of their code points. */
const CODE_POINT_COLLATIONS = new Set(['C', 'POSIX', 'C.UTF-8', 'C.utf8']);

/**
 * Refuses a database the store would answer wrongly on: texts must be UTF8 (the character pairs
 * of pattern search count code points) and ordered by code point, so that comparisons and orders
 * of texts answer the same on every server.
 */
export async function checkDatabase(engine: Engine): Promise<void> {
  await engine.tx(async (c) => {
    const { rows } = await c.query<{ server_encoding: string }>('SHOW server_encoding');
    const encoding = rows[0]?.server_encoding;
    if (encoding !== 'UTF8') {
      throw new Error(
        `the database's server_encoding is ${encoding}, the store needs UTF8: ` +
          `create the database with ENCODING 'UTF8' (and LC_COLLATE 'C')`,
      );
    }
    // to_jsonb: the provider column exists from PostgreSQL 15 on
    const db = await c.query<{ collate: string; provider: string | null }>(
      `SELECT datcollate AS collate, to_jsonb(d) ->> 'datlocprovider' AS provider ` +
        `FROM pg_database d WHERE datname = current_database()`,
    );
    const { collate, provider } = db.rows[0] ?? { collate: '?', provider: null };
    const codePoint =
      provider === 'b' || ((provider === null || provider === 'c') && CODE_POINT_COLLATIONS.has(collate));
    if (!codePoint) {
      throw new Error(
        `the database's collation is ${provider === 'i' ? 'an ICU locale' : collate}, the store needs ` +
          `code-point order: create the database with LC_COLLATE 'C' (locale provider libc)`,
      );
    }
  });
}
