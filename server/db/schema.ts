// Tables and indexes, created at start (idempotent, so a restart migrates an older data dir).

import { COLLECTIONS, orderedFields, patternFields, tableOf } from './collections';
import type { Engine } from './engine';

/**
 * The distinct pairs of adjacent characters of a text. A GIN index over them finds candidates
 * for a pattern of literal words of two characters or more, which trigrams cannot do for the
 * two-character Chinese words the screens mostly search for; the pattern itself stays the check.
 * The pairs are kept in a stored column per searched field, so that checking a candidate row
 * does not compute them again and the planner has statistics of how common each pair is.
 */
const CHAR_PAIRS = `
CREATE OR REPLACE FUNCTION char_pairs(t text) RETURNS text[]
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT COALESCE(array_agg(DISTINCT substr(t, i, 2)), '{}'::text[])
  FROM generate_series(1, length(t) - 1) AS i
$$`;

/** The stored column of a searched field's pairs (fields are constants of collections.ts). */
export function pairColumn(field: string): string {
  if (!/^[a-z_]+$/.test(field)) throw new Error(`not a searched field: ${field}`);
  return `"pairs__${field}"`;
}

export async function migrate(engine: Engine): Promise<void> {
  await engine.tx(async (c) => {
    await c.query(`CREATE TABLE IF NOT EXISTS "_stamps" (collection text PRIMARY KEY, last bigint NOT NULL)`);
    await c.query(CHAR_PAIRS);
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
      for (const f of patternFields(name)) {
        // trigram indexes of earlier data dirs: replaced by the pairs below
        await c.query(`DROP INDEX IF EXISTS "${name}__${f}_trgm"`);
        const col = pairColumn(f);
        await c.query(
          `ALTER TABLE ${t} ADD COLUMN IF NOT EXISTS ${col} text[] ` +
            `GENERATED ALWAYS AS (char_pairs(doc #>> '{${f}}')) STORED`,
        );
        await c.query(`CREATE INDEX IF NOT EXISTS "${name}__${f}_pairs" ON ${t} USING gin (${col})`);
      }
    }
  });
}
