// Bookings, refunds and redemptions at once, through the real functions: money is conserved (the
// platform's fees included), no holding goes below 0, each order ends in one state with its money
// moved once; and a delete racing a booking never leaves an order of a deleted activity open. On
// PostgreSQL the calls truly run side by side: transfers of unrelated users beside redemptions
// answer no 500 and pay once, and a booking racing a deletion is refused cleanly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { feeCharged } from '../../protocol/settlement';
import { makeTestServer, type TestServer } from '../testing';
import {
  activityOf,
  bookActivity,
  redeemCode,
  refundOrder,
  seed,
  seedActivity,
  shopUser,
  stored,
  type ShopUser,
} from '../shop/testkit';
import { rowsOf, transfer, walletUser } from '../money/wallet-testkit';

/**
 * All tests of the file share this server and its rows stay from test to test. The first test sums
 * whole collections, `platform_income` included, so it has to run before anything else redeems;
 * the later ones pick out their own rows by user or activity id.
 */
let srv: TestServer;

beforeAll(async () => {
  // The tests repeat equal calls on purpose, such as 100 transfers of 7 from one user to another.
  // The window is 0 so that none of them is turned away as a double tap.
  srv = await makeTestServer({ settings: { limits: { duplicateWindowMs: 0 } } });
});
afterAll(() => srv.close());

const book = (buyer: ShopUser, a: Doc) => bookActivity(srv, buyer, a);
const refund = (buyer: ShopUser, id: string) => refundOrder(srv, buyer, id);
const redeem = (merchant: ShopUser, code: string) => redeemCode(srv, merchant, code);

// A small fixed generator, so that a failure can be repeated.
function lcg(seed: number) {
  // The state `s` lives in the closure and each call returns a number from 0 up to, but not
  // including, 1. Seed 11 gives 1401261800 / 2 ** 31, about 0.6525, so the first pick among four
  // buyers is index 2. Later products can pass 2 ** 53 and get rounded, but the rounding is the
  // same on each run.
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/**
 * Free balance plus the amount held for open orders. A booking only shifts money from `yue` to
 * `jiaoyidj`, so it must leave this sum unchanged; a row without `jiaoyidj` counts as holding
 * nothing.
 */
const money = (rows: Doc[]) => rows.reduce((s, r) => s + Number(r.yue) + Number(r.jiaoyidj ?? 0), 0);

describe('money over bookings, refunds and redemptions', () => {
  it('is conserved, and every order settles once', async () => {
    // The seed fixes the sequence of random numbers, not how the server interleaves the parallel
    // calls, so two runs can still end in different states.
    const rnd = lcg(11);
    const merchants = [await shopUser(srv, 'shop', { quanzhong: 100 }), await shopUser(srv, 'shop')];
    const buyers: ShopUser[] = [];
    for (let i = 0; i < 4; i++) buyers.push(await shopUser(srv, 'buyer', { yue: 5000 }));
    const activities: Doc[] = [];
    // The first merchant owns two activities and the second one, so settlements that land on the
    // wrong merchant show up. Stock of 50 outlasts the 4 * 8 = 32 bookings, so no activity sells
    // out.
    for (const [m, jiage] of [
      [merchants[0], 299],
      [merchants[0], 3000],
      [merchants[1], 201],
    ] as const) {
      activities.push(
        (await stored(srv, 'huodong', await seedActivity(srv, activityOf(m, { jiage, kucun: 50 }))))!,
      );
    }
    // Taken after seeding and before the first booking. It covers `caiwu` alone, so the final
    // comparison relies on there being no platform income yet.
    const before = money(await rowsOf(srv, 'caiwu'));

    for (let round = 0; round < 4; round++) {
      const bookings = Array.from({ length: 8 }, () => {
        const b = buyers[Math.floor(rnd() * buyers.length)];
        return book(b, activities[Math.floor(rnd() * activities.length)]);
      });
      // The answers are not looked at: a buyer with 5000 cannot hold two bookings of 3000, so a
      // refusal is a normal result here. Only the stored rows are judged.
      await Promise.all(bookings);
      // Read once all bookings have answered, so each action below has a finished order to work
      // on. Orders left open in earlier rounds come up again.
      const open = (await rowsOf(srv, 'huodongdd')).filter((o) => o.zhuangtai === 0);
      // each open order gets a refund, a redemption, both at once, or nothing
      await Promise.all(
        open.flatMap((o) => {
          // One number decides the fate of an order: 0.2 refunds it, 0.5 redeems it, 0.75 sends
          // both calls at once, and 0.95 leaves it open for the next round or for good.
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
    // Redeeming takes the fee out of `caiwu` and books it as platform income, so the two together
    // must equal the starting sum to the last unit.
    expect(money(finance) + fees).toBe(before);
    for (const f of finance)
      for (const k of ['yue', 'jiaoyidj']) expect(Number(f[k] ?? 0)).toBeGreaterThanOrEqual(0);

    const orders = await rowsOf(srv, 'huodongdd');
    const redeemed = orders.filter((o) => o.zhuangtai === 1);
    // Without at least one redemption here and one refund on the next line, the sums and counts
    // that follow could agree at zero and prove nothing.
    expect(redeemed.length).toBeGreaterThan(0);
    expect(orders.some((o) => o.zhuangtai === 2)).toBe(true);
    // The expected fee comes from the same shared function, so this checks that it was charged
    // once for each redeemed order, not that the formula itself is right.
    expect(fees).toBe(redeemed.reduce((s, o) => s + feeCharged(o.zonge, o.jine), 0));
    for (const m of merchants) {
      const mine = redeemed.filter((o) => o.shangjia_id === m.uid);
      const settled = mine.reduce((s, o) => s + Number(o.zonge) - feeCharged(o.zonge, o.jine), 0);
      // No starting balance is added, so this relies on `shopUser` creating merchants with a `yue`
      // of 0.
      expect(Number(finance.find((f) => f.user_id === m.uid)!.yue)).toBe(settled);
    }
    for (const b of buyers) {
      const held = orders
        .filter((o) => o.zhi_id === b.uid && o.zhuangtai === 0)
        .reduce((s, o) => s + Number(o.zonge), 0);
      // Refunded and redeemed orders must have released their hold, which leaves exactly the
      // totals of the orders still open.
      expect(Number(finance.find((f) => f.user_id === b.uid)!.jiaoyidj)).toBe(held);
    }
    // one income and one fee row per redemption, one refund row per refund
    const income = await rowsOf(srv, 'yue');
    // `yue` rows carry their kind in `leixin` and `zhichu` rows in `leixing`, and each collection
    // has its own numbering. The counts span all users, which works only while no earlier test has
    // written such rows.
    expect(income.filter((r) => r.leixin === 2)).toHaveLength(redeemed.length);
    expect(income.filter((r) => r.leixin === 5)).toHaveLength(orders.filter((o) => o.zhuangtai === 2).length);
    expect((await rowsOf(srv, 'zhichu')).filter((r) => r.leixing === 8)).toHaveLength(redeemed.length);

    // the merchant centre's running figures agree with a count over the orders
    for (const m of merchants) {
      // Refunded orders (`zhuangtai` 2) drop out of the booked figures; open and redeemed ones
      // both count.
      const booked = orders.filter(
        (o) => o.shangjia_id === m.uid && (o.zhuangtai === 0 || o.zhuangtai === 1),
      );
      const mine = redeemed.filter((o) => o.shangjia_id === m.uid);
      const sum = (os: Doc[]) => os.reduce((s, o) => s + Number(o.zonge), 0);
      const { body } = await srv.call(m.token, 'shangjiazx', { id: m.uid });
      // `jrdds` and `jrxsjes` cover redeemed orders only, the amount being net of the fee; the
      // other figures are gross and include open orders.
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
      // Created withdrawn (`zhuangtai` 1), then set to 0 below, which makes it bookable before the
      // race starts.
      const id = await seedActivity(srv, activityOf(merchant, { zhuangtai: 1, kucun: 5 }));
      const a = (await stored(srv, 'huodong', id))!;
      // listed again, then booked while the merchant withdraws and deletes it
      await srv.db(merchant.token, [{ kind: 'update', collection: 'huodong', id, set: { zhuangtai: 0 } }]);
      // The withdrawal is awaited before the deletion, while the booking runs free of both, so it
      // may land before, between or after them.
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
      // Either call may win. Only the combination of a deleted activity with an open order is
      // forbidden, so a surviving activity is a valid end too.
      if (gone) expect(open).toHaveLength(0);
    }
  }, 60_000);
});

/**
 * The `!` hides a missing row from the type checker; an unknown uid shows up only when a field is
 * read from the result.
 */
const holdingsOf = async (uid: string) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === uid)!;

describe('transfers of A to B while merchant M redeems the vouchers of buyer C', () => {
  it('answers every one of the 200 calls, none with 500, and pays each once', async () => {
    const a = await walletUser(srv, 'payerA', 10_000);
    const b = await walletUser(srv, 'payeeB', 0);
    const m = await shopUser(srv, 'shopM');
    const c = await shopUser(srv, 'buyerC', { yue: 0 });
    // Stock of 200 leaves room for the 100 orders seeded next.
    const activity = await seedActivity(srv, activityOf(m, { jiage: 300, kucun: 200 }));
    const { orders } = await seed(srv, {
      orders: Array.from({ length: 100 }, () => ({ buyer: c.username, activity })),
    });
    // Read after seeding, so the buyer's `jiaoyidj` already includes the 100 vouchers and the
    // later checks can work with differences.
    const before = { m: await holdingsOf(m.uid), c: await holdingsOf(c.uid) };

    // `Promise.all` keeps the order of its input whatever finishes first: answers 0 to 99 are the
    // transfers, 100 to 199 the redemptions. The slices below depend on that.
    const answers = await Promise.all([
      ...Array.from({ length: 100 }, () => transfer(srv, a, { shou_id: b.uid, jine: 7 })),
      ...orders.map((o) => redeemCode(srv, m, o.hexiaoma)),
    ]);
    // Comparing the list of bad statuses with an empty one makes a failure print the statuses
    // themselves.
    expect(answers.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
    expect(answers.slice(0, 100).every((r) => r.body.result === true)).toBe(true);
    expect(answers.slice(100).every((r) => r.body.result === 1)).toBe(true);

    expect((await holdingsOf(a.uid)).yue).toBe(10_000 - 700);
    expect((await holdingsOf(b.uid)).yue).toBe(700);
    // The seeded orders share one activity and price, so the `jine` of one of them stands for all
    // 100.
    const fee = feeCharged(300, (await rowsOf(srv, 'huodongdd')).find((o) => o.hdids === activity)!.jine);
    expect((await holdingsOf(m.uid)).yue).toBe(Number(before.m.yue) + 100 * (300 - fee));
    // Each redemption releases its 300, so 30000 in total leave the hold.
    expect((await holdingsOf(c.uid)).jiaoyidj).toBe(Number(before.c.jiaoyidj) - 100 * 300);
    const count = (rows: Doc[], f: (r: Doc) => boolean) => rows.filter(f).length;
    const zhichu = await rowsOf(srv, 'zhichu');
    const yue = await rowsOf(srv, 'yue');
    // Balances alone could hide a missing or doubled ledger row. A transfer leaves one row on each
    // side, and a redemption one income row for the merchant.
    expect(count(zhichu, (r) => r.leixing === 3 && r.zhi_id === a.uid)).toBe(100);
    expect(count(yue, (r) => r.leixin === 4 && r.shou_id === b.uid)).toBe(100);
    expect(count(yue, (r) => r.leixin === 2 && r.shou_id === m.uid)).toBe(100);
    const orderRows = (await rowsOf(srv, 'huodongdd')).filter((o) => o.hdids === activity);
    expect(orderRows.every((o) => o.zhuangtai === 1)).toBe(true);
  }, 120_000);
});

describe('a booking of a withdrawn activity racing its deletion', () => {
  it('ends with the booking refused and the activity deleted, round after round', async () => {
    const merchant = await shopUser(srv, 'shop', { quanzhong: 100 });
    const buyer = await shopUser(srv, 'buyer', { yue: 100_000 });
    for (let round = 0; round < 10; round++) {
      // It stays withdrawn throughout, so unlike in the race above the booking must lose in each
      // round and the deletion must succeed.
      const id = await seedActivity(srv, activityOf(merchant, { zhuangtai: 1, kucun: 5 }));
      const a = (await stored(srv, 'huodong', id))!;
      const [booked, deleted] = await Promise.all([
        bookActivity(srv, buyer, a),
        srv.call(merchant.token, 'shanchuhd', { id, user_id: merchant.uid }),
      ]);
      expect(deleted.status).toBe(200);
      // Which refusal comes back may depend on whether the activity is already gone or merely
      // withdrawn when the booking looks, so both are accepted.
      expect([404, 409]).toContain(booked.status);
      expect(await stored(srv, 'huodong', id)).toBeUndefined();
    }
    // The buyer is new to this test, so an empty list covers all ten rounds and rules out even a
    // refunded order.
    expect((await rowsOf(srv, 'huodongdd')).filter((o) => o.zhi_id === buyer.uid)).toEqual([]);
    expect((await holdingsOf(buyer.uid)).yue).toBe(100_000);
  }, 60_000);
});
