// Redeeming vouchers and the merchant's figures, against the real server and store: refusals
// that change nothing, the settlement's holdings and ledger rows, the push to the buyer, the miss
// lock, two redemptions of one code at once, and today's figures at a day boundary.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Tx } from '../db/index';
import { makeTestServer, type TestServer } from '../testing';
import { orderOf, storeActivity, storeOrder } from '../shop/merchant-testkit';
import { listenPushes } from '../review/testkit';
import { moneyState, rowsOf, walletUser, type WalletUser } from '../money/wallet-testkit';
import { encipherFor, holdingsOf } from '../board/testkit';

let srv: TestServer;
/**
 * Months count from 0, so this is 1 June 2026, 04:00 UTC, noon in Shanghai. Tests move the clock
 * forward and nothing sets it back; together they add about 39 minutes, so the figures at the end
 * still fall on the same Shanghai day.
 */
let clock = Date.UTC(2026, 5, 1, 4, 0, 0);
let merchant: WalletUser;
let other: WalletUser;
let buyer: WalletUser;
let activity: string;

beforeAll(async () => {
  // The server reads the clock through a function, so changing `clock` takes effect at the next
  // request.
  srv = await makeTestServer({ now: () => clock, settings: { timeZone: 'Asia/Shanghai' } });
});
afterAll(() => srv.close());

// Users and the activity are made again after each reset. Tests can therefore expect exact
// contents of whole collections, such as a single platform income row, without filtering.
beforeEach(async () => {
  await srv.store.reset();
  merchant = await walletUser(srv, '老王', 0);
  other = await walletUser(srv, '老李', 0);
  buyer = await walletUser(srv, '小张', 10_000);
  activity = await storeActivity(srv, merchant.uid);
});

/**
 * `id` defaults to the caller's own uid and can be replaced to claim someone else's. `code` is
 * unknown so that a number can be sent as well.
 */
const redeem = (who: WalletUser, code: unknown, id: string = who.uid) =>
  srv.call(who.token, 'heyanma', { id, code });

const snapshot = async () => ({ money: await moneyState(srv), orders: await rowsOf(srv, 'huodongdd') });

describe('heyanma', () => {
  it('settles a 3000 fen order: price to the merchant, fee 150 to the platform, push 13 to the buyer', async () => {
    const order = await storeOrder(srv, buyer, merchant.uid, activity, { zonge: 3000, jine: 150 });
    // Listening has to begin before the redemption. The list fills as pushes arrive and is
    // compared at the end.
    const pushes = listenPushes(srv, [buyer.uid]).get(buyer.uid);
    // The blanks around the code must not matter; the order is still found.
    const res = await redeem(merchant, ` ${order.code} `);
    expect(res.body).toEqual({ result: 1 });

    expect((await orderOf(srv, order.id)).zhuangtai).toBe(1);
    expect(await holdingsOf(srv, merchant.uid)).toMatchObject({ yue: 2850 });
    // The buyer's balance stays at 10,000 and nothing remains in `jiaoyidj`: the price is settled
    // from the held money, not charged a second time.
    expect(await holdingsOf(srv, buyer.uid)).toMatchObject({ yue: 10_000, jiaoyidj: 0 });
    const income = await rowsOf(srv, 'yue');
    // The settlement is booked in two steps. This row shows the balance after the full price,
    // 3000, and the expense row below the balance after the fee, 3000 − 150 = 2850.
    expect(income).toEqual([
      expect.objectContaining({ shou_id: merchant.uid, zhi_id: buyer.uid, leixin: 2, jine: 3000, yue: 3000 }),
    ]);
    const expense = await rowsOf(srv, 'zhichu');
    expect(expense).toEqual([
      expect.objectContaining({ zhi_id: merchant.uid, shou_id: buyer.uid, leixing: 8, jine: 150, yue: 2850 }),
    ]);
    // Equal times are allowed, but the income must not be dated after the fee it pays for.
    expect(income[0].create_date).toBeLessThan(Number(expense[0].create_date) + 1);
    expect(await rowsOf(srv, 'platform_income')).toEqual([
      expect.objectContaining({ jine: 150, source: { fn: 'heyanma', id: order.id } }),
    ]);
    expect(pushes).toEqual([{ name: '交易通知', names: '您的订单已核销', leixing: 13, id: order.id }]);
  });

  // Columns: price, fee kept on the order, fee charged, amount left to the merchant. A fee with a
  // fraction is charged in whole fen: 14.95 becomes 15, leaving 299 − 15 = 284, and 1.5 becomes 2,
  // leaving 28.
  it.each([
    [299, 14.95, 15, 284],
    [200, 10, 10, 190],
    [10, 1, 1, 9],
    [30, 1.5, 2, 28],
  ])('a price of %i with the kept fee %f charges %i and settles %i', async (zonge, jine, fee, net) => {
    const order = await storeOrder(srv, buyer, merchant.uid, activity, { zonge, jine });
    expect((await redeem(merchant, order.code)).body.result).toBe(1);
    expect((await holdingsOf(srv, merchant.uid)).yue).toBe(net);
    expect((await rowsOf(srv, 'zhichu'))[0]).toMatchObject({ jine: fee });
    // The platform must receive the same whole fee the merchant was charged, or the fraction would
    // appear or vanish between the two.
    expect((await rowsOf(srv, 'platform_income'))[0]).toMatchObject({ jine: fee });
  });

  it('refuses, changing nothing: wrong caller, bad code, foreign order, redeemed or refunded order', async () => {
    const mine = await storeOrder(srv, buyer, merchant.uid, activity, { code: '111111' });
    await storeOrder(srv, buyer, merchant.uid, activity, { code: '222222', zhuangtai: 1 });
    await storeOrder(srv, buyer, merchant.uid, activity, { code: '333333', zhuangtai: 2 });
    const before = await snapshot();
    // Each request is wrapped in a function so that it is sent only when the loop reaches it.
    // Malformed codes and a foreign id fail by status; a well-formed code that matches no open
    // order of the caller answers 200 with result 0. The merchant makes eight of these calls,
    // fewer than the ten misses that lock, so the final redemption can still succeed.
    const cases: Array<[string, () => ReturnType<typeof redeem>, number, unknown]> = [
      ['another id than mine', () => redeem(merchant, mine.code, other.uid), 403, undefined],
      ['five characters', () => redeem(merchant, '11111'), 400, undefined],
      ['blank around five', () => redeem(merchant, '  11111  '), 400, undefined],
      ['not a text', () => redeem(merchant, 111111), 400, undefined],
      ['another merchant', () => redeem(other, mine.code), 200, 0],
      ['the buyer themselves', () => redeem(buyer, mine.code), 200, 0],
      ['a wrong code', () => redeem(merchant, '999999'), 200, 0],
      ['a code that only starts the right one', () => redeem(merchant, '1111110'), 200, 0],
      ['already redeemed', () => redeem(merchant, '222222'), 200, 0],
      ['refunded', () => redeem(merchant, '333333'), 200, 0],
    ];
    for (const [name, send, status, result] of cases) {
      const res = await send();
      expect(res.status, name).toBe(status);
      if (result !== undefined) expect(res.body.result, name).toBe(result);
    }
    expect(await snapshot()).toEqual(before);
    // and the code still works for its merchant
    expect((await redeem(merchant, mine.code)).body.result).toBe(1);
  });

  it('answers 0 for the same code the second time', async () => {
    const order = await storeOrder(srv, buyer, merchant.uid, activity);
    expect((await redeem(merchant, order.code)).body.result).toBe(1);
    expect((await redeem(merchant, order.code)).body.result).toBe(0);
    // The second call answers 0 and must not charge the fee again.
    expect(await rowsOf(srv, 'platform_income')).toHaveLength(1);
  });

  it('locks a merchant for 10 minutes after 10 misses in 10 minutes, even for a right code', async () => {
    const order = await storeOrder(srv, buyer, merchant.uid, activity);
    // Nine misses at one moment; the tenth follows five minutes later and still falls into the
    // same 10 minutes.
    for (let i = 0; i < 9; i++) expect((await redeem(merchant, `00000${i}`)).body.result).toBe(0);
    clock += 5 * 60_000;
    expect((await redeem(merchant, '000009')).body.result).toBe(0);
    // The right code now gets the same 0 as a wrong one, and the order stays open, so it can be
    // redeemed once the lock ends.
    expect((await redeem(merchant, order.code)).body.result).toBe(0);
    expect((await orderOf(srv, order.id)).zhuangtai).toBe(0);
    // other merchants are not locked
    const theirs = await storeOrder(srv, buyer, other.uid, await storeActivity(srv, other.uid));
    expect((await redeem(other, theirs.code)).body.result).toBe(1);
    // The clock has not moved since the tenth miss, so this lands one millisecond past 10 minutes
    // after it.
    clock += 10 * 60_000 + 1;
    expect((await redeem(merchant, order.code)).body.result).toBe(1);
  });

  it('misses spread over more than 10 minutes do not lock', async () => {
    const order = await storeOrder(srv, buyer, merchant.uid, activity);
    // Twelve misses, two minutes apart: more than ten in total, but no 10-minute span holds more
    // than six. `i % 10` keeps the code at six characters when `i` reaches 10.
    for (let i = 0; i < 12; i++) {
      expect((await redeem(merchant, `00000${i % 10}`)).body.result).toBe(0);
      clock += 2 * 60_000;
    }
    expect((await redeem(merchant, order.code)).body.result).toBe(1);
  });

  it('redeems one code once when two redemptions run at once', async () => {
    const order = await storeOrder(srv, buyer, merchant.uid, activity, { zonge: 3000, jine: 150 });
    const answers = await Promise.all([redeem(merchant, order.code), redeem(merchant, order.code)]);
    // Either call may win. Sorting makes the comparison independent of which one did.
    expect(answers.map((a) => a.body.result).sort()).toEqual([0, 1]);
    expect(await holdingsOf(srv, merchant.uid)).toMatchObject({ yue: 2850 });
    expect(await holdingsOf(srv, buyer.uid)).toMatchObject({ jiaoyidj: 0 });
    expect(await rowsOf(srv, 'yue')).toHaveLength(1);
    expect(await rowsOf(srv, 'platform_income')).toHaveLength(1);
  });
});

describe('a redemption racing the buyer’s refund', () => {
  const refund = (id: string) =>
    srv.call(buyer.token, 'tuikuan', { datass: encipherFor(srv.settings, { _id: id, kehumc: '小张' }) });

  it('does not count a right code that lost its order to the refund as a miss', async () => {
    // The refund lands between the redemption's read of the open order and its move of it.
    const tx = srv.store.tx.bind(srv.store);
    // Wraps the transaction's `get`: the real read runs first, then each order it found is set to
    // refunded within the same transaction. It calls `get` on the unwrapped transaction, so the
    // wrapper never runs into itself.
    const refundAfterRead =
      (t: Tx): Tx['get'] =>
      async (op, o) => {
        const read = await t.get(op, o);
        if (op.collection === 'huodongdd')
          for (const d of read.data)
            await t.update({ collection: 'huodongdd', id: String(d._id), set: { zhuangtai: 2 } });
        return read;
      };
    // Every transaction started through the store now receives a proxy in which only `get` is
    // replaced; everything else is passed through from the real transaction.
    srv.store.tx = ((fn, opts) =>
      tx(
        (t) =>
          fn(
            new Proxy(t, {
              get: (target, key) =>
                key === 'get' ? refundAfterRead(target) : Reflect.get(target, key, target),
            }),
          ),
        opts,
      )) as typeof srv.store.tx;
    // Restoring in `finally` matters because `srv` is shared: after a failed expectation the
    // patched `tx` would otherwise keep refunding orders in later tests.
    try {
      // Twelve lost races without moving the clock, two more than the number of misses that locks.
      // Had they been counted, the right code after the loop would answer 0.
      for (let i = 0; i < 12; i++) {
        const order = await storeOrder(srv, buyer, merchant.uid, activity);
        expect((await redeem(merchant, order.code)).body.result).toBe(0);
      }
    } finally {
      srv.store.tx = tx;
    }
    const order = await storeOrder(srv, buyer, merchant.uid, activity);
    expect((await redeem(merchant, order.code)).body.result).toBe(1);
  });

  it('lets exactly one win, many times over, and moves the money once', async () => {
    const orders = [];
    for (let i = 0; i < 8; i++)
      orders.push(await storeOrder(srv, buyer, merchant.uid, activity, { zonge: 3000, jine: 150 }));
    // All sixteen calls run together. Even orders send the redemption first and odd ones the
    // refund, so neither side has a standing head start. Eight redemptions stay below ten misses,
    // so the lock cannot interfere even if all of them lose.
    const answers = await Promise.all(
      orders.flatMap((o, i) =>
        i % 2 ? [refund(o.id), redeem(merchant, o.code)] : [redeem(merchant, o.code), refund(o.id)],
      ),
    );
    let redeemed = 0;
    for (let i = 0; i < orders.length; i++) {
      // The answers lie flat, two per order: order 3 has numbers 6 and 7. For odd orders the pair
      // is swapped back, so `r` is the redemption and `t` the refund.
      const [a, b] = answers.slice(2 * i, 2 * i + 2);
      const [r, t] = i % 2 ? [b, a] : [a, b];
      expect([r.status, t.status]).not.toContain(500);
      // The two sides report defeat differently: a lost redemption is still status 200 with result
      // 0, while a lost refund is recognised by its status.
      const redeemWon = r.body.result === 1;
      const refundWon = t.status === 200;
      expect(redeemWon !== refundWon, `order ${i}`).toBe(true);
      expect((await orderOf(srv, orders[i].id)).zhuangtai).toBe(redeemWon ? 1 : 2);
      if (redeemWon) redeemed++;
    }
    const refunded = orders.length - redeemed;
    // A refund adds its 3000 to the buyer's 10,000, and a redemption leaves the merchant 2850.
    // With 3 redeemed and 5 refunded that is 25,000 and 8550. Nothing may stay held in either
    // case.
    expect(await holdingsOf(srv, buyer.uid)).toMatchObject({ jiaoyidj: 0, yue: 10_000 + refunded * 3000 });
    expect((await holdingsOf(srv, merchant.uid)).yue).toBe(redeemed * 2850);
    expect(await rowsOf(srv, 'platform_income')).toHaveLength(redeemed);
  });
});

describe('shangjiazx', () => {
  const stats = (who: WalletUser, id: string = who.uid) => srv.call(who.token, 'shangjiazx', { id });

  it('counts today in the configured zone, redemptions net of the fee charged, totals of states 0 and 1', async () => {
    // 2026-06-01 12:00 in Shanghai; its day starts at 2026-05-31 16:00 UTC.
    const dayStart = Date.UTC(2026, 4, 31, 16, 0, 0);
    const act = activity;
    // Created at the first millisecond of the Shanghai day, which already counts as today.
    await storeOrder(srv, buyer, merchant.uid, act, {
      zonge: 3000,
      jine: 150,
      zhuangtai: 1,
      create_date: dayStart,
    });
    // Created one millisecond before the day began: missing from today's orders, yet present in
    // today's redemptions and in the totals.
    await storeOrder(srv, buyer, merchant.uid, act, {
      zonge: 299,
      jine: 14.95,
      zhuangtai: 1,
      create_date: dayStart - 1,
    });
    await storeOrder(srv, buyer, merchant.uid, act, { zonge: 500, jine: 25, create_date: clock });
    await storeOrder(srv, buyer, merchant.uid, act, {
      zonge: 800,
      jine: 40,
      zhuangtai: 2,
      create_date: clock,
    });
    // Uses the merchant's activity but names the other merchant, so the figures must go by the
    // merchant on the order and not by its activity.
    await storeOrder(srv, buyer, other.uid, act, { zonge: 7000, jine: 350, create_date: clock });
    const res = await stats(merchant);
    // Today's orders are 3000 + 500 = 3500. The redemptions are 3000 − 150 and 299 − 15. The
    // totals take 3000 + 299 + 500 = 3799; the refunded 800 appears nowhere.
    expect(res.body.result).toEqual({
      jrdd: 2,
      jrxsje: 3500,
      jrdds: 2,
      jrxsjes: 2850 + 284,
      zongdds: 3,
      zongxe: 3799,
    });
  });

  it('answers zeros without orders and refuses another id', async () => {
    expect((await stats(merchant)).body.result).toEqual({
      jrdd: 0,
      jrxsje: 0,
      jrdds: 0,
      jrxsjes: 0,
      zongdds: 0,
      zongxe: 0,
    });
    expect((await stats(merchant, other.uid)).status).toBe(403);
  });

  it('agrees with the wallet after redemptions', async () => {
    for (const [zonge, jine] of [
      [3000, 150],
      [299, 14.95],
      [201, 10.05],
    ] as const) {
      const o = await storeOrder(srv, buyer, merchant.uid, activity, { zonge, jine });
      expect((await redeem(merchant, o.code)).body.result).toBe(1);
    }
    const { jrxsjes } = (await stats(merchant)).body.result;
    // The merchant starts at 0 and receives only these three settlements, so the wallet is the
    // exact sum of the net amounts. The figures must round each kept fee just as the redemption
    // does; otherwise 14.95 or 10.05 would make them drift apart.
    expect(jrxsjes).toBe((await holdingsOf(srv, merchant.uid)).yue);
  });
});
