// Market calls at the same time: an order is filled once, a cancel and a fill never both give the
// points away, and under 200 mixed calls money and points are conserved, every order agrees with
// its deals and every holding with the orders that hold it. The duplicate window is off, so that
// random repeats are not refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { rowsOf } from '../money/wallet-testkit';
import { ask, bid, cancel, closeBook, holdings, ordersOf, trader, type Trader } from '../market/testkit';

/**
 * Shared by both groups below. Rows of earlier cases can still be in the collections, so the
 * checks pick out their own by user or ask id.
 */
let srv: TestServer;

beforeAll(async () => {
  srv = await makeTestServer({ settings: { limits: { duplicateWindowMs: 0 } } });
});
afterAll(() => srv.close());

// A small fixed generator, so that a failure can be repeated.
function lcg(seed: number) {
  // The product can pass 2 ** 53 and lose low bits, but the rounding is the same on each run, so a
  // seed still gives the same sequence, from 0 up to but not including 1. It repeats the calls,
  // not the way they interleave.
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('racing market calls', () => {
  it('sell the last lot to one of two buyers; the other bid stays open with its reserve', async () => {
    await closeBook(srv);
    const S = await trader(srv, 'lastlot', 1000, 3);
    const [b1, b2] = [await trader(srv, 'racer1', 1000), await trader(srv, 'racer2', 1000)];
    await ask(srv, S, 100, 3);
    const answers = await Promise.all([bid(srv, b1, 100, 3), bid(srv, b2, 100, 3)]);
    // Losing the race is no error: the later bid is filed as an open order, so both answer 200.
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const [a] = await ordersOf(srv, 'jishou', S);
    expect(a).toMatchObject({ shengyu: 0, yues: 300 });
    const deals = (await rowsOf(srv, 'quanzhongcjmx')).filter((d) => d.ask_id === a._id);
    expect(deals).toHaveLength(1);
    // Either buyer may win, so the winner is read from the one deal and not assumed from the order
    // of sending.
    const winner = deals[0].buyer === b1.uid ? b1 : b2;
    const loser = winner === b1 ? b2 : b1;
    expect((await ordersOf(srv, 'goumai', loser))[0]).toMatchObject({
      shengyu: 3,
      shuliang: 3,
      yues: 0,
      zhuangtai: 0,
    });
    // Both reserved 3 × 100 = 300 and show 700 free. The loser's 300 still sits in jiaoyidj; the
    // winner's has been paid out for 3 points.
    expect(await holdings(srv, loser)).toEqual({ yue: 700, jiaoyidj: 300, quanzhong: 0, quanzhongjs: 0 });
    expect(await holdings(srv, winner)).toEqual({ yue: 700, jiaoyidj: 0, quanzhong: 3, quanzhongjs: 0 });
  });

  it('give an ask either to the buyer or back to the seller, never both; a double cancel refunds once', async () => {
    for (let round = 0; round < 6; round++) {
      await closeBook(srv);
      const S = await trader(srv, `racecancel${round}`, 1000, 5);
      const B = await trader(srv, `racebuy${round}`, 1000);
      await ask(srv, S, 100, 5);
      const [a] = await ordersOf(srv, 'jishou', S);
      // alternate who is sent first
      const calls = [() => cancel(srv, S, 'qxjshou', String(a._id)), () => bid(srv, B, 100, 5)];
      if (round % 2) calls.reverse();
      const [first, second] = await Promise.all(calls.map((c) => c()));
      // Promise.all keeps the order of the calls, not of finishing. In odd rounds the list was
      // reversed, so the answer to the cancel is the second.
      const cancelled = (round % 2 ? second : first).status === 200;
      const s = await holdings(srv, S);
      const b = await holdings(srv, B);
      // Whoever wins, the 5 points exist once: free with the seller, on consignment, or with the
      // buyer.
      expect(s.quanzhong + s.quanzhongjs + b.quanzhong).toBe(5);
      if (cancelled) {
        // The cancel won: the bid found nothing to buy and keeps its 5 × 100 = 500 reserved.
        expect([s.quanzhong, b.quanzhong, b.jiaoyidj]).toEqual([5, 0, 500]);
      } else {
        // The bid won: the seller paid the fee of 200 and received 500, so 1000 becomes 1300.
        expect([s.quanzhong, b.quanzhong, s.yue]).toEqual([0, 5, 1000 - 200 + 500]);
      }
    }
    await closeBook(srv);
    const S = await trader(srv, 'twocancels', 1000, 5);
    await ask(srv, S, 100, 5);
    const [a] = await ordersOf(srv, 'jishou', S);
    const both = await Promise.all([1, 2].map(() => cancel(srv, S, 'qxjshou', String(a._id))));
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await holdings(srv, S)).toMatchObject({ quanzhong: 5, quanzhongjs: 0 });
    // The status codes alone would not show a second refund; the ledger must hold one row of
    // points coming back.
    const back = (await rowsOf(srv, 'quanzhong')).filter((r) => r.shou_id === S.uid);
    expect(back).toHaveLength(1);
  });
});

describe('200 parallel market calls from 20 users', () => {
  let users: Trader[];
  const START_YUE = 20_000;
  const START_POINTS = 60;

  beforeAll(async () => {
    await closeBook(srv);
    users = [];
    for (let i = 0; i < 20; i++) users.push(await trader(srv, `crowd${i}`, START_YUE, START_POINTS));
    // a standing book, so that cancels have something to cancel from the start
    for (const [i, u] of users.entries()) {
      // Odd users ask at 101 to 119, even users bid at 90 to 108. The ranges overlap, so the bids
      // of 102, 104, 106 and 108 already fill the asks of 101, 103, 105 and 107 while the book is
      // built.
      await (i % 2 ? ask(srv, u, 100 + i, 3) : bid(srv, u, 90 + i, 3));
    }
  }, 120_000);

  it('conserve money and points and keep every order in step with its deals and holdings', async () => {
    const mine = new Set(users.map((u) => u.uid));
    const rnd = lcg(11);
    // Taken once before the run, with orders already filled included. Cancels draw from this list
    // only, so some hit a closed order and are refused.
    const standing = [...(await rowsOf(srv, 'jishou')), ...(await rowsOf(srv, 'goumai'))].filter((o) =>
      mine.has(String(o.user_id)),
    );
    const pickUser = () => users[Math.floor(rnd() * users.length)];
    // All 200 calls are drawn before the first is sent, so the random sequence cannot depend on
    // the timing of answers.
    const calls = Array.from({ length: 200 }, () => {
      const r = rnd();
      const u = pickUser();
      // Prices run from 85 to 114 and quantities from 1 to 8, for bids and asks alike, so that
      // many orders cross.
      const price = 85 + Math.floor(rnd() * 30);
      const qty = 1 + Math.floor(rnd() * 8);
      if (r < 0.4) return () => bid(srv, u, price, qty);
      if (r < 0.8) return () => ask(srv, u, price, qty);
      const o = standing[Math.floor(rnd() * standing.length)];
      const owner = users.find((x) => x.uid === o.user_id)!;
      // The field jishoushijian tells an ask from a bid and so picks the matching cancel. The
      // owner sends it, since a stranger's cancel would be refused.
      return () => cancel(srv, owner, 'jishoushijian' in o ? 'qxjshou' : 'qxgmai', String(o._id));
    });
    const answers = await Promise.all(calls.map((c) => c()));
    // every call ends in an answer or a refusal of its own (funds short, order closed), never a fault
    for (const a of answers) expect([200, 409]).toContain(a.status);

    const caiwu = (await rowsOf(srv, 'caiwu')).filter((r) => mine.has(String(r.user_id)));
    const n = (d: Doc, f: string) => Number(d[f] ?? 0);
    const asks = (await rowsOf(srv, 'jishou')).filter((r) => mine.has(String(r.user_id)));
    const bids = (await rowsOf(srv, 'goumai')).filter((r) => mine.has(String(r.user_id)));
    const askIds = new Set(asks.map((a) => a._id));
    const deals = (await rowsOf(srv, 'quanzhongcjmx')).filter((d) => askIds.has(d.ask_id as string));
    // Fees have left the users' holdings, so they are collected here through the ask named in
    // source and added back for the sum of money.
    const fees = (await rowsOf(srv, 'platform_income'))
      .filter((r) => askIds.has((r.source as { id?: string }).id as string))
      .reduce((s, r) => s + n(r, 'jine'), 0);
    // Guards against an empty run: with no deals, many of the checks below would hold without
    // proving anything.
    expect(deals.length).toBeGreaterThan(20);

    // conservation
    const money = caiwu.reduce((s, r) => s + n(r, 'yue') + n(r, 'jiaoyidj') + n(r, 'tixiansh'), 0);
    // Free, reserved and tixiansh money plus fees must still be 20 × 20,000 = 400,000.
    expect(money + fees).toBe(START_YUE * users.length);
    const points = caiwu.reduce(
      (s, r) => s + n(r, 'quanzhong') + n(r, 'quanzhongsy') + n(r, 'quanzhongjs'),
      0,
    );
    // Points only change field or owner: 20 × 60 = 1,200 in total.
    expect(points).toBe(START_POINTS * users.length);

    // nothing below 0
    for (const r of caiwu)
      for (const f of ['yue', 'jiaoyidj', 'quanzhong', 'quanzhongjs'])
        expect(n(r, f)).toBeGreaterThanOrEqual(0);
    for (const o of [...asks, ...bids]) expect(n(o, 'shengyu')).toBeGreaterThanOrEqual(0);
    // zonges is what the bid reserved and yues what it has paid, so no bid may pay more than it
    // set aside.
    for (const o of bids) expect(n(o, 'zonges') - n(o, 'yues')).toBeGreaterThanOrEqual(0);

    // each order agrees with its deals
    const sumOf = (key: string, id: unknown, f: string) =>
      deals.filter((d) => d[key] === id).reduce((s, d) => s + n(d, f), 0);
    for (const o of asks) {
      expect(n(o, 'yues')).toBe(sumOf('ask_id', o._id, 'jine'));
      // This holds for cancelled orders too, because a cancel leaves shengyu at the unsold count.
      expect(n(o, 'shuliang') - n(o, 'shengyu')).toBe(sumOf('ask_id', o._id, 'shuliang'));
    }
    for (const o of bids) {
      expect(n(o, 'yues')).toBe(sumOf('bid_id', o._id, 'jine'));
      expect(n(o, 'shuliang') - n(o, 'shengyu')).toBe(sumOf('bid_id', o._id, 'shuliang'));
    }

    // each holding agrees with the orders that hold it (open, complete-but-held and blocked)
    const live = (o: Doc) => o.zhuangtai === 0 || o.zhuangtai === 2;
    for (const r of caiwu) {
      const own = (list: Doc[]) => list.filter((o) => o.user_id === r.user_id && live(o));
      expect(n(r, 'quanzhongjs')).toBe(own(asks).reduce((s, o) => s + n(o, 'shengyu'), 0));
      const held = own(bids)
        .filter((o) => n(o, 'shengyu') > 0)
        .reduce((s, o) => s + n(o, 'zonges') - n(o, 'yues'), 0);
      expect(n(r, 'jiaoyidj')).toBe(held);
    }

    // every deal wrote its four ledger rows
    const ledgers = {
      quanzhong: (await rowsOf(srv, 'quanzhong')).filter((r) => r.comment === '权重购买'),
      zhichu: (await rowsOf(srv, 'zhichu')).filter((r) => r.leixing === 2),
      yue: (await rowsOf(srv, 'yue')).filter((r) => r.leixin === 3),
      quanzhongzc: (await rowsOf(srv, 'quanzhongzc')).filter((r) => r.comment === '权重寄售'),
    };
    for (const [name, rows] of Object.entries(ledgers)) {
      const ours = rows.filter((r) => mine.has(String(r.shou_id)) || mine.has(String(r.zhi_id)));
      // The name stands in both arrays only so that a failure tells which ledger is off.
      expect([name, ours.length]).toEqual([name, deals.length]);
    }

    // no open ask of one user at or below an open bid of another: the book is not left crossed
    const open = (list: Doc[]) => list.filter((o) => o.zhuangtai === 0 && n(o, 'shengyu') > 0);
    for (const a of open(asks))
      for (const b of open(bids))
        if (a.user_id !== b.user_id) expect(n(a, 'danjia')).toBeGreaterThan(n(b, 'danjia'));
  }, 120_000);
});
