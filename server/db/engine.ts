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
  return {
    kind: 'pglite',
    tx<T>(fn: (c: Conn) => Promise<T>): Promise<T> {
      const run = queue.then(() =>
        db.transaction((t) => fn(wrap(t as unknown as { query: PGlite['query'] }))),
      );
      queue = run.catch(() => undefined);
      return run;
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
  return {
    kind: 'postgres',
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
}
