// Runs a benchmark on a fresh in-memory PGlite and, with DATABASE_URL, on a fresh schema of that
// PostgreSQL server (dropped afterwards).
import { randomBytes } from 'node:crypto';
import { openStore, type Store } from '../db/index';

export async function onEachEngine(run: (name: string, store: Store) => Promise<void>): Promise<void> {
  const pglite = await openStore();
  try {
    await run('PGlite', pglite);
  } finally {
    await pglite.close();
  }
  if (process.env.DATABASE_URL) {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const pg = await openStore({ databaseUrl: process.env.DATABASE_URL, schema, dropSchemaOnClose: true });
    try {
      await run('PostgreSQL', pg);
    } finally {
      await pg.close();
    }
  }
}
