// Seeded activities and orders are stored as the merchant and booking functions store them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityOf, seed, shopUser, stored, type ShopUser } from '../shop/testkit';
import { rowsOf } from '../money/wallet-testkit';
import { makeTestServer, type TestServer } from '../testing';

/**
 * Posts seeds to one running test server and compares the rows left in its tables with what was
 * asked for. The server, a merchant with 50 weight and a buyer with 1000 fen are made once and
 * shared, so rows from the first test are still there in the second, which therefore brings its
 * own merchant.
 */
let srv: TestServer;
let m: ShopUser;
let b: ShopUser;
beforeAll(async () => {
  srv = await makeTestServer();
  m = await shopUser(srv, 'seedmerchant', { quanzhong: 50 });
  b = await shopUser(srv, 'seedbuyer', { yue: 1000 });
});
afterAll(() => srv.close());

/**
 * Reads the row afresh on each call, so an assertion sees the balances as they stand after the
 * latest seed.
 */
const finance = async (u: ShopUser) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!;

describe('seeded activities and orders', () => {
  it('holds the weight in quanzhongsy with an "活动发布" lot, and orders hold money only while open', async () => {
    // The orders name their activity by its index in this same seed; runSeed stores activities
    // first, so index 0 resolves to the listed one.
    const answer = await seed(srv, {
      activities: [
        activityOf(m, { quanzhong: 7, kucun: 4, wenjian: ['https://cdn.example/a.MP4'] }),
        activityOf(m, { quanzhong: 3, zhuangtai: 2 }),
      ],
      orders: [
        { buyer: b.username, activity: 0 },
        { buyer: b.username, activity: 0, zhuangtai: 1, yiping: 1 },
        { buyer: b.username, activity: 0, zhuangtai: 2 },
      ],
    });
    const [listed, underReview] = answer.activities;
    // 50 - 7 - 3 = 40 stays free and 7 + 3 = 10 is held; the state given to an activity doesn't
    // change its hold.
    expect(await finance(m)).toMatchObject({ quanzhong: 40, quanzhongsy: 10 });
    const lots = (await rowsOf(srv, 'quanzhongdj')).filter((l) => l.zhi_id === m.uid);
    expect(lots.map((l) => [l.comment, l.jine, l.laiyuan, l.zhuangtai])).toEqual([
      ['活动发布', 7, listed.id, 0],
      ['活动发布', 3, underReview.id, 0],
    ]);
    // two units sold, the refunded one back in stock
    expect(await stored(srv, 'huodong', listed.id)).toMatchObject({
      user_id: m.uid,
      zhuangtai: 0,
      kucun: 2,
      yskucun: 4,
      wenjian_leixing: 1,
    });
    // seedActivity writes no state when 2 is requested, so this value comes from storeActivity
    // itself.
    expect((await stored(srv, 'huodong', underReview.id))!.zhuangtai).toBe(2);

    const orders = await Promise.all(answer.orders.map((o) => stored(srv, 'huodongdd', o.id)));
    const [open, redeemed, refunded] = orders;
    expect(open).toMatchObject({
      zhi_id: b.uid,
      shangjia_id: m.uid,
      cwid: b.cwid,
      xiangqing: [listed.id],
      hdids: listed.id,
      zonge: 299,
      jine: 14.95,
      zhuangtai: 0,
      leixing: 2,
      paifa: m.username,
      shanghumc: '老王烧烤',
      content: '双人烧烤套餐，含饮料两瓶',
      mobile: expect.stringMatching(/^138\d{8}$/),
      hexiaoma: answer.orders[0].hexiaoma,
      yiping: 0,
      Point: { type: 'Point', coordinates: [113.95, 22.54] },
    });
    // The number joins buyer and creation time, so one buyer's orders need distinct times, as
    // checked below.
    expect(open!.danhao).toBe(`${b.uid}${open!.create_date}`);
    expect(redeemed).toMatchObject({ zhuangtai: 1, yiping: 1 });
    expect(refunded).toMatchObject({ zhuangtai: 2, yiping: 0 });
    expect(new Set(orders.map((o) => o!.create_date)).size).toBe(3);
    for (const o of answer.orders) expect(o.hexiaoma).toMatch(/^\d{6}$/);
    // Only the order in state 0 adds its 299 to jiaoyidj; seeding never debits yue.
    expect(await finance(b)).toMatchObject({ yue: 1000, jiaoyidj: 299 });
  });

  it('refuses an activity whose weight the merchant does not have, storing nothing', async () => {
    const poor = await shopUser(srv, 'poormerchant', { quanzhong: 2 });
    // Taken as a snapshot because the table already holds the first test's activities.
    const before = await rowsOf(srv, 'huodong');
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/dev/seed',
      payload: { activities: [activityOf(poor, { quanzhong: 3 })] },
    });
    expect(res.statusCode).toBe(409);
    expect(await rowsOf(srv, 'huodong')).toEqual(before);
    expect(await finance(poor)).toMatchObject({ quanzhong: 2, quanzhongsy: 0 });
  });
});
