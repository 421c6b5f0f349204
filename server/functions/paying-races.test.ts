// Paying calls of unrelated users at once (on PostgreSQL they truly run side by side): none
// answers 500, each accepted call pays once; and a booking racing the deletion of its activity
// ends with one of the two refused cleanly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { feeCharged } from '../../protocol/settlement';
import { makeTestServer, type TestServer } from '../testing';
import {
  activityOf,
  bookActivity,
  redeemCode,
  seed,
  seedActivity,
  shopUser,
  stored,
  type ShopUser,
} from './_shop-testkit';
import { rowsOf, transfer, walletUser } from './_wallet-testkit';

/**
 * Rows stay on this server between the tests, so the checks filter by the users and activities
 * that each test creates.
 */
let srv: TestServer;

beforeAll(async () => {
  // One user sends 100 equal transfers below; with a window above 0 they could be refused as
  // repeats.
  srv = await makeTestServer({ settings: { limits: { duplicateWindowMs: 0 } } });
}, 60_000);
afterAll(() => srv.close());

/**
 * Reads the whole collection and picks one user's row; the `!` is only a promise to the type
 * checker that the row exists.
 */
const holdingsOf = async (uid: string) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === uid)!;

describe('transfers of A to B while merchant M redeems the vouchers of buyer C', () => {
  it('answers every one of the 200 calls, none with 500, and pays each once', async () => {
    // The 100 transfers of 7 need 700, so the payer never runs short and each refusal would be a
    // fault of the race.
    const a = await walletUser(srv, 'payerA', 10_000);
    const b = await walletUser(srv, 'payeeB', 0);
    const m = await shopUser(srv, 'shopM');
    const c = await shopUser(srv, 'buyerC', { yue: 0 });
    const activity = await seedActivity(srv, activityOf(m, { jiage: 300, kucun: 200 }));
    const { orders } = await seed(srv, {
      orders: Array.from({ length: 100 }, () => ({ buyer: c.username, activity })),
    });
    // This snapshot has to follow the seeding, since the seeded vouchers are part of the buyer's
    // hold.
    const before = { m: await holdingsOf(m.uid), c: await holdingsOf(c.uid) };

    // Answers keep the order of the input, not of completion: the first 100 belong to the
    // transfers, the rest to the redemptions.
    const answers = await Promise.all([
      ...Array.from({ length: 100 }, () => transfer(srv, a, { shou_id: b.uid, jine: 7 })),
      ...orders.map((o) => redeemCode(srv, m, o.hexiaoma)),
    ]);
    expect(answers.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
    expect(answers.slice(0, 100).every((r) => r.body.result === true)).toBe(true);
    // An accepted redemption answers the number 1, an accepted transfer `true`, so the two halves
    // are checked apart.
    expect(answers.slice(100).every((r) => r.body.result === 1)).toBe(true);

    expect((await holdingsOf(a.uid)).yue).toBe(10_000 - 700);
    expect((await holdingsOf(b.uid)).yue).toBe(700);
    const fee = feeCharged(300, (await rowsOf(srv, 'huodongdd')).find((o) => o.hdids === activity)!.jine);
    // The merchant gains 100 times the price less the fee; a redemption lost or paid twice under
    // load would shift this by one such share.
    expect((await holdingsOf(m.uid)).yue).toBe(Number(before.m.yue) + 100 * (300 - fee));
    expect((await holdingsOf(c.uid)).jiaoyidj).toBe(Number(before.c.jiaoyidj) - 100 * 300);
    const count = (rows: Doc[], f: (r: Doc) => boolean) => rows.filter(f).length;
    const zhichu = await rowsOf(srv, 'zhichu');
    const yue = await rowsOf(srv, 'yue');
    // Exactly 100 rows of each kind show that every accepted call wrote its ledger row once, which
    // the balances alone do not prove.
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
      // `zhuangtai` 1 means withdrawn, so the booking has to fail whichever call comes first.
      const id = await seedActivity(srv, activityOf(merchant, { zhuangtai: 1, kucun: 5 }));
      const a = (await stored(srv, 'huodong', id))!;
      const [booked, deleted] = await Promise.all([
        bookActivity(srv, buyer, a),
        srv.call(merchant.token, 'shanchuhd', { id, user_id: merchant.uid }),
      ]);
      expect(deleted.status).toBe(200);
      // A booking may find the activity gone or still there but withdrawn; both answers count as a
      // clean refusal, a 500 does not.
      expect([404, 409]).toContain(booked.status);
      expect(await stored(srv, 'huodong', id)).toBeUndefined();
    }
    expect((await rowsOf(srv, 'huodongdd')).filter((o) => o.zhi_id === buyer.uid)).toEqual([]);
    // The full starting balance after ten rounds shows that no refused booking kept any money.
    expect((await holdingsOf(buyer.uid)).yue).toBe(100_000);
  }, 60_000);
});
