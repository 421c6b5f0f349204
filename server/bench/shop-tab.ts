// The shop tab on 100 000 activities (BENCH_ACTIVITIES), on PGlite and, with DATABASE_URL, on a
// PostgreSQL server: the first page of recommendations, a next page leaving out 50 listed ids,
// and a search by a two-character word in tags or text, each with an exclusion list of 1000 ids
// and three region titles, built as the phone builds them. Prints the medians against the goal
// of 20 ms; every planned answer must equal a sequential scan's, in order, or the run fails.
import type { GetOp } from '../../protocol/query';
import { SHOP_MERCHANT_FIELDS, recommendCond, searchCond, type ShopQuery } from '../../protocol/shop-tab';
import type { PlanAccount, Store } from '../db/index';
import { ownPosts, regionList, rng, USERS } from './data';
import { onEachEngine } from './engines';
import { median } from './figures';
import { scan } from './scan';
import { seedBoard } from './seed';

const ACTIVITIES = Number(process.env.BENCH_ACTIVITIES ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CASES = 30;
const GOAL_MS = 20;

const read = (where: GetOp['where']): GetOp => ({
  kind: 'get',
  collection: 'huodong',
  where,
  orderBy: 'quanzhong desc',
  limit: 10,
  join: { fields: SHOP_MERCHANT_FIELDS },
});

/** The tab's cases: each its own exclusion list, three regions and a two-character word. */
function cases(): Array<{ query: ShopQuery; word: string }> {
  const r = rng(31);
  const own = ownPosts(CASES * 4, 32);
  const words = own.flatMap((o) => o.keywords).filter((w) => w.length === 2);
  return Array.from({ length: CASES }, (_, i) => {
    const regions = new Set<string>();
    for (let k = 0; regions.size < 3 && k < 40; k++)
      for (const t of regionList(own[(i * 7 + k) % own.length], r)) regions.add(t);
    const excluded = Array.from({ length: 1000 }, () => `u${Math.floor(r() ** 2 * USERS)}`);
    return { query: { excluded, regions: [...regions].slice(0, 3) }, word: words[i % words.length] };
  });
}

const ids = (docs: Array<{ _id?: unknown }>) => docs.map((d) => String(d._id));

async function planned(store: Store, op: GetOp): Promise<{ ms: number; ids: string[]; plan: string }> {
  let account: PlanAccount = { ran: [] };
  const t0 = performance.now();
  const { data } = await store.tx((t) => t.get(op, { onPlan: (a) => (account = a) }), { phone: true });
  return { ms: performance.now() - t0, ids: ids(data), plan: account.ran.join('→') };
}

async function scanned(store: Store, op: GetOp): Promise<string[]> {
  return ids((await scan(store, op)).data);
}

async function run(name: string, store: Store): Promise<boolean> {
  const t0 = performance.now();
  await store.reset();
  await seedBoard(store, { posts: 0, activities: ACTIVITIES, now: Date.now() });
  console.log(
    `\n${name}: shop tab on ${ACTIVITIES} activities, seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const all = cases();
  // The next page leaves out the 50 listed activities a user has scrolled past.
  const firstFifty = ids(
    (await store.tx((t) => t.get({ ...read(recommendCond(all[0].query)), limit: 50 }))).data,
  );
  const timed: Array<[string, GetOp[]]> = [
    ['first page', all.map((c) => read(recommendCond(c.query)))],
    ['next page (50 listed)', all.map((c) => read(recommendCond({ ...c.query, listedIds: firstFifty })))],
    ['search (two characters)', all.map((c) => read(searchCond(c.word, c.query)))],
  ];
  let ok = true;
  console.log('query | median ms | max ms | goal | plans run');
  for (const [label, ops] of timed) {
    const times: number[] = [];
    const plans = new Map<string, number>();
    for (const op of ops) {
      const want = await scanned(store, op);
      for (let i = 0; i < RUNS; i++) {
        const got = await planned(store, op);
        times.push(got.ms);
        plans.set(got.plan, (plans.get(got.plan) ?? 0) + 1);
        if (process.env.BENCH_SLOW && got.ms > Number(process.env.BENCH_SLOW))
          console.log(`  slow ${got.ms.toFixed(1)} ms ${got.plan} ${JSON.stringify(op.where).slice(0, 300)}`);
        if (JSON.stringify(got.ids) !== JSON.stringify(want)) {
          ok = false;
          console.error(`MISMATCH ${label}: planned ${got.ids.join(',')} scan ${want.join(',')}`);
        }
      }
    }
    const met = median(times) <= GOAL_MS ? 'met' : 'not met';
    const ran = [...plans].map(([k, n]) => `${k} ${n}`).join(', ');
    console.log(
      `${label} | ${median(times).toFixed(1)} | ${Math.max(...times).toFixed(1)} | ≤ ${GOAL_MS} ms ${met} | ${ran}`,
    );
  }
  return ok;
}

/** Runs on each engine in turn; answers false when an answer differed from the scan. */
export async function benchShopTab(): Promise<boolean> {
  return (await onEachEngine(run)).every(Boolean);
}
