/*
 * Checks that the reads the store plans for word patterns give the same rows, in the same order,
 * as its plain query, and that the expected way of reading is chosen. The first suite seeds a
 * small fixed board into three stores per engine, which differ in their bounds and statistics, and
 * compares hand-listed ids, the plain read and the planned read. The second generates a larger
 * board with known word frequencies and looks at which plan ran. Both learn the plan through the
 * `onPlan` callback, whose account lists the steps taken in `ran`. The second suite's tests share
 * one store and its last test adds rows to it, so the order of those tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, Doc, GetOp } from '../../protocol/query';
import { C, type PlanAccount, type PlanBounds, type Store } from './index';
import { pairCodes } from './sql';
import { testEngines } from './testing';

// Posts crafted for the word patterns of the board: weights with ties, keywords only in the text
// or only in the list, Latin in both cases, pattern characters, regions and a missing location.
const POSTS: Doc[] = [
  ['p01', '出售二手手机 iPhone 12', ['手机', '二手'], 90, '广东省-深圳市-南山区 科技路1号', 1, 'ua'],
  ['p02', '求购电脑一台', ['电脑'], 80, '北京市-北京市-海淀区 中关村路2号', 1, 'ub'],
  ['p03', 'iphone 壳 a+b.c [x]', ['配件'], 80, '广东省-广州市-天河区 体育路3号', 1, 'uc'],
  ['p04', '家具 搬运', ['搬家', '手机'], 70, '广东省-深圳市-福田区 福华路4号', 1, 'ua'],
  ['p05', '手机维修 上门', ['维修'], 70, undefined, 1, 'ud'],
  ['p06', '手机 电脑 回收', ['回收', '手机'], 70, '上海市-上海市-浦东新区 世纪大道5号', 0, 'ub'],
  ['p07', 'Phone case 手机壳', ['Phone', '手机壳'], 60, '广东省-深圳市-南山区 粤海路6号', 1, 'ue'],
  ['p08', '二手车 出售', ['二手车'], 60, '广东省-深圳市-南山区 深南路7号', 1, 'uf', 'old'],
  ['p09', '高价回收手机 电脑', ['回收'], 50, '北京市-北京市-朝阳区 建国路8号', 1, 'ug'],
  ['p10', '回收旧家具 手机', ['家具'], 50, '广东省-深圳市-南山区 桃园路9号', 1, 'uh'],
  ['p11', '车', ['车'], 40, '天津市-天津市-和平区 南京路10号', 1, 'ui'],
  ['p12', 'PHONE 屏幕 PHONE', ['屏幕'], 40, '广东省-深圳市-南山区 学府路11号', 1, 'uj'],
  ['p13', 12, [12, '配件'], 40, '广东省-深圳市-宝安区 新安路12号', 1, 'uk'],
  ['p14', '手机', [], 30, '', 1, 'ul'],
  ['p15', '手机 配件', ['配件'], 70, '广东省-东莞市-南城区 鸿福路13号', 1, 'um'],
  ['p16', '手机', ['手机'], 95, '广东省-深圳市-南山区 白石路14号', 1, 'x1'],
  ['p17', 'say "hi" 手机', ['say "hi"'], 20, '广东省-深圳市-南山区 海德路15号', 1, 'un'],
  ['p18', '专业维修空调', ['空调'], 65, '广东省-佛山市-顺德区 大良路16号', 1, 'uo'],
].map(([_id, content, guanjianci, yingxiangli, guishudi, zhuangtai, user_id, old]) => ({
  _id: _id as string,
  content,
  guanjianci,
  yingxiangli,
  ...(guishudi === undefined ? {} : { guishudi }),
  zhuangtai,
  user_id,
  zuihouxiugai_date: old ? 100 : 5000,
}));

/**
 * Each activity probes one condition of `shop`: h4 has the highest weight but state 1, so it would
 * lead the 火锅 results if the state test were lost. h5 has no address at all, and h5 and h6 differ
 * in the letter case of KTV.
 */
const ACTIVITIES: Doc[] = [
  ['h1', '周末火锅套餐', ['餐饮', '火锅', '聚会'], 30, '广东省-深圳市-南山区 海岸城', 0],
  ['h2', '烧烤 自助', ['餐饮', '烧烤'], 50, '广东省-广州市-天河区 天河城', 0],
  ['h3', '火锅 烧烤 两用', ['餐饮'], 50, '广东省-深圳市-福田区 华强北', 0],
  ['h4', '火锅底料', ['零售', '火锅'], 90, '广东省-深圳市-南山区 科技园', 1],
  ['h5', 'KTV 包厢', ['娱乐', 'KTV'], 20, undefined, 0],
  ['h6', 'ktv 欢唱', ['娱乐'], 20, '北京市-北京市-朝阳区 三里屯', 0],
].map(([_id, content, biaoqian, quanzhong, shanghudz, zhuangtai]) => ({
  _id: _id as string,
  content,
  biaoqian,
  quanzhong,
  ...(shanghudz === undefined ? {} : { shanghudz }),
  zhuangtai,
  user_id: 'm1',
}));

/** The board's matching query: keywords K, blocked words S, regions R, window, authors. */
function match(k: string, s: string | null, r: string, extra: Cond[] = []): Cond {
  // Blocked words are tested against the keyword list only, not the text: with 回收 blocked, p09
  // drops out because its list holds it, while p10, which has it only in its text, stays. A null
  // `s` leaves the condition out altogether. The region condition is present even for an empty
  // pattern, and a post without a location fails it: p05 is missing from the expected 手机 rows,
  // while p14, whose location is an empty string, is there.
  return C.and(
    C.or(C.regex('guanjianci', k), C.regex('content', k)),
    C.and(
      ...(s === null ? [] : [C.not(C.regex('guanjianci', s))]),
      C.eq('zhuangtai', 1),
      C.regex('guishudi', r),
      C.gt('zuihouxiugai_date', 1000),
      C.nin('user_id', ['x1']),
      ...extra,
    ),
  );
}

/**
 * The same state, author, window and region tests as in `match` but without keywords, so the
 * region is the only pattern a plan can draw on.
 */
const region = (r: string) =>
  C.and(
    C.eq('zhuangtai', 1),
    C.nin('user_id', ['x1']),
    C.gt('zuihouxiugai_date', 1000),
    C.regex('guishudi', r),
  );

/**
 * A null region omits the address condition instead of passing an empty pattern, which is what
 * lets h5, the activity without an address, be found by KTV.
 */
const shop = (k: string, r: string | null) =>
  C.and(
    C.or(C.regex('biaoqian', k), C.regex('content', k)),
    C.eq('zhuangtai', 0),
    C.nin('user_id', ['m9']),
    ...(r === null ? [] : [C.regex('shanghudz', r)]),
  );

/**
 * Only the weight is named in the order; the expected lists rely on ties being settled by
 * ascending id, as with p04 before p15 at weight 70.
 */
const posts = (where: Cond, limit = 10): GetOp => ({
  kind: 'get',
  collection: 'jia',
  where,
  orderBy: 'yingxiangli desc',
  limit,
});

/**
 * Name, read and the ids expected in order, worked out by hand so that a mistake shared by the
 * plain and the planned read still shows. For 手机|电脑 the weights run 90, 80, 70, 70, 60, 50, 50,
 * 30, 20; p16 would come first with 95 but its author x1 is excluded, p06 has state 0 and p05 has
 * no location. The page of three ends between p04 and p15, both of weight 70, so a page that broke
 * ties differently would repeat or lose a row.
 */
const SAME_AS_PLAIN: Array<[string, GetOp, string[]]> = [
  [
    'two-character words',
    posts(match('手机|电脑', null, '')),
    ['p01', 'p02', 'p04', 'p15', 'p07', 'p09', 'p10', 'p14', 'p17'],
  ],
  ['a one-character word', posts(match('车|家具', null, '')), ['p04', 'p10', 'p11']],
  ['Latin, letter case kept', posts(match('Phone', null, '')), ['p01', 'p07']],
  ['Latin in capitals', posts(match('PHONE', null, '')), ['p12']],
  ['Latin in small letters', posts(match('iphone', null, '')), ['p03']],
  ['escaped pattern characters', posts(match('a\\+b\\.c|\\[x\\]', null, '')), ['p03']],
  ['a keyword only in the list or only in the text', posts(match('搬家|维修', null, '')), ['p04', 'p18']],
  [
    'a blocked word in the keywords, one only in the text',
    posts(match('手机|家具', '回收', '')),
    ['p01', 'p04', 'p15', 'p07', 'p10', 'p14', 'p17'],
  ],
  ['a region substring', posts(match('手机|电脑', null, '深圳')), ['p01', 'p04', 'p07', 'p10', 'p17']],
  [
    'regions of districts and a city',
    posts(match('手机', null, '广东省-深圳市-南山区|北京市')),
    ['p01', 'p07', 'p09', 'p10', 'p17'],
  ],
  [
    'a missing or empty location and the empty region pattern',
    posts(match('手机', null, '')),
    ['p01', 'p04', 'p15', 'p07', 'p09', 'p10', 'p14', 'p17'],
  ],
  ['the empty keyword pattern', posts(match('', null, '深圳市-南山区')), ['p01', 'p07', 'p10', 'p12', 'p17']],
  ['a keyword holding a quote', posts(match('say "hi"', null, '')), ['p17']],
  ['a pattern that is not only words', posts(match('^手机', null, '南山')), ['p01', 'p07']],
  ['ties across a page boundary', posts(match('手机|电脑|家具', null, ''), 3), ['p01', 'p02', 'p04']],
  [
    'the next page, listed ids left out',
    posts(match('手机|电脑|家具', null, '', [C.nin('_id', ['p01', 'p02', 'p04'])]), 3),
    ['p15', 'p07', 'p09'],
  ],
  [
    'a weight cap, as the match notice reads',
    posts(match('手机|电脑', null, '', [C.lte('yingxiangli', 70)]), 1000),
    ['p04', 'p15', 'p07', 'p09', 'p10', 'p14', 'p17'],
  ],
  [
    'a weight cap and a page',
    posts(match('手机|电脑', null, '', [C.lte('yingxiangli', 70)]), 3),
    ['p04', 'p15', 'p07'],
  ],
  ['the region query', posts(region('深圳市-南山区')), ['p01', 'p07', 'p10', 'p12', 'p17']],
  ['the region query with two regions', posts(region('福田区|北京市-北京市')), ['p02', 'p04', 'p09']],
  [
    'shop search over tags and text',
    {
      kind: 'get',
      collection: 'huodong',
      where: shop('火锅|烧烤', null),
      orderBy: 'quanzhong desc',
      limit: 10,
    },
    ['h2', 'h3', 'h1'],
  ],
  [
    'shop search with a region',
    { kind: 'get', collection: 'huodong', where: shop('火锅', '深圳'), orderBy: 'quanzhong desc', limit: 10 },
    ['h3', 'h1'],
  ],
  [
    'shop search, Latin case and a missing address',
    { kind: 'get', collection: 'huodong', where: shop('KTV', null), orderBy: 'quanzhong desc', limit: 10 },
    ['h5'],
  ],
];

const ids = (docs: Doc[]) => docs.map((d) => d._id);

/**
 * The `_id` is split off from the document because `add` takes it as an option; fixed ids are what
 * the expected lists refer to.
 */
async function seed(store: Store, analyze: boolean) {
  await store.tx(async (t) => {
    for (const { _id, ...data } of POSTS) await t.add({ collection: 'jia', data }, { id: _id });
    for (const { _id, ...data } of ACTIVITIES) await t.add({ collection: 'huodong', data }, { id: _id });
    // Runs inside the seeding transaction, after the inserts, so the statistics describe the rows
    // just added.
    if (analyze) await t.query('ANALYZE "jia", "huodong"');
  });
}

describe.each(testEngines())('planned word-pattern reads on $name', ({ open }) => {
  // Without statistics the store walks first; a starved walk falls back to candidates; with
  // statistics and starved candidates it goes on to the walk, then to unbounded candidates (a
  // first choice gets at least twice what the statistics expect it to read, which may be enough).
  const setups: Array<[string, Partial<PlanBounds>, boolean, PlanAccount['ran'][]]> = [
    ['default', {}, false, [['walk'], ['plain']]],
    ['starved walk', { walkRows: 1 }, false, [['walk', 'candidates'], ['plain']]],
    [
      'starved candidates and walk',
      { walkRows: 1, candidateRows: 1 },
      true,
      [['candidates', 'walk', 'candidates'], ['candidates'], ['walk', 'candidates'], ['walk'], ['plain']],
    ],
  ];
  // Filled one at a time in the order of `setups`, because the tests pair a store with its setup
  // by index.
  const stores: Store[] = [];
  beforeAll(async () => {
    for (const [, planBounds, analyze] of setups) {
      const store = await open({ planBounds });
      await seed(store, analyze);
      stores.push(store);
    }
  });
  afterAll(() => Promise.all(stores.map((s) => s.close())));

  // Runs each case against the three stores in turn. The plain read is held to the hand-listed ids
  // first, so a failure there points at the query or the data and not at the planning.
  it.each(SAME_AS_PLAIN)('%s: the plain rows, in order', async (_name, op, expected) => {
    for (const [i, [setup, , , allowed]] of setups.entries()) {
      const store = stores[i];
      const plain = await store.tx((t) => t.get(op, { plain: true }));
      expect(ids(plain.data), 'plain').toEqual(expected);
      let account: PlanAccount | undefined;
      const planned = await store.tx((t) => t.get(op, { onPlan: (a) => (account = a) }), { phone: true });
      expect(ids(planned.data), setup).toEqual(expected);
      // Compares whole documents, since equal ids would not reveal a plan that returned altered or
      // incomplete rows.
      expect(planned.data, setup).toEqual(plain.data);
      // The whole sequence of steps has to equal one of the allowed ones: walk then candidates
      // does not pass for candidates then walk. An account that was never reported is undefined
      // and fails here too.
      expect(allowed, `${setup}: ${account?.ran}`).toContainEqual(account?.ran);
      // in another order the store does not plan the read: its own query, pair candidates and all
      const other = { ...op, orderBy: '_id desc' };
      const unplanned = await store.tx((t) => t.get(other, { onPlan: (a) => (account = a) }));
      expect(unplanned.data, setup).toEqual((await store.tx((t) => t.get(other, { plain: true }))).data);
      expect(account?.ran).toEqual(['plain']);
    }
  });

  // The two codings must agree or a lookup by pairs would miss rows. The samples include an emoji,
  // which is two units in a JavaScript string but one character in the database, a quote and a
  // backslash, and texts too short to hold a pair.
  it('codes pairs of characters in the database as the store codes a word', async () => {
    for (const text of ['手机壳', 'a😀b', 'Ab"\\c', '一', '']) {
      const [row] = await stores[0].tx((t) => t.query<{ c: number[] }>('SELECT pair_codes($1) AS c', [text]));
      // The database may list a repeated pair more than once, so its codes are reduced to distinct
      // ones; both sides are then sorted the same way, as order carries no meaning.
      expect([...new Set(row.c)].sort(), text).toEqual(pairCodes(text).sort());
    }
  });

  // The lone parenthesis is passed as the region pattern, beside a valid keyword; the read must
  // reject with the code INVALID and not with a raw database error.
  it('an uncompilable pattern stays a refusal', async () => {
    await expect(stores[0].tx((t) => t.get(posts(match('手机', null, '('))))).rejects.toMatchObject({
      code: 'INVALID',
    });
  });
});

describe.each(testEngines())('the plan chosen on $name', ({ open }) => {
  // A board where one word is in most posts and another in three, and one region is narrow.
  const N = 1200;
  // The frequencies follow from the index: 钢琴 is in rows 100, 500 and 900, 古筝 in 7 and 607, and
  // the 喀什 region in 3, 303, 603 and 903. 手机 is in the text of 960 rows and only in the keywords
  // of 60 more, so 1020 of 1200 match it. Weights repeat every 37 rows, which gives many ties, and
  // the padded ids sort in the order of the index.
  const rows = Array.from({ length: N }, (_, i) => ({
    _id: `q${String(i).padStart(4, '0')}`,
    doc: {
      content: `${i % 5 ? '出售手机' : '出售配件'} ${i % 400 === 100 ? '钢琴' : ''} ${i % 600 === 7 ? '古筝' : ''} 编号${i}`,
      guanjianci: i % 4 ? ['配件'] : ['手机'],
      zhuangtai: 1,
      yingxiangli: i % 37,
      zuihouxiugai_date: 5000,
      guishudi: i % 300 === 3 ? '新疆维吾尔自治区-喀什地区-喀什市 人民路' : '广东省-深圳市-南山区 科技路',
      user_id: `u${i % 50}`,
    },
  }));
  let store: Store;
  beforeAll(async () => {
    // The bound of 100 candidate rows lies well above the handful that the rare words match and
    // below the 302 that 古筝 reaches in the last test.
    store = await open({ planBounds: { candidateRows: 100 } });
    await store.tx(async (t) => {
      await t.query(
        `INSERT INTO "jia" (_id, doc) SELECT x._id, x.doc FROM jsonb_to_recordset($1::jsonb) AS x(_id text, doc jsonb)`,
        [JSON.stringify(rows)],
      );
      // The choices tested below rest on statistics, so they must exist before the first read.
      await t.query('ANALYZE "jia"');
    });
  });
  // `store` is still undefined if opening it failed, and closing must not hide that first error.
  afterAll(() => store?.close());

  // Reads once planned and once plain, and returns the account of the planned read for the caller
  // to check.
  const run = async (where: Cond) => {
    const op = posts(where);
    let account: PlanAccount | undefined;
    const planned = await store.tx((t) => t.get(op, { onPlan: (a) => (account = a) }), { phone: true });
    const plain = await store.tx((t) => t.get(op, { plain: true }));
    // Two empty results would agree whatever the plan did, so a case has to match something.
    expect(plain.data.length).toBeGreaterThan(0);
    expect(planned.data).toEqual(plain.data);
    return account;
  };

  // `sources` names the fields the candidates were drawn from. With 手机 and 喀什 together the keyword
  // matches 1020 rows and the region 4, so the region has to be the source. The walk case states
  // no sources and so leaves them unchecked.
  it.each([
    ['a rare word', match('钢琴', null, ''), { ran: ['candidates'], sources: ['guanjianci|content'] }],
    ['a very common word', match('手机', null, ''), { ran: ['walk'] }],
    [
      'a common word with a narrow region',
      match('手机', null, '喀什'),
      { ran: ['candidates'], sources: ['guishudi'] },
    ],
    ['a narrow region alone', region('喀什地区'), { ran: ['candidates'], sources: ['guishudi'] }],
  ])('%s', async (_name, where, expected) => {
    expect(await run(where)).toMatchObject(expected);
  });

  // Stays last, because the rows it adds change the frequencies the cases above depend on.
  it('falls back to the walk when a word the statistics call rare has become common', async () => {
    expect(await run(match('古筝', null, ''))).toMatchObject({ ran: ['candidates'] });
    // Adds 300 copies under new ids whose text is 古筝, raising its matches from 2 to 302, and runs
    // no ANALYZE afterwards: the statistics still call the word rare. The store therefore begins
    // with candidates, gives up on them and ends with the walk, and `run` confirms that the
    // abandoned attempt leaves no trace in the rows.
    await store.tx((t) =>
      t.query(
        `INSERT INTO "jia" (_id, doc) SELECT x._id, x.doc FROM jsonb_to_recordset($1::jsonb) AS x(_id text, doc jsonb)`,
        [
          JSON.stringify(
            rows.slice(0, 300).map((r) => ({ _id: `g${r._id}`, doc: { ...r.doc, content: '古筝' } })),
          ),
        ],
      ),
    );
    expect(await run(match('古筝', null, ''))).toMatchObject({ ran: ['candidates', 'walk'] });
  });
});
