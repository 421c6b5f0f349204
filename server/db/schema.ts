// Tables and indexes, created at start (idempotent, so a restart migrates an older data dir).

import { COLLECTIONS, orderedFields, patternFields, tableOf } from './collections';
import type { Engine } from './engine';

async function ensureTrigram(engine: Engine): Promise<boolean> {
  try {
    // Always in public: a per-run schema dropped by tests must not take the extension with it.
    await engine.tx((c) => c.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public'));
  } catch {
    // Another process may have created it meanwhile, or the role may not create extensions.
  }
  const rows = await engine.tx((c) => c.query(`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`));
  return rows.rows.length > 0;
}

export async function migrate(engine: Engine): Promise<void> {
  const trigram = await ensureTrigram(engine);
  await engine.tx(async (c) => {
    await c.query(`CREATE TABLE IF NOT EXISTS "_stamps" (collection text PRIMARY KEY, last bigint NOT NULL)`);
    for (const name of COLLECTIONS) {
      const t = tableOf(name);
      await c.query(`CREATE TABLE IF NOT EXISTS ${t} (_id text PRIMARY KEY, doc jsonb NOT NULL)`);
      // equality and list containment (`doc @> …`)
      await c.query(`CREATE INDEX IF NOT EXISTS "${name}__doc" ON ${t} USING gin (doc jsonb_path_ops)`);
      // Field names below are constants of collections.ts, never outside input.
      for (const f of orderedFields(name)) {
        await c.query(
          `CREATE INDEX IF NOT EXISTS "${name}__${f}" ON ${t} ((doc #> '{${f}}') DESC NULLS LAST)`,
        );
      }
      if (trigram) {
        for (const f of patternFields(name)) {
          await c.query(
            `CREATE INDEX IF NOT EXISTS "${name}__${f}_trgm" ON ${t} USING gin ((doc #>> '{${f}}') public.gin_trgm_ops)`,
          );
        }
      }
    }
  });
}
