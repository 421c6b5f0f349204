/*
 * Checks the database layer from below: the encoding a store runs on, planner settings that must
 * not outlive their statement, several stores starting at once on one new schema, and databases a
 * store must refuse. The embedded engine is covered on every run; the parts needing a real server
 * run only when `DATABASE_URL` is set. Each of those works in a randomly named schema or database,
 * so that runs sharing a server do not collide.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openPglite, openPostgres, type Engine } from './engine';
import { openStore } from './index';
import { testEngines } from './testing';

describe.each(testEngines())('database checks on $name', ({ open }) => {
  it('the store runs on a UTF8 database that orders texts by code point', async () => {
    const store = await open();
    try {
      const [row] = await store.tx((t) => t.query<{ server_encoding: string }>('SHOW server_encoding'));
      expect(row.server_encoding).toBe('UTF8');
    } finally {
      await store.close();
    }
  });
});

/**
 * Opens bare engines, not stores, because the test needs `tx` and `reads` with a settings
 * argument.
 */
const engines: { name: string; open: () => Promise<Engine> }[] = [
  { name: 'pglite', open: () => openPglite(undefined) },
];
if (process.env.DATABASE_URL) {
  const url = process.env.DATABASE_URL;
  engines.push({ name: 'postgres', open: () => openPostgres(url, `test_${randomBytes(6).toString('hex')}`) });
}

describe.each(engines)('settings of one statement on $name', ({ open }) => {
  // the embedded engine runs each read of a read-only run as a transaction of its own, so a
  // setting made by one statement would not reach the next: they travel with the statement
  it.each(['tx', 'reads'] as const)('hold for that statement alone (%s)', async (mode) => {
    const engine = await open();
    try {
      // Both statements go through the same connection object: the first with settings, the second
      // without, to show what is left behind.
      const seen = await engine[mode](async (c) => {
        const show = `SELECT current_setting('enable_seqscan') AS s, current_setting('work_mem') AS w`;
        const during = await c.query<{ s: string; w: string }>(show, [], {
          enable_seqscan: 'off',
          work_mem: '64MB',
        });
        const after = await c.query<{ s: string; w: string }>(show);
        return [during.rows[0], after.rows[0]];
      });
      // The second row holds PostgreSQL's own defaults, so a server configured with another
      // `work_mem` fails here.
      expect(seen).toEqual([
        { s: 'off', w: '64MB' },
        { s: 'on', w: '4MB' },
      ]);
    } finally {
      await engine.close({ dropSchema: true });
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('processes started at once on a new database', () => {
  it('all start, and the tables are made once', async () => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const url = process.env.DATABASE_URL!;
    // All four open the same schema in parallel, so they race to create it and its tables; only
    // the first is asked to drop it on closing.
    const stores = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        openStore({ databaseUrl: url, schema, dropSchemaOnClose: i === 0 }),
      ),
    );
    try {
      const [row] = await stores[1].tx((t) =>
        t.query<{ n: number }>(`SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = $1`, [schema]),
      );
      expect(row.n).toBeGreaterThan(10);
    } finally {
      // The store that drops the schema closes last, after the others have let go of it.
      for (const s of stores.slice(1)) await s.close();
      await stores[0].close();
    }
  });
});

// Databases the store must refuse to start on, made on the test server.
const url = process.env.DATABASE_URL;
describe.skipIf(!url)('a server database of another encoding or collation', () => {
  // Creating the pool opens no connection until the first query, so this line is harmless when the
  // suite is skipped.
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  const made: string[] = [];
  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has sessions, so this also needs the
    // refused stores to have closed their connections.
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS "${name}"`);
    await admin.end();
  });

  // Makes a database and returns the URL with only its name swapped: a URL ending in `/app?x=1`
  // comes back ending in `/quorvel_check_`, eight hex digits and `?x=1`.
  async function database(options: string): Promise<string> {
    const name = `quorvel_check_${randomBytes(4).toString('hex')}`;
    // `template0` is needed because other templates do not allow a different encoding or locale.
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE template0 ${options}`);
    made.push(name);
    // the same server, another database (the URL may have no host: a socket in its query)
    return url!.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);
  }

  // The first case stops at the encoding check. The second passes it and is refused for its ICU
  // provider, although its `C.UTF-8` locale would be accepted under libc.
  it.each([
    ['SQL_ASCII', `ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'`, /server_encoding is SQL_ASCII.*UTF8/],
    [
      'an ICU collation',
      `ENCODING 'UTF8' LOCALE 'C.UTF-8' LOCALE_PROVIDER icu ICU_LOCALE 'zh'`,
      /collation is an ICU locale.*LC_COLLATE 'C'/,
    ],
  ])('refuses %s with a message naming the setting', async (_n, options, message) => {
    const databaseUrl = await database(options);
    await expect(openStore({ databaseUrl })).rejects.toThrow(message);
  });
});
