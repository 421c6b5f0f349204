// Bulk loads of the generated board into a store, shared by the benchmarks.
import { patternFields, type CollectionName } from '../db/collections';
import type { Store } from '../db/index';
import { pairStatisticsSql } from '../db/schema';
import { activity, post, rng, USERS } from './data';

/** Inserts `count` documents drawn by `make`, a batch per transaction. */
export async function insertRows(store: Store, table: string, count: number, make: (i: number) => unknown) {
  const batch = 5000;
  for (let start = 0; start < count; start += batch) {
    const rows = Array.from({ length: Math.min(batch, count - start) }, (_, k) => make(start + k));
    await store.tx((t) =>
      t.query(
        `INSERT INTO "${table}" (_id, doc) ` +
          `SELECT x._id, x.doc FROM jsonb_to_recordset($1::jsonb) AS x(_id text, doc jsonb)`,
        [JSON.stringify(rows)],
      ),
    );
  }
}

/** The activities of the board `npm run bench` seeds beside the posts. */
export const BOARD_ACTIVITIES = 100_000;

export interface BoardSize {
  /** The post table filled, "jia" unless told. */
  table?: 'jia' | 'yi';
  posts: number;
  activities: number;
  now: number;
}

/**
 * Runs `load` with the secondary indexes of `tables` dropped and builds them afterwards, as a bulk
 * load does; then the pair statistics of their pattern fields and fresh planner statistics.
 */
export async function bulkLoad(store: Store, tables: readonly CollectionName[], load: () => Promise<void>) {
  const indexes = await store.tx((t) =>
    t.query<{ indexname: string; indexdef: string }>(
      `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ` +
        `AND tablename = ANY($1::text[]) AND indexname NOT LIKE '%_pkey'`,
      [tables],
    ),
  );
  await store.tx(async (t) => {
    for (const i of indexes) await t.query(`DROP INDEX "${i.indexname}"`);
  });
  await load();
  await store.tx(async (t) => {
    await t.query(`SELECT set_config('maintenance_work_mem', '1GB', true)`);
    for (const i of indexes) await t.query(i.indexdef);
    for (const name of tables) {
      for (const f of patternFields(name)) await t.query(pairStatisticsSql(name, f));
    }
  });
  await store.tx((t) => t.query(`ANALYZE ${tables.map((name) => `"${name}"`).join(', ')}`));
}

/** Loads the board (posts, activities and their authors) in one bulk load. */
export async function seedBoard(store: Store, { table = 'jia', posts, activities, now }: BoardSize) {
  await bulkLoad(store, [table, 'huodong', 'uni-id-users'], async () => {
    const r = rng(42);
    await insertRows(store, table, posts, (i) => post(i, r, now));
    const ra = rng(43);
    await insertRows(store, 'huodong', activities, (i) => activity(i, ra));
    await insertRows(store, 'uni-id-users', USERS, (i) => ({
      _id: `u${i}`,
      doc: {
        username: `user${i}`,
        nickname: `用户${i}`,
        zhuangtai: 0,
        avatar_file: {},
        register_date: now - i * 1000,
      },
    }));
  });
}
