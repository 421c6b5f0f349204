// The two engines behind one connection interface: embedded PGlite or a PostgreSQL server.

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Conn {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
  ): Promise<{ rows: T[]; affected: number }>;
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

/** PGlite is one connection: transactions wait their turn on a queue. */
export async function openPglite(dataDir: string | undefined): Promise<Engine> {
  const db = await PGlite.create({ dataDir });
  let queue: Promise<unknown> = Promise.resolve();
  const wrap = (q: { query: PGlite['query'] }): Conn => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affected: r.affectedRows ?? 0 };
    },
  });
  // Each turn first lets the event loop take in waiting requests: the engine's answers come
  // without I/O, so a chain of turns would otherwise run to its end before any other request.
  const turn = <T>(fn: (c: Conn) => Promise<T>): Promise<T> => {
    const run = queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => db.transaction((t) => fn(wrap(t as unknown as { query: PGlite['query'] }))));
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    kind: 'pglite',
    tx: turn,
    reads<T>(fn: (c: Conn) => Promise<T>): Promise<T> {
      return fn({
        query: (sql, params) =>
          turn(async (c) => {
            await c.query('SET TRANSACTION READ ONLY');
            return c.query(sql, params);
          }),
      });
    },
    async close() {
      await queue;
      await db.close();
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
    await pool.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
  }
  const engine: Engine = {
    kind: 'postgres',
    reads: (fn) => engine.tx(fn),
    async tx<T>(fn: (c: Conn) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      const conn: Conn = {
        async query<R>(sql: string, params?: unknown[]) {
          const r = await client.query(sql, params);
          return { rows: r.rows as R[], affected: r.rowCount ?? 0 };
        },
      };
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
