/*
 * Seeds the demo board into test servers and checks it from two sides. The first suite looks at
 * what users see: explore lists, carousel, posts with counterparts, and a second run that replaces
 * posts without duplicating anything. The second suite recomputes balances and points from the
 * ledger rows and compares them with the stored holdings, also after trades and repeated seeding.
 * Within each suite the tests share one server and run in order, so later tests build on the state
 * that earlier ones leave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { hashPaymentPassword } from '../../protocol/pay-digest';
import { bid, holdings, trader } from '../market/testkit';
import { giveWeight } from '../money/points-testkit';
import { holdingsOf } from '../board/testkit';
import { transfer, type WalletUser } from '../money/wallet-testkit';
import { DEMO_MERCHANTS, DEMO_USERS, writeDemoBoard } from './demo';

/**
 * Thirty days in milliseconds: 30 × 86,400,000.
 */
const MONTH = 2592000000;

describe('the demo board', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await makeTestServer();
    await writeDemoBoard(srv.store, srv.settings);
  });
  afterAll(() => srv.close());

  // Reads straight from the store in its own transaction, past the access rules a client's query
  // would meet; without `where` it returns the whole collection.
  const all = (collection: string, where?: Cond) =>
    srv.store.tx(async (tx) => (await tx.get({ collection, where })).data);

  it('gives a newcomer explore lists on both sides, the carousel and the announcement', async () => {
    const me = await srv.signUp();
    const cutoff = Date.now() - MONTH;
    // Builds the query for approved posts (`zhuangtai` 1) of other users, highest `yingxiangli`
    // first. The caller passes the time window, so the recent and the older list differ in that
    // one condition.
    const explore = (collection: string, window: Cond) => ({
      kind: 'get',
      collection,
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: 'zhuangtai', value: 1 },
          { op: 'nin', path: 'user_id', values: [me.uid] },
          window,
        ],
      },
      orderBy: 'yingxiangli desc',
      limit: 10,
      join: { fields: '_id,username,zhuangtai,avatar_file,nickname,register_date,role,comment' },
    });
    const recent = { op: 'gt', path: 'zuihouxiugai_date', value: cutoff } as const;
    // `lte` here against `gt` above: a post changed exactly at the cutoff falls into the older
    // list and into no other.
    const older = { op: 'lte', path: 'zuihouxiugai_date', value: cutoff } as const;
    // Like the explore query, but limited to five posts with `weipipei` 0 and without a time
    // window or joined user fields.
    const carousel = (collection: string) => ({
      kind: 'get',
      collection,
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: 'zhuangtai', value: 1 },
          { op: 'eq', path: 'weipipei', value: 0 },
          { op: 'nin', path: 'user_id', values: [me.uid] },
        ],
      },
      orderBy: 'yingxiangli desc',
      limit: 5,
    });
    // The results come back in the order of the queries, which the destructuring below relies on.
    const res = await srv.db(me.token, [
      explore('jia', recent),
      explore('yi', recent),
      explore('jia', older),
      explore('yi', older),
      carousel('jia'),
      carousel('yi'),
    ]);
    expect(res.status).toBe(200);
    const [jia, yi, oldJia, oldYi, carJia, carYi] = res.body.results.map((r: { data: Doc[] }) => r.data);
    // Full pages: each list reaches its query's limit, so the seed holds at least ten recent
    // approved posts on both sides.
    expect([jia.length, yi.length, carJia.length, carYi.length]).toEqual([10, 10, 5, 5]);
    // The older lists are only checked together; one side may be empty.
    expect(oldJia.length + oldYi.length).toBeGreaterThan(0);
    // The join replaces the plain user id with an array of user records, hence `user_id[0]`.
    expect(jia[0].user_id[0]).toMatchObject({ nickname: expect.any(String) });
    const announcement = await srv.call(me.token, 'gonggao');
    expect(announcement.body.result.data[0].content).toMatch(/供需对接平台/);
  });

  it('holds forty approved posts or more, some under review and one rejected, with pictures on disk', async () => {
    const posts = [...(await all('jia')), ...(await all('yi'))];
    const states = posts.map((p) => p.zhuangtai);
    expect(states.filter((s) => s === 1).length).toBeGreaterThanOrEqual(40);
    expect(states.filter((s) => s === 0).length).toBeGreaterThan(0);
    expect(states.filter((s) => s === 2)).toHaveLength(1);
    // Keeps the first two parts of a dash-separated region, so a value like "a-b-c" counts as
    // "a-b" and districts of one city are not counted as separate regions.
    const regions = new Set(posts.map((p) => String(p.guishudi).split('-').slice(0, 2).join('-')));
    expect(regions.size).toBeGreaterThan(3);
    const tasks = await all('shrw-tasks');
    // One task per post, whatever the post's state; decided posts keep theirs, only closed.
    expect(tasks).toHaveLength(posts.length);
    // Only the posts under review leave an open task.
    expect(tasks.filter((t) => t.dqrwzt === 0).length).toBe(states.filter((s) => s === 0).length);
  });

  it('gives each demo user own posts with matching and competing posts', async () => {
    for (const [username] of DEMO_USERS) {
      const [user] = await all('uni-id-users', { op: 'eq', path: 'username', value: username });
      expect(user).toMatchObject({ mobile_confirmed: 1, mobile: expect.stringMatching(/^\d{11}$/) });
      const own = [
        ...(await all('jia', { op: 'eq', path: 'user_id', value: user._id! })).map(
          (p) => ['jia', p] as const,
        ),
        ...(await all('yi', { op: 'eq', path: 'user_id', value: user._id! })).map((p) => ['yi', p] as const),
      ];
      // Must become true through a single post that has both kinds of counterpart; one post with a
      // match and another with a competitor would not do.
      let both = false;
      for (const [collection, post] of own) {
        // Joins the keywords into one regular expression of alternatives: ["a", "b"] becomes
        // "a|b", so one shared keyword is enough.
        const pattern = (post.guanjianci as string[]).join('|');
        // Finds approved posts of other users on the given side whose keywords or text contain one
        // of this post's keywords.
        const match = (side: string) =>
          all(side, {
            op: 'and',
            items: [
              {
                op: 'or',
                items: [
                  { op: 'regex', path: 'guanjianci', pattern },
                  { op: 'regex', path: 'content', pattern },
                ],
              },
              { op: 'eq', path: 'zhuangtai', value: 1 },
              { op: 'neq', path: 'user_id', value: user._id! },
            ],
          });
        // A counterpart on the opposite side is a match, one on the same side a competitor.
        const other = collection === 'jia' ? 'yi' : 'jia';
        if ((await match(other)).length && (await match(collection)).length) both = true;
      }
      expect(both, username).toBe(true);
    }
  });

  it('a second run replaces the demo users’ posts and duplicates nothing', async () => {
    const other = await srv.signUp();
    // Taken after the extra sign-up, so the user count includes `other` and an equal count later
    // means that the seed neither added nor removed a user.
    const before = {
      users: (await all('uni-id-users')).length,
      posts: (await all('jia')).length + (await all('yi')).length,
      ids: new Set([...(await all('jia')), ...(await all('yi'))].map((p) => p._id)),
    };
    await writeDemoBoard(srv.store, srv.settings);
    const posts = [...(await all('jia')), ...(await all('yi'))];
    expect((await all('uni-id-users')).length).toBe(before.users);
    expect(posts).toHaveLength(before.posts);
    // Equal counts alone would also hold if the old posts had been left in place; no id may
    // survive, which proves the replacement.
    expect(posts.some((p) => before.ids.has(p._id))).toBe(false);
    expect(await all('announcements')).toHaveLength(1);
    expect(await all('shrw-tasks')).toHaveLength(posts.length);
    // Points held stay those of the posts and the merchants' activities (seeded once); open lots
    // are theirs.
    const activities = await all('huodong');
    expect(activities.length).toBeGreaterThan(0);
    // Goes through every holdings row, including that of `other`, who has no posts or activities
    // and must therefore come out at 0.
    for (const f of await all('caiwu')) {
      const held =
        posts.filter((p) => p.user_id === f.user_id).reduce((s, p) => s + (p.yingxiangli as number), 0) +
        activities.filter((a) => a.user_id === f.user_id).reduce((s, a) => s + (a.quanzhong as number), 0);
      // `quanzhongsy` covers points held by posts and activities only. Points in asks are left out
      // of `held`, because they are counted under `quanzhongjs`.
      expect(f.quanzhongsy ?? 0, String(f.user_id)).toBe(held);
    }
    // State 0 marks an open lot. The comment text tells what a lot belongs to, and the checks
    // below separate posts, activities and asks by it.
    const lots = await all('quanzhongdj', { op: 'eq', path: 'zhuangtai', value: 0 });
    const postLots = lots.filter((l) => l.comment === '信息发布');
    // A post with no `yingxiangli` holds no points and has no lot, so only posts above 0 are
    // counted.
    expect(postLots.length).toBe(posts.filter((p) => (p.yingxiangli as number) > 0).length);
    expect(lots.filter((l) => l.comment === '活动发布').length).toBe(
      activities.filter((a) => (a.quanzhong as number) > 0).length,
    );
    // the demo asks stay as filed, one open ask each with its lot
    const asks = await all('jishou');
    // Price in fen, points remaining and state. A second run that filed the asks again would show
    // six rows here.
    expect(asks.map((a) => [a.danjia, a.shengyu, a.zhuangtai])).toEqual([
      [120, 20, 0],
      [135, 15, 0],
      [150, 30, 0],
    ]);
    // Each ask's lot points back to it through `laiyuan`. Comparing the sorted ids shows that no
    // lot is missing, doubled or left from an earlier ask.
    expect(
      lots
        .filter((l) => l.comment === '权重寄售')
        .map((l) => l.laiyuan)
        .sort(),
    ).toEqual(asks.map((a) => a._id).sort());
    // An account outside the demo must get nothing from the seed.
    expect((await all('caiwu', { op: 'eq', path: 'user_id', value: other.uid }))[0]).toMatchObject({
      quanzhong: 0,
    });
  });
});

/** A wallet expense row's amount: kinds up to 5 keep it in `zonge`, the others in `jine`. */
const paid = (r: Doc) => Number(Number(r.leixing) <= 5 ? r.zonge : r.jine);
/**
 * Sums `jine` unless told otherwise; the expense and withdrawal ledgers keep their amounts
 * elsewhere and pass their own reader.
 */
const total = (rows: Doc[], amount: (r: Doc) => number = (r) => Number(r.jine)) =>
  rows.reduce((s, r) => s + amount(r), 0);

// Uses a server of its own, because the first test expects exactly one recharge. The order
// matters: the later tests trade, seed again and alter holdings.
describe('the demo users’ ledgers', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await makeTestServer();
    await writeDemoBoard(srv.store, srv.settings);
  });
  afterAll(() => srv.close());

  const rows = (collection: string, where: Cond) =>
    srv.store.tx(async (tx) => (await tx.get({ collection, where })).data);
  const eq = (path: string, value: string): Cond => ({ op: 'eq', path, value });
  const uidOf = async (username: string) =>
    String((await rows('uni-id-users', eq('username', username)))[0]._id);

  /** Each demo user's figures beside what the ledgers add up to. */
  async function replay(): Promise<Array<[string, Record<string, number>, Record<string, number>]>> {
    // Each entry is the username, the figures stored in `caiwu` and the same figures rebuilt from
    // ledger rows, under equal keys so that `toEqual` can compare them directly.
    const out: Array<[string, Record<string, number>, Record<string, number>]> = [];
    for (const [username] of [...DEMO_USERS, ...DEMO_MERCHANTS]) {
      const uid = await uidOf(username);
      const f = (await rows('caiwu', eq('user_id', uid)))[0];
      const n = (k: string) => Number(f[k] ?? 0);
      // Only open lots (state 0) still hold points; closed ones remain in the collection as
      // history and would inflate the frozen sum.
      const open = (await rows('quanzhongdj', eq('zhi_id', uid))).filter((l) => l.zhuangtai === 0);
      // `points` adds the free points to both frozen kinds, since filing a post or an ask only
      // moves points between these fields, while the income and expense ledgers record what
      // entered or left the account.
      out.push([
        username,
        {
          yue: n('yue'),
          jiaoyidj: n('jiaoyidj'),
          points: n('quanzhong') + n('quanzhongsy') + n('quanzhongjs'),
          frozenPoints: n('quanzhongsy') + n('quanzhongjs'),
          shengwang: n('shengwang'),
        },
        {
          // money frozen in trades left the balance through an expense row (kinds 1 and 5)
          yue:
            total(await rows('yue', eq('shou_id', uid))) -
            total(await rows('zhichu', eq('zhi_id', uid)), paid) -
            total(await rows('tixianzfb', eq('tx_id', uid)), (r) => Number(r.amount)),
          jiaoyidj: n('jiaoyidj'),
          points:
            total(await rows('quanzhong', eq('shou_id', uid))) -
            total(await rows('quanzhongzc', eq('zhi_id', uid))),
          frozenPoints: total(open),
          shengwang:
            total(await rows('shengwang', eq('shou_id', uid))) -
            total(await rows('swzhichus', eq('zhi_id', uid))),
        },
      ]);
    }
    return out;
  }

  it('add up to every demo user’s balance, frozen money and points; the wallet names the recharge', async () => {
    // The username is passed as the assertion's message, so a mismatch names the account.
    for (const [username, shown, ledgers] of await replay()) expect(ledgers, username).toEqual(shown);
    const lin = await uidOf('demo_lin');
    // The recharge books the gross 101,000 and the expense below takes the 1,000 fee, which leaves
    // a balance of 100,000. The `yue` field of each row is the balance after that row.
    expect(await rows('yue', eq('shou_id', lin))).toEqual([
      expect.objectContaining({ leixin: 1, paifa: '支付宝', jine: 101_000, yue: 101_000 }),
    ]);
    expect(await rows('zhichu', eq('zhi_id', lin))).toEqual([
      expect.objectContaining({ leixing: 7, jine: 1000, yue: 100_000 }),
    ]);
    // The payment order has to agree with both ledger rows: 100,000 credited plus 1,000 fee makes
    // the total of 101,000.
    expect(await rows('pay-chongzhi', eq('user_id', lin))).toEqual([
      expect.objectContaining({ status: 1, total_fee: 101_000, chongzhiyue: 100_000, shouxufei: 1000 }),
    ]);
    expect(await rows('quanzhong', eq('shou_id', lin))).toEqual([
      expect.objectContaining({ jine: 1000, yue: 1000, comment: '演示账户赠送' }),
    ]);
  });

  it('still add up after the demo users traded and the seed ran again, twice', async () => {
    // Signs in through the real endpoint and collects what the wallet helpers need. The payment
    // digest is derived from the password and the uid, so it can't be shared between users.
    const login = async (username: string): Promise<WalletUser> => {
      const res = await srv.app.inject({
        method: 'POST',
        url: '/api/account/login',
        payload: { username, password: srv.settings.demoPassword },
      });
      const uid = await uidOf(username);
      const cwid = String((await rows('caiwu', eq('user_id', uid)))[0]._id);
      return {
        uid,
        token: res.json().token,
        cwid,
        digest: hashPaymentPassword(srv.settings.demoPayPassword, uid),
      };
    };
    // An account outside the demo trades with the demo users, so the points and money really leave
    // their accounts.
    const buyer = await trader(srv, 'buyer', 1_000_000);
    const [lin, wang] = [await login('demo_lin'), await login('demo_wang')];
    expect((await transfer(srv, lin, { shou_id: buyer.uid, jine: 12_345 })).body).toEqual({ result: true });
    expect((await giveWeight(srv, wang, buyer.uid, 50)).status).toBe(200);
    // demo_chen's whole ask of 20 points at 120 fen is bought
    expect((await bid(srv, buyer, 120, 20)).body).toEqual({ result: { code: 0 } });
    // 50 points given by demo_wang plus the 20 bought from the ask.
    expect(await holdings(srv, buyer)).toMatchObject({ quanzhong: 70 });

    // The first run repairs what the trades changed; the second must find nothing left to repair
    // and book nothing more.
    await writeDemoBoard(srv.store, srv.settings);
    await writeDemoBoard(srv.store, srv.settings);
    for (const [username, shown, ledgers] of await replay()) expect(ledgers, username).toEqual(shown);
    // the transfer's money came back as a second recharge of what was missing
    const recharges = await rows('yue', {
      op: 'and',
      items: [eq('shou_id', lin.uid), { op: 'eq', path: 'leixin', value: 1 }],
    });
    // The transfer left 87,655, so 12,345 was missing. The second recharge covers that plus a fee
    // of 124 (1 % is 123.45, rounded up), and two seed runs still add only this one row.
    expect(recharges.map((r) => r.jine)).toEqual([101_000, 12_345 + 124]);
    // The 124 went to the fee, so the balance is back at exactly 100,000.
    expect((await holdingsOf(srv, lin.uid)).yue).toBe(100_000);
  });

  it('replaces the posts even where the points they hold no longer stand in the holdings', async () => {
    const zhao = await uidOf('demo_zhao');
    // Breaks the agreement between the holdings and the lots on purpose: the frozen points become
    // 0 while the posts' lots stay open.
    await srv.store.tx((tx) =>
      tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: zhao },
        set: { quanzhongsy: 0 },
      }),
    );
    await writeDemoBoard(srv.store, srv.settings);
    const open = (await rows('quanzhongdj', eq('zhi_id', zhao))).filter((l) => l.zhuangtai === 0);
    // After the run, the frozen points must again equal the sum of the open post lots, so the
    // earlier 0 neither stopped the replacement nor carried over into the new figure.
    expect(Number((await holdingsOf(srv, zhao)).quanzhongsy)).toBe(
      total(open.filter((l) => l.comment === '信息发布')),
    );
  });
});
