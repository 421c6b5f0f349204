// Board-sized reads on each engine: `npm run bench`. Seeds 100 000 post-like documents and times the
// joined reads the home tab sends, on PGlite and (with DATABASE_URL) on a PostgreSQL server.
// It measures and prints; it asserts nothing.

import { randomBytes } from 'node:crypto';
import { C, openStore, type Store } from '../db/index';
import type { Cond, GetOp } from '../../protocol/query';
import { benchTransfers } from './transfer';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const USERS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const DAY = 86_400_000;
const NOW = Date.now();

const COMMON = [
  '手机',
  '电脑',
  '家具',
  '装修',
  '保洁',
  '搬家',
  '维修',
  '空调',
  '冰箱',
  '租房',
  '二手车',
  '房屋出租',
];
const FILLER = [
  '求购',
  '出售',
  '全新',
  '优惠',
  '上门',
  '服务',
  '本地',
  '价格',
  '面议',
  '急需',
  '长期',
  '合作',
];
const RARE = ['古董钟表', '钢琴', '无人机', '鱼缸'];
const REGIONS = [
  '广东省-深圳市-南山区',
  '广东省-广州市-天河区',
  '北京市-北京市-海淀区',
  '上海市-上海市-浦东新区',
];

/** A small deterministic generator, so that every engine gets the same documents. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function post(i: number, r: () => number) {
  const pick = <T>(list: T[]) => list[Math.floor(r() * list.length)];
  const rare = r() < 0.002;
  const words = Array.from({ length: 2 + Math.floor(r() * 3) }, () => pick(COMMON));
  const keywords = rare ? [pick(RARE), ...words.slice(0, 1)] : words.slice(0, 1 + Math.floor(r() * 2));
  const content = [...words, pick(FILLER), pick(FILLER), '联系我', String(i)].join(' ');
  return {
    _id: `p${i}`,
    doc: {
      user_id: `u${Math.floor(r() * USERS)}`,
      content,
      guanjianci: keywords,
      pingbici: [],
      zhuangtai: r() < 0.8 ? 1 : r() < 0.5 ? 0 : 2,
      yingxiangli: Math.floor(r() * 1000),
      zuihouxiugai_date: NOW - Math.floor(r() * 60 * DAY),
      guishudi: `${pick(REGIONS)} ${pick(FILLER)}路${i % 100}号`,
      wenjian: [],
      weipipei: 0,
    },
  };
}

async function seed(store: Store) {
  const r = rng(42);
  const batch = 2000;
  for (let start = 0; start < POSTS; start += batch) {
    const rows = Array.from({ length: Math.min(batch, POSTS - start) }, (_, k) => post(start + k, r));
    await store.tx((t) =>
      t.query(
        `INSERT INTO "jia" (_id, doc) SELECT x._id, x.doc FROM jsonb_to_recordset($1::jsonb) AS x(_id text, doc jsonb)`,
        [JSON.stringify(rows)],
      ),
    );
  }
  const users = Array.from({ length: USERS }, (_, i) => ({
    _id: `u${i}`,
    doc: {
      username: `user${i}`,
      nickname: `用户${i}`,
      zhuangtai: 0,
      avatar_file: {},
      register_date: NOW - i * DAY,
    },
  }));
  await store.tx((t) =>
    t.query(
      `INSERT INTO "uni-id-users" (_id, doc) SELECT x._id, x.doc FROM jsonb_to_recordset($1::jsonb) AS x(_id text, doc jsonb)`,
      [JSON.stringify(users)],
    ),
  );
  await store.tx(async (t) => {
    await t.query('ANALYZE');
    // what a vacuum does on a server: fold the bulk load into the GIN indexes
    await t.query(
      `SELECT gin_clean_pending_list(c.oid) FROM pg_class c JOIN pg_am am ON am.oid = c.relam ` +
        `WHERE am.amname = 'gin' AND c.relnamespace = current_schema()::regnamespace`,
    );
  });
}

const exclusion = Array.from({ length: 20 }, (_, i) => `u${i * 7}`);
const base = (): Cond[] => [
  C.eq('zhuangtai', 1),
  C.gt('zuihouxiugai_date', NOW - 30 * DAY),
  C.nin('user_id', exclusion),
];
const words = (list: string[]) => {
  const pattern = list.join('|');
  return C.or(C.regex('guanjianci', pattern), C.regex('content', pattern));
};
const read = (extra: Cond[]): GetOp => ({
  kind: 'get',
  collection: 'jia',
  where: C.and(...extra, C.and(...base())),
  orderBy: 'yingxiangli desc',
  limit: 10,
  join: { fields: '_id,username,zhuangtai,avatar_file,nickname,register_date,role,comment' },
});

const QUERIES: Array<[string, GetOp]> = [
  ['state + window + not-in, by weight, 10, joined', read([])],
  ['+ common words (2-4 chars) over text and list', read([words(['二手车', '搬家', '房屋出租', '空调'])])],
  ['+ rare words (2-4 chars) over text and list', read([words(RARE)])],
];

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function measure(store: Store): Promise<number[]> {
  const out: number[] = [];
  for (const [, op] of QUERIES) {
    for (let i = 0; i < 3; i++) await store.tx((t) => t.get(op), { phone: true });
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      rows = (await store.tx((t) => t.get(op), { phone: true })).data.length;
      times.push(performance.now() - t0);
    }
    if (rows === 0) console.warn('  (a query answered no rows)');
    out.push(median(times));
  }
  return out;
}

async function main() {
  const engines: Array<[string, () => Promise<Store>]> = [['PGlite', () => openStore()]];
  if (process.env.DATABASE_URL) {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    engines.push([
      'PostgreSQL',
      () => openStore({ databaseUrl: process.env.DATABASE_URL, schema, dropSchemaOnClose: true }),
    ]);
  }
  const results: Record<string, number[]> = {};
  for (const [name, open] of engines) {
    const store = await open();
    try {
      const t0 = performance.now();
      await seed(store);
      console.log(`${name}: seeded ${POSTS} posts in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      results[name] = await measure(store);
    } finally {
      await store.close();
    }
  }
  const names = Object.keys(results);
  console.log(`\nmedian of ${RUNS} runs, ms`);
  console.log(['query', ...names, ...(names.length > 1 ? ['ratio PGlite/PostgreSQL'] : [])].join(' | '));
  QUERIES.forEach(([label], i) => {
    const cells = names.map((n) => results[n][i].toFixed(2));
    if (names.length > 1) cells.push((results[names[0]][i] / results[names[1]][i]).toFixed(2));
    console.log([label, ...cells].join(' | '));
  });
  await benchTransfers();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
