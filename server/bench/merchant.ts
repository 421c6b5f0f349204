// The merchant centre on a large order book: 200 000 orders (BENCH_ORDERS), 20 000 of them one
// merchant's. Times `shangjiazx` and `heyanma` (a hit and a miss) through the function endpoint,
// in-process, on PGlite and (with DATABASE_URL) on a PostgreSQL server, and checks that the
// figures agree with a count over the seeded orders.
import { randomBytes } from 'node:crypto';
import { registerUser } from '../account/users';
import { buildApp } from '../app';
import { createSession } from '../auth/session';
import type { Store } from '../db/index';
import { testSettings } from '../settings';
import { onEachEngine } from './engines';
import { median } from './figures';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 200_000);
const MINE = Math.floor(ORDERS / 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const GOAL = { shangjiazx: 30, heyanma: 10 };

async function seed(store: Store, merchant: string, buyer: string): Promise<void> {
  const now = Date.now();
  await store.tx((tx) =>
    tx.query(
      `INSERT INTO "huodongdd" (_id, doc)
       SELECT md5('o' || i), jsonb_build_object(
         'zhi_id', $1::text,
         'shangjia_id', CASE WHEN i % 10 = 0 THEN $2::text ELSE 'other' || (i % 97) END,
         'xiangqing', jsonb_build_array('act' || (i % 50)),
         'zonge', 200 + (i % 40) * 100,
         'jine', round((200 + (i % 40) * 100) * 0.05, 2),
         'zhuangtai', i % 3,
         'create_date', $3::bigint - i * 1000,
         'hexiaoma', lpad((i % 1000000)::text, 6, '0'),
         'yiping', 0)
       FROM generate_series(1, $4::int) AS i`,
      [buyer, merchant, now, ORDERS],
    ),
  );
  // the buyer's frozen money covers every awaiting order
  await store.tx((tx) =>
    tx.query(
      `UPDATE "caiwu" SET doc = doc || jsonb_build_object('jiaoyidj', $2::bigint) WHERE doc @> $1::jsonb`,
      [JSON.stringify({ user_id: buyer }), ORDERS * 5000],
    ),
  );
  // Statistics and the indexes' pending entries as a server that has run for a while has them
  // (its autovacuum's work): a bulk insert leaves every new entry in the GIN pending list, which
  // each lookup would otherwise read through.
  await store.tx(async (tx) => {
    await tx.query('ANALYZE "huodongdd"');
    await tx.query(`SELECT gin_clean_pending_list('huodongdd__doc')`);
    await tx.query(`SELECT gin_clean_pending_list('merchant_stats_log__doc')`);
  });
}

async function run(name: string, store: Store): Promise<boolean> {
  const settings = testSettings({ limits: { duplicateWindowMs: 0 } });
  const app = await buildApp({ store, settings });
  await app.ready();
  try {
    const users = await store.tx(async (tx) => {
      const out: Array<{ uid: string; token: string }> = [];
      for (const username of ['bench_merchant', 'bench_buyer']) {
        const now = Date.now();
        const { uid } = await registerUser(tx, settings, now, {
          username,
          password: randomBytes(9).toString('base64url'),
        });
        const { token } = await createSession(tx, uid, { ttlMs: settings.limits.sessionTtlMs, now });
        out.push({ uid, token });
      }
      return out;
    });
    const [merchant, buyer] = users;
    const t0 = performance.now();
    await seed(store, merchant.uid, buyer.uid);
    console.log(
      `${name}: seeded ${ORDERS} orders (${MINE} the merchant's) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const call = async (fn: string, data: object) => {
      const t = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: `/api/fn/${fn}`,
        headers: { authorization: `Bearer ${merchant.token}` },
        payload: data,
      });
      return { ms: performance.now() - t, status: res.statusCode, result: res.json().result };
    };

    const stats: number[] = [];
    let figures: Record<string, number> = {};
    for (let i = 0; i < RUNS; i++) {
      const r = await call('shangjiazx', { id: merchant.uid });
      stats.push(r.ms);
      figures = r.result;
    }
    // awaiting orders of the merchant: i % 10 = 0 and i % 3 = 0, so i a multiple of 30
    const codes = Array.from({ length: RUNS }, (_, k) => String((30 * (k + 1)) % 1_000_000).padStart(6, '0'));
    const hits: number[] = [];
    const misses: number[] = [];
    let redeemed = 0;
    for (const code of codes) {
      const hit = await call('heyanma', { id: merchant.uid, code });
      hits.push(hit.ms);
      if (hit.result === 1) redeemed++;
    }
    // Misses lock after ten; each run of misses gets a fresh counter.
    for (let k = 0; k < RUNS; k++) {
      if (k % 9 === 0) await store.tx((tx) => tx.query(`DELETE FROM "rate_limits"`));
      misses.push((await call('heyanma', { id: merchant.uid, code: 'zz' + String(k).padStart(4, '0') })).ms);
    }
    const booked = Math.floor(MINE / 3) * 2 + (MINE % 3 >= 1 ? 1 : 0);
    const report = (label: string, xs: number[], goal: number) => {
      const m = median(xs);
      console.log(
        `${name}: ${label} median ${m.toFixed(1)} ms (goal ≤ ${goal} ms)${m > goal ? '  ← over' : ''}`,
      );
    };
    report('shangjiazx', stats, GOAL.shangjiazx);
    report('heyanma hit', hits, GOAL.heyanma);
    report('heyanma miss', misses, GOAL.heyanma);
    const ok = redeemed === codes.length && Math.abs(Number(figures.zongdds) - booked) <= 1;
    if (!ok)
      console.log(
        `${name}: MISMATCH redeemed ${redeemed}/${codes.length}, zongdds ${figures.zongdds} vs ~${booked}`,
      );
    return ok;
  } finally {
    await app.close();
  }
}

export async function benchMerchant(): Promise<boolean> {
  console.log(`\nmerchant centre over ${ORDERS} orders (shangjiazx, heyanma)`);
  return (await onEachEngine(run)).every(Boolean);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchMerchant().then((ok) => process.exit(ok ? 0 : 1));
}
