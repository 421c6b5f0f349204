// Runs a benchmark on a fresh in-memory PGlite and, with DATABASE_URL, on a fresh schema of that
// PostgreSQL server (dropped afterwards); BENCH_ENGINE=pglite or postgres runs one of them.
import { randomBytes } from 'node:crypto';
import { openStore, type Store } from '../db/index';

/**
 * The answers of `run` on each engine, in the order they ran. With `kept`, BENCH_DATA_DIR (PGlite)
 * and BENCH_SCHEMA (PostgreSQL) name a store kept from an earlier run, when set: `run` is told so
 * and seeds only what it lacks.
 */
export async function onEachEngine<T>(
  run: (name: string, store: Store, kept: boolean) => Promise<T>,
  { kept = false } = {},
): Promise<T[]> {
  const only = process.env.BENCH_ENGINE;
  const dir = kept ? process.env.BENCH_DATA_DIR : undefined;
  const keptSchema = kept ? process.env.BENCH_SCHEMA : undefined;
  const out: T[] = [];
  if (only !== 'postgres') {
    const pglite = await openStore({ dataDir: dir });
    try {
      out.push(await run('PGlite', pglite, dir !== undefined));
    } finally {
      await pglite.close();
    }
  }
  if (process.env.DATABASE_URL && only !== 'pglite') {
    const schema = keptSchema ?? `bench_${randomBytes(4).toString('hex')}`;
    const pg = await openStore({
      databaseUrl: process.env.DATABASE_URL,
      schema,
      dropSchemaOnClose: !keptSchema,
    });
    try {
      out.push(await run('PostgreSQL', pg, keptSchema !== undefined));
    } finally {
      await pg.close();
    }
  }
  return out;
}
