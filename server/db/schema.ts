// Tables and indexes, created at start (idempotent, so a restart migrates an older data dir).

import {
  COLLECTIONS,
  keyedOrders,
  listedOrder,
  lookupKeys,
  orderedFields,
  patternFields,
  tableOf,
  uniqueFields,
  type ListedOrder,
} from './collections';
import type { Engine } from './engine';
import { migrateMerchantStats } from './merchant-stats';

/**
 * The codes of the pairs of adjacent characters of a text, each pair packed into one int4 (the low
 * 16 bits of both code points; a rare collision only adds a candidate). A GIN index over them
 * finds candidates for a pattern of literal words of two characters or more, which trigrams cannot
 * do for the two-character Chinese words the screens mostly search for. Duplicates are left in:
 * the index keeps each key once. sql.ts `pairCodes` computes the same codes for a word. Its cost
 * is declared high, so that the database takes a pair condition from the index rather than
 * computing the pairs of row after row.
 */
const PAIR_CODES = `
CREATE OR REPLACE FUNCTION pair_codes(t text) RETURNS int4[]
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE COST 10000 AS $$
DECLARE
  cs text[] := string_to_array(t, NULL);
  out int4[] := '{}';
  prev int;
  cur int;
BEGIN
  IF cardinality(cs) < 2 THEN RETURN out; END IF;
  prev := ascii(cs[1]) & 65535;
  FOR i IN 2 .. cardinality(cs) LOOP
    cur := ascii(cs[i]) & 65535;
    out := out || (prev::int8 * 65536 + cur - 2147483648)::int4;
    prev := cur;
  END LOOP;
  RETURN out;
END $$`;

function checkField(field: string): string {
  if (!/^[a-z_]+$/.test(field)) throw new Error(`not an indexed field: ${field}`);
  return field;
}

/** The pair codes of a searched field, as the expression its GIN index holds. */
export function pairCodesSql(field: string): string {
  return `pair_codes(doc #>> '{${checkField(field)}}')`;
}

/** The name of a searched field's pair index (its statistics are read under this name). */
export function pairIndexName(collection: string, field: string): string {
  return `${collection}__${checkField(field)}_codes`;
}

/** The b-tree of an ordered field (its statistics are read under this name). */
export function orderedIndexName(collection: string, field: string): string {
  return `${collection}__${checkField(field)}`;
}

/** The index a walk of a listed order reads. */
export function listedIndexName(collection: string, order: ListedOrder): string {
  return `${collection}__listed_${checkField(order.weight)}${order.window ? `_${checkField(order.window)}` : ''}`;
}

/** The index of a party field of keyed orders and one of its orders. */
export function keyedIndexName(collection: string, key: string, order: readonly { path: string }[]): string {
  return `${collection}__by_${checkField(key)}_${order.map((k) => checkField(k.path)).join('_')}`;
}

/** The index of fields looked up together by equality. */
export function lookupIndexName(collection: string, keys: readonly string[]): string {
  return `${collection}__by_${keys.map(checkField).join('_')}`;
}

/** The check that a party field of keyed orders never holds a list. */
export function notListName(collection: string, field: string): string {
  return `${collection}__${checkField(field)}_not_list`;
}

/** The field a check named by `notListName` guards; undefined for any other name. */
export function notListField(constraint: unknown): string | undefined {
  return /__([a-z_]+)_not_list$/.exec(String(constraint ?? ''))?.[1];
}

/** The value of a top-level field, as the indexes hold it and the planned reads name it. */
export function fieldSql(field: string): string {
  return `(doc #> '{${checkField(field)}}')`;
}

/** The value of a listed order's weight, as its indexes hold it. */
export function weightSql(order: ListedOrder): string {
  return fieldSql(order.weight);
}

/**
 * A listed record, written as the equality condition of sql.ts compiles (the value, or a list
 * holding it), so that the predicate of the partial indexes below is provably implied.
 */
export function listedSql(order: ListedOrder): string {
  const [field, value] = order.state;
  if (!Number.isSafeInteger(value)) throw new Error(`not a state value: ${value}`);
  const f = checkField(field);
  return `(doc @> '{"${f}": ${value}}'::jsonb OR doc @> '{"${f}": [${value}]}'::jsonb)`;
}

/** How common each pair is decides the plan (plan.ts); the default target keeps too few pairs. */
export function pairStatisticsSql(collection: string, field: string): string {
  return `ALTER INDEX "${pairIndexName(collection, field)}" ALTER COLUMN 1 SET STATISTICS 1000`;
}

/** The sequence that keeps a collection's last stamp. */
export function stampSequence(collection: string): string {
  return `"${collection}__stamp"`;
}

/**
 * Stamps: strictly increasing times per collection, taken without a lock held to the commit.
 *
 * The last stamp of a collection lives in a sequence, which transactions never roll back and which
 * every connection sees at once. A stamp is max(now, last + 1), set under a short lock of the
 * collection that the block's own exception lets go again at once (a block left by an exception
 * is undone, its locks with it; the sequence keeps the value). So writers of one collection never
 * wait for each other's commits, and no order of collections can deadlock.
 *
 * What a sequence alone loses: a writer that took a lower stamp may commit after a reader saw a
 * higher one, and a time cursor would then skip its row. So each writer, before its first stamp
 * of a collection, marks itself in flight with a shared advisory lock held to its commit or
 * rollback, whose key is the sequence's oid and the low 32 bits of a stamp no greater than any it
 * takes (max(now, last + 1) at that moment); and a cursor read sees only stamps below
 * `_stamp_horizon`: the lowest stamp in flight in another transaction (the highest value up to
 * last + 1 with those low bits: a transaction is never 49 days behind the last stamp), or
 * last + 1. The horizon reads the sequence first and the locks then, and the read it bounds takes
 * its snapshot after both, so every stamp below it is either committed and seen, or will never be
 * stored. A collection never stamped has no horizon (NULL).
 */
const INT4_OF = (x: string) => `((${x}) - CASE WHEN (${x}) >= 2147483648 THEN 4294967296 ELSE 0 END)::int4`;

const STAMP_TAKE = `
CREATE OR REPLACE FUNCTION "_stamp_take"(seq regclass, now bigint, mark boolean) RETURNS bigint
LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  m bigint;
  v bigint;
BEGIN
  IF mark THEN
    m := GREATEST(now, COALESCE(pg_sequence_last_value(seq), -1) + 1);
    PERFORM pg_advisory_xact_lock_shared(${INT4_OF('seq::oid::bigint')}, ${INT4_OF('m & 4294967295')});
  END IF;
  BEGIN
    PERFORM pg_advisory_xact_lock((1::bigint << 40) | seq::oid::bigint);
    v := GREATEST(now, COALESCE(pg_sequence_last_value(seq), -1) + 1);
    PERFORM setval(seq, v);
    RAISE SQLSTATE 'QV001';
  EXCEPTION WHEN SQLSTATE 'QV001' THEN
    NULL;
  END;
  RETURN v;
END $$`;

const STAMP_HORIZON = `
CREATE OR REPLACE FUNCTION "_stamp_horizon"(seq regclass) RETURNS bigint
LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  last bigint := pg_sequence_last_value(seq);
  top bigint := COALESCE(last, -1) + 1;
  low bigint;
BEGIN
  SELECT min(top - ((top - l.objid::bigint) & 4294967295)) INTO low
  FROM pg_locks l
  WHERE l.locktype = 'advisory' AND l.objsubid = 2 AND l.classid = seq::oid
    AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
    AND l.pid <> pg_backend_pid();
  IF last IS NULL AND low IS NULL THEN RETURN NULL; END IF;
  RETURN LEAST(top, COALESCE(low, top));
END $$`;

export async function migrate(engine: Engine): Promise<void> {
  await engine.tx(async (c) => {
    // Processes started at once on a new database take turns: creating a table or an index "if
    // not exists" in two transactions at the same time fails in one of them.
    await c.query(`SELECT pg_advisory_xact_lock(hashtext('quorvel migrate ' || current_schema()))`);
    await c.query(PAIR_CODES);
    await c.query(STAMP_TAKE);
    await c.query(STAMP_HORIZON);
    // Data dirs of before kept the last stamps in a table: their values move into the sequences.
    const { rows: oldStamps } = await c.query<{ t: string | null }>(
      `SELECT to_regclass('"_stamps"')::text AS t`,
    );
    const carried = new Map<string, number>();
    if (oldStamps[0]?.t) {
      const { rows } = await c.query<{ collection: string; last: string }>(
        `SELECT collection, last FROM "_stamps"`,
      );
      for (const r of rows) carried.set(r.collection, Number(r.last));
    }
    for (const name of COLLECTIONS) {
      const t = tableOf(name);
      await c.query(`CREATE TABLE IF NOT EXISTS ${t} (_id text PRIMARY KEY, doc jsonb NOT NULL)`);
      await c.query(`CREATE SEQUENCE IF NOT EXISTS ${stampSequence(name)} MINVALUE 0 START WITH 0`);
      const last = carried.get(name);
      if (last !== undefined) {
        await c.query(
          `SELECT setval($1::regclass, GREATEST($2::bigint, COALESCE(pg_sequence_last_value($1::regclass), 0)))`,
          [stampSequence(name), last],
        );
      }
      // equality and list containment (`doc @> …`)
      await c.query(`CREATE INDEX IF NOT EXISTS "${name}__doc" ON ${t} USING gin (doc jsonb_path_ops)`);
      // Field names below are constants of collections.ts, never outside input.
      for (const f of orderedFields(name)) {
        await c.query(
          `CREATE INDEX IF NOT EXISTS "${orderedIndexName(name, f)}" ON ${t} (${fieldSql(f)} DESC NULLS LAST)`,
        );
      }
      for (const f of patternFields(name)) {
        // trigram indexes and stored text pairs of earlier data dirs: replaced by the codes below
        await c.query(`DROP INDEX IF EXISTS "${name}__${f}_trgm"`);
        await c.query(`DROP INDEX IF EXISTS "${name}__${f}_pairs"`);
        await c.query(`ALTER TABLE ${t} DROP COLUMN IF EXISTS "pairs__${f}"`);
        await c.query(
          `CREATE INDEX IF NOT EXISTS "${pairIndexName(name, f)}" ON ${t} USING gin (${pairCodesSql(f)})`,
        );
        await c.query(pairStatisticsSql(name, f));
      }
      for (const f of uniqueFields(name)) {
        await c.query(
          `CREATE UNIQUE INDEX IF NOT EXISTS "${name}__${checkField(f)}_unique" ON ${t} ((doc->>'${f}')) ` +
            `WHERE doc->>'${f}' <> ''`,
        );
      }
      for (const keys of lookupKeys(name)) {
        await c.query(
          `CREATE INDEX IF NOT EXISTS "${lookupIndexName(name, keys)}" ON ${t} (${keys.map(fieldSql).join(', ')})`,
        );
      }
      const order = listedOrder(name);
      if (order) {
        // the weight order of listed records only, with the id breaking ties, for walking a list;
        // the window's time in the entry lets a walk skip records outside it without reading them
        const win = order.window ? `, ${fieldSql(order.window)}` : '';
        if (order.window) await c.query(`DROP INDEX IF EXISTS "${name}__listed_${order.weight}"`);
        await c.query(
          `CREATE INDEX IF NOT EXISTS "${listedIndexName(name, order)}" ON ${t} ` +
            `(${weightSql(order)} DESC NULLS LAST, _id${win}) WHERE ${listedSql(order)}`,
        );
      }
      // a party's pages in each of its orders; the field never holds a list (keyed.ts)
      const keyed = keyedOrders(name);
      for (const key of keyed?.keys ?? []) {
        // the party's index replaces the ordered index of the field alone that earlier data dirs have
        if (!orderedFields(name).includes(key))
          await c.query(`DROP INDEX IF EXISTS "${orderedIndexName(name, key)}"`);
        const constraint = notListName(name, key);
        const { rows } = await c.query(
          `SELECT 1 FROM pg_constraint WHERE conname = $1 AND conrelid = to_regclass($2)`,
          [constraint, t],
        );
        if (rows.length === 0) {
          await c.query(
            `ALTER TABLE ${t} ADD CONSTRAINT "${constraint}" ` +
              `CHECK (jsonb_typeof${fieldSql(key)} IS DISTINCT FROM 'array')`,
          );
        }
        for (const order of keyed!.orders) {
          const cols = order.map((k) => `${fieldSql(k.path)} ${k.desc ? 'DESC NULLS LAST' : 'NULLS FIRST'}`);
          // the columns in the order the store writes (orderSql), the id last as it breaks ties
          await c.query(
            `CREATE INDEX IF NOT EXISTS "${keyedIndexName(name, key, order)}" ON ${t} ` +
              `(${fieldSql(key)}, ${cols.join(', ')}, _id NULLS FIRST)`,
          );
        }
      }
    }
    await c.query(`DROP FUNCTION IF EXISTS char_pairs(text)`);
    await c.query(`DROP TABLE IF EXISTS "_stamps"`);
    await migrateMerchantStats(c);
  });
}
