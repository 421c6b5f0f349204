// The board's matching lists on a large board: `npm run bench` (BENCH_POSTS posts, 100 000 by
// default; BENCH_RUNS timed passes). On PGlite and, with DATABASE_URL, on a PostgreSQL server it
// seeds the posts and 100 000 activities, then times, for 50 own posts, the symmetric match
// query and the region query as the phone sends them, and the shop tab's search, each as the
// store plans it and as a sequential scan. Every planned answer must equal the scan's, in order;
// a mismatch is printed and the run exits non-zero. Then the other loads (transfers, review,
// shop tab, orders, merchant centre, the mixed paying load); BENCH_ONLY=paying runs that alone.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { StoreInUseError } from '../db/dir-lock';
import { C, openStore, type PlanAccount, type Store } from '../db/index';
import type { Cond, GetOp } from '../../protocol/query';
import { benchTransfers } from './transfer';
import { benchReview } from './review';
import { benchMerchant } from './merchant';
import { benchPaying } from './paying';
import { DAY, ownPosts, post, regionList, rng, type OwnPost } from './data';
import { BOARD_ACTIVITIES, seedBoard } from './seed';
import { scan } from './scan';
import { quantile } from './figures';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const ACTIVITIES = BOARD_ACTIVITIES;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const OWN_POSTS = 50;
/**
 * Read once at load, so that the seeded dates and the 30-day cutoff of the queries count from the
 * same moment. A board kept from an earlier run has the dates of that run, while the cutoff moves
 * on.
 */
const NOW = Date.now();
/** Goals on the server at a million posts, ms; PGlite may take twice as long. */
const GOAL = { p50: 20, p95: 100 };

const USER_FIELDS = '_id,username,zhuangtai,avatar_file,nickname,register_date,role,comment';

/** Every character that means something in a pattern stands for itself, as the phone sends words. */
const literal = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * One pattern that matches any of the words: `a.b` and `c` give `a\.b|c`. An empty list gives an
 * empty pattern, which matches every text; `symmetric` therefore drops its negated condition for a
 * post that blocks no words, as it would exclude every post.
 */
const pattern = (words: string[]) => words.map(literal).join('|');

/**
 * A keyword found in either the keyword field or the text is enough; the blocked words, status,
 * regions, age and excluded authors must all hold as well.
 */
function symmetric(own: OwnPost): GetOp {
  const k = pattern(own.keywords);
  return {
    kind: 'get',
    collection: 'jia',
    where: C.and(
      C.or(C.regex('guanjianci', k), C.regex('content', k)),
      C.and(
        ...(own.blocked.length ? [C.not(C.regex('guanjianci', pattern(own.blocked)))] : []),
        C.eq('zhuangtai', 1),
        C.regex('guishudi', pattern(own.regions)),
        C.gt('zuihouxiugai_date', NOW - 30 * DAY),
        C.nin('user_id', own.excluded),
      ),
    ),
    orderBy: 'yingxiangli desc',
    limit: 10,
    join: { fields: USER_FIELDS },
  };
}

/**
 * Has no keyword condition, and takes its regions from the list built in `main` instead of the own
 * post's.
 */
function regionQuery(own: OwnPost, regions: string[]): GetOp {
  return {
    kind: 'get',
    collection: 'jia',
    where: C.and(
      C.eq('zhuangtai', 1),
      C.nin('user_id', own.excluded),
      C.gt('zuihouxiugai_date', NOW - 30 * DAY),
      C.regex('guishudi', pattern(regions)),
    ),
    orderBy: 'yingxiangli desc',
    limit: 10,
    join: { fields: USER_FIELDS },
  };
}

/**
 * Searches by the first keyword alone, in tags or text, and asks for status 0 where the two post
 * queries ask for 1.
 */
function shopSearch(own: OwnPost, regions: string[]): GetOp {
  const k = pattern(own.keywords.slice(0, 1));
  const where: Cond[] = [
    C.or(C.regex('biaoqian', k), C.regex('content', k)),
    C.eq('zhuangtai', 0),
    C.nin('user_id', own.excluded),
  ];
  if (own.regions.length) where.push(C.regex('shanghudz', pattern(regions)));
  return {
    kind: 'get',
    collection: 'huodong',
    where: C.and(...where),
    orderBy: 'quanzhong desc',
    limit: 10,
    join: { fields: '_id,username,zhuangtai,avatar_file,nickname,role,mobile,register_date' },
  };
}

/** One post published through the store, as the publish function writes it. */
async function insertTimes(store: Store): Promise<number[]> {
  // The numbering goes on from POSTS, past the seeded posts, and the `new` prefix of the ids lets
  // the DELETE below find exactly these rows.
  const r = rng(99);
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const { _id, doc } = post(POSTS + i, r, NOW);
    const t0 = performance.now();
    await store.tx((t) => t.add({ collection: 'jia', data: doc }, { id: `new${_id}` }));
    times.push(performance.now() - t0);
  }
  // Brings the table back to POSTS rows. `main` recognises a kept board by that count, so rows
  // left behind would make the next run seed everything again.
  await store.tx((t) => t.query(`DELETE FROM "jia" WHERE _id LIKE 'new%'`));
  return times;
}

interface Timed {
  label: string;
  ops: GetOp[];
}

/**
 * `planned` gets one time per query and pass, `scan` only one per query. `plans` counts how often
 * each sequence of plans ran, and `mismatches` counts queries, not rows.
 */
interface Figures {
  planned: number[];
  scan: number[];
  plans: Map<string, number>;
  mismatches: number;
}

/**
 * Answers are compared by id and order only; a difference in the other fields or in the joined
 * user would not show.
 */
const ids = (docs: Array<{ _id?: string }>) => docs.map((d) => String(d._id));

async function measure(store: Store, { label, ops }: Timed): Promise<Figures> {
  const fig: Figures = { planned: [], scan: [], plans: new Map(), mismatches: 0 };
  const answers: string[][] = [];
  // An untimed pass first: it collects the answers compared with the scan below and runs each
  // query once before any is timed.
  for (const op of ops) answers.push(ids((await store.tx((t) => t.get(op), { phone: true })).data));
  for (let run = 0; run < RUNS; run++) {
    for (const op of ops) {
      // Replaced by the callback of the read; without a call the empty list stays and the plan is
      // counted under an empty key.
      let account: PlanAccount = { ran: [] };
      const t0 = performance.now();
      await store.tx((t) => t.get(op, { onPlan: (a) => (account = a) }), { phone: true });
      fig.planned.push(performance.now() - t0);
      if (process.env.BENCH_SLOW && performance.now() - t0 > Number(process.env.BENCH_SLOW)) {
        console.log(
          `  slow ${(performance.now() - t0).toFixed(1)} ms ${JSON.stringify(account)} ${JSON.stringify(op.where)}`,
        );
      }
      const key = account.ran.join('→');
      fig.plans.set(key, (fig.plans.get(key) ?? 0) + 1);
    }
  }
  // The scans come after all timed passes, one per query. Their time includes the statement that
  // switches the indexes off, as `scan` sends it in the same transaction.
  for (const [i, op] of ops.entries()) {
    const t0 = performance.now();
    const reference = ids((await scan(store, op)).data);
    fig.scan.push(performance.now() - t0);
    if (JSON.stringify(reference) !== JSON.stringify(answers[i])) {
      fig.mismatches++;
      console.error(`MISMATCH ${label} #${i}: planned ${answers[i].join(',')} scan ${reference.join(',')}`);
      console.error(`  where ${JSON.stringify(op.where)}`);
    }
  }
  return fig;
}

async function main() {
  // BENCH_ONLY=paying runs the mixed paying load alone
  if (process.env.BENCH_ONLY === 'paying') {
    if (!(await benchPaying())) process.exit(1);
    return;
  }
  // Name, opener and cleanup of each engine. The stores are opened in the loop below, one at a
  // time, so that the engines do not run beside each other.
  const engines: Array<[string, () => Promise<Store>, () => void]> = [];
  // BENCH_ENGINE=pglite or postgres runs one engine only, so that two runs can go side by side
  const only = process.env.BENCH_ENGINE;
  // BENCH_DATA_DIR (PGlite) and BENCH_SCHEMA (PostgreSQL) keep the seeded board for later runs
  const keptDir = process.env.BENCH_DATA_DIR;
  const keptSchema = process.env.BENCH_SCHEMA;
  // A kept folder comes first; otherwise only boards above 200 000 posts get a temporary one. Runs
  // on PostgreSQL alone are left out because the cleanup that removes the folder belongs to the
  // PGlite entry.
  const dir =
    keptDir ??
    (POSTS > 200_000 && only !== 'postgres' ? mkdtempSync(join(tmpdir(), 'quorvel-bench-')) : undefined);
  if (only !== 'postgres') {
    engines.push([
      'PGlite',
      () => openStore({ dataDir: dir }),
      () => dir && !keptDir && rmSync(dir, { recursive: true, force: true }),
    ]);
  }
  if (process.env.DATABASE_URL && only !== 'pglite') {
    // Without BENCH_SCHEMA each run gets a schema name of its own, dropped on close, so that runs
    // on one server keep apart; a named schema stays for later runs.
    const schema = keptSchema ?? `bench_${randomBytes(4).toString('hex')}`;
    engines.push([
      'PostgreSQL',
      () => openStore({ databaseUrl: process.env.DATABASE_URL, schema, dropSchemaOnClose: !keptSchema }),
      () => undefined,
    ]);
  }
  // Fixed seeds, so that runs with the same settings ask the same queries and their figures can be
  // compared. The region lists are drawn once and shared by the region query and the shop search.
  const own = ownPosts(OWN_POSTS, 5);
  const rr = rng(6);
  const regions = own.map((o) => regionList(o, rr));
  const timed: Timed[] = [
    { label: 'symmetric match (对称关联)', ops: own.map(symmetric) },
    { label: 'region query (地区关联)', ops: own.map((o, i) => regionQuery(o, regions[i])) },
    { label: 'shop search (huodong)', ops: own.map((o, i) => shopSearch(o, regions[i])) },
  ];
  let failed = false;
  for (const [name, open, cleanup] of engines) {
    const store = await open();
    try {
      const t0 = performance.now();
      // The number of posts alone decides whether the board is kept. `n` stays the count from
      // before any seeding, which is how the line printed below tells a kept board from a new one.
      const [{ n }] = await store.tx((t) => t.query<{ n: number }>(`SELECT count(*)::int AS n FROM "jia"`));
      if (n !== POSTS) {
        await store.reset();
        await seedBoard(store, { posts: POSTS, activities: ACTIVITIES, now: NOW });
      }
      const seedS = (performance.now() - t0) / 1000;
      const inserts = await insertTimes(store);
      console.log(
        `\n${name}: ${POSTS} posts and ${ACTIVITIES} activities ` +
          (n === POSTS ? 'kept from an earlier run; ' : `seeded in ${seedS.toFixed(1)} s; `) +
          `one post insert ${quantile(inserts, 0.5).toFixed(2)} ms (p50), ${Math.max(...inserts).toFixed(2)} ms (max of 20)`,
      );
      console.log(
        `query | planned p50 | planned p95 | scan p50 | scan p95 | plans run (of ${RUNS} × ${OWN_POSTS})`,
      );
      for (const q of timed) {
        const f = await measure(store, q);
        const plans = [...f.plans].map(([k, n]) => `${k} ${n}`).join(', ');
        console.log(
          [
            q.label,
            ...[f.planned, f.scan].flatMap((xs) =>
              [quantile(xs, 0.5), quantile(xs, 0.95)].map((x) => x.toFixed(1)),
            ),
          ]
            .concat(plans)
            .join(' | '),
        );
        // Only noted here, so that the remaining queries and engines still run and print their
        // figures; the exit comes after the loop.
        if (f.mismatches) {
          failed = true;
          console.log(`  ${f.mismatches} answers differ from the scan`);
        }
        if (q.label.startsWith('shop')) continue;
        // On PGlite the limits double to 40 ms for p50 and 200 ms for p95. A missed goal is
        // printed but does not fail the run.
        const factor = name === 'PGlite' ? 2 : 1;
        const p50 = quantile(f.planned, 0.5);
        const p95 = quantile(f.planned, 0.95);
        const met = p50 <= GOAL.p50 * factor && p95 <= GOAL.p95 * factor;
        console.log(
          `  goal at 1 000 000 posts: p50 ≤ ${GOAL.p50 * factor} ms, p95 ≤ ${GOAL.p95 * factor} ms: ` +
            `${met ? 'met' : 'not met'} here${POSTS === 1_000_000 ? '' : ` (at ${POSTS} posts)`}`,
        );
      }
    } finally {
      // The store is closed before the cleanup, which may delete the folder it works in. Both also
      // happen when a measurement throws.
      await store.close();
      cleanup();
    }
  }
  // Wrong answers end the run here, before any of the other loads starts.
  if (failed) {
    console.error('\nsome planned answers differ from the sequential scan');
    process.exit(1);
  }
  // The stores above are closed by now, so the review part can open the kept board again. The
  // loads run one after another; one that answers false ends the run and skips those after it,
  // while transfers, review and orders fail it only by throwing.
  await benchTransfers();
  await benchReview();
  if (!(await (await import('./shop-tab')).benchShopTab())) process.exit(1);
  await (await import('./orders')).benchOrders();
  if (!(await benchMerchant())) process.exit(1);
  if (!(await benchPaying())) process.exit(1);
}

main().catch((e) => {
  if (e instanceof StoreInUseError)
    console.error(
      `npm run bench: ${e.message}. Stop that process, or point BENCH_DATA_DIR at another folder.`,
    );
  else console.error(e);
  process.exit(1);
});
