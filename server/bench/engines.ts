// Runs a benchmark on a fresh in-memory PGlite and, with DATABASE_URL, on a fresh schema of that
// PostgreSQL server (dropped afterwards); BENCH_ENGINE=pglite or postgres runs one of them.
import { randomBytes } from 'node:crypto';
import { openStore, type Store } from '../db/index';

/** The answers of `run` on each engine, in the order they ran. */
export async function onEachEngine<T>(run: (name: string, store: Store) => Promise<T>): Promise<T[]> {
  const only = process.env.BENCH_ENGINE;
  const out: T[] = [];
  if (only !== 'postgres') {
    const pglite = await openStore();
    try {
      out.push(await run('PGlite', pglite));
    } finally {
      await pglite.close();
    }
  }
  if (process.env.DATABASE_URL && only !== 'pglite') {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const pg = await openStore({ databaseUrl: process.env.DATABASE_URL, schema, dropSchemaOnClose: true });
    try {
      out.push(await run('PostgreSQL', pg));
    } finally {
      await pg.close();
    }
  }
  return out;
}
