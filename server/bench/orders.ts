// A buyer's order list on a large store: `npm run bench` (BENCH_ORDERS orders, 200 000 by
// default). The buyer holds 2000 of them; the first page of each tab and a cursor page are read
// as the phone asks for them, with the access rule's party condition ANDed in, on PGlite and, with
// DATABASE_URL, on a PostgreSQL server. Goal: median ≤ 10 ms each.
import type { Cond, GetOp } from '../../protocol/query';
import { bookingFee } from '../../protocol/shop';
import { C, type Store } from '../db/index';
import { rng } from './data';
import { onEachEngine } from './engines';
import { median } from './figures';
import { insertRows } from './seed';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 200_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const MINE = 2000;
const BUYERS = 5000;
const MERCHANTS = 300;
const GOAL_MS = 10;
const ME = 'buyer-me';
const T0 = 1_700_000_000_000;

function order(i: number, r: () => number) {
  // every (ORDERS / MINE)-th order is mine, so mine spread over the whole time range
  const mine = i % Math.floor(ORDERS / MINE) === 0;
  const zonge = 200 + Math.floor(r() * 20_000);
  const zhi_id = mine ? ME : `b${Math.floor(r() * BUYERS)}`;
  const create_date = T0 + i * 1000;
  return {
    _id: `o${String(i).padStart(7, '0')}`,
    doc: {
      cwid: `c-${zhi_id}`,
      zhi_id,
      shangjia_id: `m${Math.floor(r() * MERCHANTS)}`,
      xiangqing: [`a${i % 5000}`],
      hdids: `a${i % 5000}`,
      zonge,
      jine: bookingFee(zonge),
      danhao: `${zhi_id}${create_date}`,
      zhuangtai: Math.floor(r() * 3),
      leixing: 2,
      create_date,
      paifa: '商家',
      content: '双人套餐，含饮料两瓶',
      wenjian: ['https://cdn.example/files/a.jpg'],
      wenjian_leixing: 0,
      spfx: 0,
      shanghudz: '广东省-深圳市-南山区科技园',
      shanghudzj: '深圳市南山区',
      shanghumc: '老王烧烤',
      mobile: '13800000000',
      hexiaoma: String(Math.floor(r() * 1e6)).padStart(6, '0'),
      yiping: 0,
    },
  };
}

/** The phone's read of a tab, with the rule's party condition ANDed in as the server does. */
function tabRead(tab: number, before?: number): GetOp {
  const phone: Cond[] = [C.eq('zhi_id', ME)];
  if (tab > 0) phone.push(C.eq('zhuangtai', tab - 1));
  if (before !== undefined) phone.push(C.lt('create_date', before));
  return {
    kind: 'get',
    collection: 'huodongdd',
    where: C.and(C.and(...phone), C.or(C.eq('zhi_id', ME), C.eq('shangjia_id', ME))),
    orderBy: 'quanzhong desc, create_date desc',
    limit: 10,
  };
}

async function timeRead(store: Store, op: GetOp): Promise<{ ms: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let k = 0; k < RUNS; k++) {
    const t = performance.now();
    rows = (await store.tx((tx) => tx.get(op), { phone: true })).data.length;
    times.push(performance.now() - t);
  }
  return { ms: median(times), rows };
}

async function run(name: string, store: Store): Promise<boolean> {
  const t0 = performance.now();
  const r = rng(7);
  await insertRows(store, 'huodongdd', ORDERS, (i) => order(i, r));
  await store.tx((tx) => tx.query('ANALYZE "huodongdd"'));
  console.log(
    `\n${name}: ${ORDERS} orders, ${MINE} of one buyer, seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  console.log('read | median ms | rows');
  let met = true;
  for (let tab = 0; tab < 4; tab++) {
    const first = tabRead(tab);
    const page = await store.tx((tx) => tx.get(first), { phone: true });
    const last = page.data[page.data.length - 1]?.create_date as number | undefined;
    for (const [label, op] of [
      [`tab ${tab} first page`, first],
      [`tab ${tab} cursor page`, tabRead(tab, last ?? T0 + ORDERS * 500)],
    ] as const) {
      const f = await timeRead(store, op);
      met &&= f.ms <= GOAL_MS;
      console.log(`${label} | ${f.ms.toFixed(2)} | ${f.rows}`);
    }
  }
  console.log(`  goal: median ≤ ${GOAL_MS} ms: ${met ? 'met' : 'not met'}`);
  return met;
}

export async function benchOrders(): Promise<void> {
  console.log(`\na buyer's order list (goal: median ≤ ${GOAL_MS} ms per page)`);
  await onEachEngine(run);
}
