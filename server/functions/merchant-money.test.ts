// Bookings, refunds and redemptions at once, through the real functions: money is conserved (the
// platform's fees included), no holding goes below 0, each order ends in one state with its money
// moved once; and a delete racing a booking never leaves an order of a deleted activity open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { feeCharged } from '../../protocol/settlement';
import { makeTestServer, type TestServer } from '../testing';
import {
  activityOf,
  bookActivity,
  redeemCode,
  refundOrder,
  seedActivity,
  shopUser,
  stored,
  type ShopUser,
} from './_shop-testkit';
import { rowsOf } from './_wallet-testkit';

let srv: TestServer;

beforeAll(async () => {
  srv = await makeTestServer({ settings: { limits: { duplicateWindowMs: 0 } } });
});
afterAll(() => srv.close());

const book = (buyer: ShopUser, a: Doc) => bookActivity(srv, buyer, a);
const refund = (buyer: ShopUser, id: string) => refundOrder(srv, buyer, id);
const redeem = (merchant: ShopUser, code: string) => redeemCode(srv, merchant, code);

// A small fixed generator, so that a failure can be repeated.
function lcg(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const money = (rows: Doc[]) => rows.reduce((s, r) => s + Number(r.yue) + Number(r.jiaoyidj ?? 0), 0);

describe('money over bookings, refunds and redemptions', () => {
  it('is conserved, and every order settles once', async () => {
    const rnd = lcg(11);
    const merchants = [await shopUser(srv, 'shop', { quanzhong: 100 }), await shopUser(srv, 'shop')];
    const buyers: ShopUser[] = [];
    for (let i = 0; i < 4; i++) buyers.push(await shopUser(srv, 'buyer', { yue: 5000 }));
    const activities: Doc[] = [];
    for (const [m, jiage] of [
      [merchants[0], 299],
      [merchants[0], 3000],
      [merchants[1], 201],
    ] as const) {
      activities.push(
        (await stored(srv, 'huodong', await seedActivity(srv, activityOf(m, { jiage, kucun: 50 }))))!,
      );
    }
    const before = money(await rowsOf(srv, 'caiwu'));

    for (let round = 0; round < 4; round++) {
      const bookings = Array.from({ length: 8 }, () => {
        const b = buyers[Math.floor(rnd() * buyers.length)];
        return book(b, activities[Math.floor(rnd() * activities.length)]);
      });
      await Promise.all(bookings);
      const open = (await rowsOf(srv, 'huodongdd')).filter((o) => o.zhuangtai === 0);
      // each open order gets a refund, a redemption, both at once, or nothing
      await Promise.all(
        open.flatMap((o) => {
          const r = rnd();
          const buyer = buyers.find((b) => b.uid === o.zhi_id)!;
          const merchant = merchants.find((m) => m.uid === o.shangjia_id)!;
          if (r < 0.3) return [refund(buyer, String(o._id))];
          if (r < 0.6) return [redeem(merchant, String(o.hexiaoma))];
          if (r < 0.9) return [redeem(merchant, String(o.hexiaoma)), refund(buyer, String(o._id))];
          return [];
        }),
      );
    }

    const finance = await rowsOf(srv, 'caiwu');
    const fees = (await rowsOf(srv, 'platform_income')).reduce((s, r) => s + Number(r.jine), 0);
    expect(money(finance) + fees).toBe(before);
    for (const f of finance)
      for (const k of ['yue', 'jiaoyidj']) expect(Number(f[k] ?? 0)).toBeGreaterThanOrEqual(0);

    const orders = await rowsOf(srv, 'huodongdd');
    const redeemed = orders.filter((o) => o.zhuangtai === 1);
    expect(redeemed.length).toBeGreaterThan(0);
    expect(orders.some((o) => o.zhuangtai === 2)).toBe(true);
    expect(fees).toBe(redeemed.reduce((s, o) => s + feeCharged(o.zonge, o.jine), 0));
    for (const m of merchants) {
      const mine = redeemed.filter((o) => o.shangjia_id === m.uid);
      const settled = mine.reduce((s, o) => s + Number(o.zonge) - feeCharged(o.zonge, o.jine), 0);
      expect(Number(finance.find((f) => f.user_id === m.uid)!.yue)).toBe(settled);
    }
    for (const b of buyers) {
      const held = orders
        .filter((o) => o.zhi_id === b.uid && o.zhuangtai === 0)
        .reduce((s, o) => s + Number(o.zonge), 0);
      expect(Number(finance.find((f) => f.user_id === b.uid)!.jiaoyidj)).toBe(held);
    }
    // one income and one fee row per redemption, one refund row per refund
    const income = await rowsOf(srv, 'yue');
    expect(income.filter((r) => r.leixin === 2)).toHaveLength(redeemed.length);
    expect(income.filter((r) => r.leixin === 5)).toHaveLength(orders.filter((o) => o.zhuangtai === 2).length);
    expect((await rowsOf(srv, 'zhichu')).filter((r) => r.leixing === 8)).toHaveLength(redeemed.length);

    // the merchant centre's running figures agree with a count over the orders
    for (const m of merchants) {
      const booked = orders.filter(
        (o) => o.shangjia_id === m.uid && (o.zhuangtai === 0 || o.zhuangtai === 1),
      );
      const mine = redeemed.filter((o) => o.shangjia_id === m.uid);
      const sum = (os: Doc[]) => os.reduce((s, o) => s + Number(o.zonge), 0);
      const { body } = await srv.call(m.token, 'shangjiazx', { id: m.uid });
      expect(body.result).toEqual({
        jrdd: booked.length,
        jrxsje: sum(booked),
        jrdds: mine.length,
        jrxsjes: mine.reduce((s, o) => s + Number(o.zonge) - feeCharged(o.zonge, o.jine), 0),
        zongdds: booked.length,
        zongxe: sum(booked),
      });
    }
  }, 120_000);
});

describe('a delete racing a booking', () => {
  it('never leaves an order of a deleted activity awaiting redemption', async () => {
    const merchant = await shopUser(srv, 'shop', { quanzhong: 100 });
    const buyer = await shopUser(srv, 'buyer', { yue: 100_000 });
    for (let i = 0; i < 6; i++) {
      const id = await seedActivity(srv, activityOf(merchant, { zhuangtai: 1, kucun: 5 }));
      const a = (await stored(srv, 'huodong', id))!;
      // listed again, then booked while the merchant withdraws and deletes it
      await srv.db(merchant.token, [{ kind: 'update', collection: 'huodong', id, set: { zhuangtai: 0 } }]);
      await Promise.all([
        book(buyer, a),
        (async () => {
          await srv.db(merchant.token, [
            { kind: 'update', collection: 'huodong', id, set: { zhuangtai: 1 } },
          ]);
          return srv.call(merchant.token, 'shanchuhd', { id, user_id: merchant.uid });
        })(),
      ]);
      const gone = !(await stored(srv, 'huodong', id));
      const open = (await rowsOf(srv, 'huodongdd')).filter((o) => o.hdids === id && o.zhuangtai === 0);
      if (gone) expect(open).toHaveLength(0);
    }
  }, 60_000);
});
