// The consignment market against the real server: the fee, the deal's holdings and ledger rows,
// the order of matching, cancels, the back office's block, and refusals that change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKET_DEAL_TEXT, PushCode, TRADE_TITLE } from '../../protocol/push';
import { makeTestServer, type TestServer } from '../testing';
import { listenPushes } from '../review/testkit';
import { rowsOf } from '../money/wallet-testkit';
import {
  ask,
  bid,
  block,
  cancel,
  closeBook,
  holdings,
  marketState,
  ordersOf,
  trader,
  type Trader,
} from '../market/testkit';

let srv: TestServer;
/**
 * The server's time stands still unless a case moves it, so a case that depends on the age of
 * orders must advance it itself.
 */
let clock = 1_700_000_000_000;
const now = () => clock;

beforeAll(async () => {
  // No duplicate window here (repeats are their own case below): each case files what it needs.
  srv = await makeTestServer({ now, settings: { limits: { duplicateWindowMs: 0 } } });
});
afterAll(() => srv.close());

/**
 * The second argument is the field that names the user: shou_id or zhi_id in the ledgers.
 */
const mineOf = async (collection: string, owner: string, uid: string) =>
  (await rowsOf(srv, collection)).filter((r) => r[owner] === uid);

describe('jishou', () => {
  // The rows fit 2 % of the total with a floor of 200. 10074 gives 201.48 and is charged 201,
  // 10075 gives 201.5 and is charged 202, and a total of 1 still costs 200.
  it.each([
    // total, danjia × shuliang, fee charged, fee shown
    [1, 1, 1, 200, 200],
    [10000, 100, 100, 200, 200],
    [10025, 401, 25, 201, 200.5],
    [10074, 138, 73, 201, 201.48],
    [10075, 403, 25, 202, 201.5],
    [12345, 823, 15, 247, 246.9],
  ])(
    'charges the fee of a total of %i fen in whole fen, rounded half up',
    async (zonge, danjia, shuliang, fee, shown) => {
      await closeBook(srv);
      const s = await trader(srv, 'feeseller', 1000, 100);
      // The jine and zonge sent along are deliberately wrong; the stored order must carry the
      // server's own figures.
      expect((await ask(srv, s, danjia, shuliang, { jine: 1, zonge: 5 })).body).toEqual({ result: 0 });
      const [a] = await ordersOf(srv, 'jishou', s);
      // jine keeps the fee unrounded for display, while fuwf is the whole amount really taken.
      expect(a).toMatchObject({ zonge, jine: shown, fuwf: fee, shengyu: shuliang, zhuangtai: 0, yues: 0 });
      expect(await holdings(srv, s)).toMatchObject({
        yue: 1000 - fee,
        quanzhong: 100 - shuliang,
        quanzhongjs: shuliang,
      });
      expect(await mineOf('zhichu', 'zhi_id', s.uid)).toEqual([
        expect.objectContaining({ leixing: 6, jine: fee, yue: 1000 - fee }),
      ]);
      // The fee charged to the seller must turn up once as income, tied to the ask by source.id.
      const income = (await rowsOf(srv, 'platform_income')).filter(
        (r) => (r.source as { id?: string }).id === a._id,
      );
      expect(income.map((r) => r.jine)).toEqual([fee]);
      // The frozen lot names its ask in laiyuan and stays at zhuangtai 0 while the ask is open.
      expect(await mineOf('quanzhongdj', 'zhi_id', s.uid)).toEqual([
        expect.objectContaining({ jine: shuliang, comment: '权重寄售', zhuangtai: 0, laiyuan: a._id }),
      ]);
    },
  );

  it('answers 1 and changes nothing when the points or the fee fall short', async () => {
    // 199 is one short of the lowest fee though the points suffice; the other seller has the money
    // but 9 points for an ask of 10.
    const poor = await trader(srv, 'poor', 199, 50);
    const few = await trader(srv, 'few', 5000, 9);
    const before = await marketState(srv);
    // A shortage on an ask is an ordinary answer with result 1, not an error code, so the
    // unchanged state has to be checked separately.
    expect((await ask(srv, poor, 10, 10)).body).toEqual({ result: 1 });
    expect((await ask(srv, few, 10, 10)).body).toEqual({ result: 1 });
    expect(await marketState(srv)).toEqual(before);
  });
});

describe('a deal', () => {
  it('moves holdings and writes every ledger row, at the ask price, the bid giving back its rest', async () => {
    await closeBook(srv);
    const S = await trader(srv, 'seller', 1000, 20);
    const B = await trader(srv, 'buyer', 2000);
    // Listening starts before the first order, so that no push of the deal is missed.
    const pushes = listenPushes(srv, [S.uid, B.uid]);
    expect((await ask(srv, S, 100, 10)).body).toEqual({ result: 0 });
    // The bid offers 125 but the deal is made at the ask's 100. The false zonge of 1 must not
    // shrink the reserve of 6 × 125 = 750.
    expect((await bid(srv, B, 125, 6, { zonge: 1 })).body).toEqual({ result: { code: 0 } });

    const [a] = await ordersOf(srv, 'jishou', S);
    const [b] = await ordersOf(srv, 'goumai', B);
    expect(a).toMatchObject({ shengyu: 4, yues: 600, zhuangtai: 0, shefen: 'seller' });
    // A completed bid stays at zhuangtai 0; only shengyu 0 shows that it is done. zonges keeps the
    // full reserve beside the 600 paid.
    expect(b).toMatchObject({
      shuliang: 6,
      shengyu: 0,
      zonge: 750,
      zonges: 750,
      yues: 600,
      zhuangtai: 0,
      shefen: 'buyer',
    });
    expect(String(b.danhao).startsWith(B.uid)).toBe(true);

    expect(await holdings(srv, B)).toEqual({ yue: 2000 - 600, jiaoyidj: 0, quanzhong: 6, quanzhongjs: 0 });
    // The fee of 200 goes out and 600 comes in. Of the 20 points 10 were put on consignment, 6 of
    // those are sold and 4 remain there.
    expect(await holdings(srv, S)).toEqual({
      yue: 1000 - 200 + 600,
      jiaoyidj: 0,
      quanzhong: 10,
      quanzhongjs: 4,
    });

    // Each entry gives the ledger, the field naming the user, the user and the expected rows in
    // order. In them yue is the balance after the row. The buyer goes 2000 - 750 = 1250, stays
    // there at the deal because the reserve pays, then gets 150 back to reach 1400. The seller's
    // point balance stays at 10, since the sold points leave the consignment and not the free
    // ones.
    const cases: Array<[string, string, string, unknown[]]> = [
      [
        'zhichu',
        'zhi_id',
        B.uid,
        [
          { leixing: 5, zonge: 750, yue: 1250 },
          { leixing: 2, shou_id: S.uid, zonge: 600, yue: 1250 },
        ],
      ],
      ['yue', 'shou_id', B.uid, [{ leixin: 6, jine: 150, yue: 1400 }]],
      ['quanzhong', 'shou_id', B.uid, [{ zhi_id: S.uid, jine: 6, yue: 6, comment: '权重购买' }]],
      ['zhichu', 'zhi_id', S.uid, [{ leixing: 6, jine: 200, yue: 800 }]],
      ['yue', 'shou_id', S.uid, [{ leixin: 3, zhi_id: B.uid, jine: 600, yue: 1400 }]],
      ['quanzhongzc', 'zhi_id', S.uid, [{ shou_id: B.uid, jine: 6, yue: 10, comment: '权重寄售' }]],
      ['quanzhongdj', 'zhi_id', S.uid, [{ jine: 10, comment: '权重寄售', zhuangtai: 0 }]],
    ];
    for (const [collection, owner, uid, want] of cases) {
      const got = await mineOf(collection, owner, uid);
      // Collection and side are compared along with the rows so that a failure names the entry it
      // comes from.
      expect([collection, uid === B.uid ? 'B' : 'S', got]).toEqual([
        collection,
        uid === B.uid ? 'B' : 'S',
        want.map((w) => expect.objectContaining(w as object)),
      ]);
    }
    const deals = (await rowsOf(srv, 'quanzhongcjmx')).filter((d) => d.bid_id === b._id);
    expect(deals).toEqual([
      expect.objectContaining({
        danjia: 100,
        jine: 600,
        shuliang: 6,
        buyer: B.uid,
        seller: S.uid,
        ask_id: a._id,
      }),
    ]);
    const deal22 = { name: TRADE_TITLE, names: MARKET_DEAL_TEXT, leixing: PushCode.MARKET_DEAL };
    // Both sides get the same push, and one each for the deal.
    expect(pushes.get(B.uid)).toEqual([deal22]);
    expect(pushes.get(S.uid)).toEqual([deal22]);

    // The rest of the ask sells to a later bid; the ask completes and releases its lot.
    const C = await trader(srv, 'closer', 1000);
    expect((await bid(srv, C, 100, 4)).status).toBe(200);
    // 600 + 4 × 100 = 1000 sold in all. As with the bid, completing leaves zhuangtai at 0; it is
    // the frozen lot that turns to 1.
    expect((await ordersOf(srv, 'jishou', S))[0]).toMatchObject({ shengyu: 0, yues: 1000, zhuangtai: 0 });
    expect(await mineOf('quanzhongdj', 'zhi_id', S.uid)).toEqual([expect.objectContaining({ zhuangtai: 1 })]);
    // The later sale brings 400 more, without a second fee: 1400 + 400 = 1800.
    expect(await holdings(srv, S)).toMatchObject({ quanzhongjs: 0, yue: 1800 });
    // no rest: the bid spent its whole reserve
    expect(await mineOf('yue', 'shou_id', C.uid)).toEqual([]);
  });

  it('fills a bid from the lowest asks first, then the oldest, never from my own', async () => {
    await closeBook(srv);
    const old = await trader(srv, 'old100', 1000, 10);
    const fresh = await trader(srv, 'new100', 1000, 10);
    const cheap = await trader(srv, 'cheap99', 1000, 10);
    const dear = await trader(srv, 'dear101', 1000, 10);
    const me = await trader(srv, 'self', 5000, 10);
    await ask(srv, old, 100, 3);
    // Without this step both asks at 100 would be filed at the same clock time, and nothing would
    // make one the older.
    clock += 1;
    await ask(srv, fresh, 100, 3);
    await ask(srv, cheap, 99, 2);
    await ask(srv, dear, 101, 5);
    // My own ask is the cheapest of all, so it would be taken first if own orders were not passed
    // over.
    await ask(srv, me, 50, 5);
    expect((await bid(srv, me, 100, 7)).status).toBe(200);
    // The sold count is the quantity filed less what is left.
    const sold = async (u: Trader) =>
      Number((await ordersOf(srv, 'jishou', u))[0].shuliang) -
      Number((await ordersOf(srv, 'jishou', u))[0].shengyu);
    // The 7 points are made up of 2 at 99, then 3 from the older ask at 100 and 2 of the 3 from
    // the newer. 101 is above the bid.
    expect([await sold(cheap), await sold(old), await sold(fresh), await sold(dear), await sold(me)]).toEqual(
      [2, 3, 2, 0, 0],
    );
    // 2 × 99 + 5 × 100 of the 700 reserved; the bid completed and gave back the rest
    expect((await ordersOf(srv, 'goumai', me))[0]).toMatchObject({ shengyu: 0, yues: 698 });
    // Of the 10 points 5 went into my own ask, which stays open, and 7 were bought.
    expect(await holdings(srv, me)).toMatchObject({ jiaoyidj: 0, quanzhong: 5 + 7 });
  });

  it('fills an ask from the highest bids first, then the oldest, at the ask price; the rest stays filed', async () => {
    await closeBook(srv);
    const first90 = await trader(srv, 'first90', 1000);
    const top = await trader(srv, 'top95', 1000);
    const later90 = await trader(srv, 'later90', 1000);
    const low = await trader(srv, 'low70', 1000);
    const S = await trader(srv, 'asker', 1000, 20);
    await bid(srv, first90, 90, 2);
    await bid(srv, top, 95, 2);
    await bid(srv, later90, 90, 2);
    await bid(srv, low, 70, 2);
    // Three bids of 2 lie at or above 80, so 6 of the 10 points sell at once and 4 stay on offer.
    expect((await ask(srv, S, 80, 10)).body).toEqual({ result: 0 });
    const left = async (u: Trader) => (await ordersOf(srv, 'goumai', u))[0].shengyu;
    expect([await left(top), await left(first90), await left(later90), await left(low)]).toEqual([
      0, 0, 0, 2,
    ]);
    // each buyer paid 80 a point and got back the rest of the reserve
    expect(await holdings(srv, top)).toMatchObject({ yue: 1000 - 160, jiaoyidj: 0, quanzhong: 2 });
    expect(await mineOf('yue', 'shou_id', top.uid)).toEqual([
      expect.objectContaining({ leixin: 6, jine: 30 }),
    ]);
    // 70 is below the ask, so this bid keeps its whole 2 × 70 = 140 reserved.
    expect(await holdings(srv, low)).toMatchObject({ yue: 860, jiaoyidj: 140 });
    expect((await ordersOf(srv, 'jishou', S))[0]).toMatchObject({ shengyu: 4, yues: 480 });
    // 6 × 80 = 480 is received; the fee of 200 was taken when the ask was filed.
    expect(await holdings(srv, S)).toMatchObject({ quanzhong: 10, quanzhongjs: 4, yue: 1000 - 200 + 480 });
  });
});

describe('cancels', () => {
  it('give back the stored rest once; the fee stays charged and the sold count stays', async () => {
    await closeBook(srv);
    const S = await trader(srv, 'canceller', 1000, 10);
    const B = await trader(srv, 'partial', 1000);
    await ask(srv, S, 100, 10);
    await bid(srv, B, 100, 3);
    const [a] = await ordersOf(srv, 'jishou', S);
    expect((await cancel(srv, S, 'qxjshou', String(a._id))).body).toEqual({ result: { code: 0 } });
    // shengyu stays at 7 after the cancel as a record of what was unsold; zhuangtai 1 is what
    // closes the order.
    expect((await ordersOf(srv, 'jishou', S))[0]).toMatchObject({ zhuangtai: 1, shengyu: 7 });
    // Only the 7 unsold points return, and the fee does not: 1000 - 200 + 300 = 1100.
    expect(await holdings(srv, S)).toMatchObject({ quanzhong: 7, quanzhongjs: 0, yue: 1000 - 200 + 300 });
    expect(await mineOf('quanzhong', 'shou_id', S.uid)).toEqual([
      expect.objectContaining({ zhi_id: S.uid, jine: 7, yue: 7, comment: '寄售取消' }),
    ]);
    expect(await mineOf('quanzhongdj', 'zhi_id', S.uid)).toEqual([expect.objectContaining({ zhuangtai: 1 })]);
    // The stored rest is still 7, so a second cancel must be refused by the state of the order or
    // it would pay out again.
    expect((await cancel(srv, S, 'qxjshou', String(a._id))).body.errCode).toBe('CONFLICT');
    expect(await holdings(srv, S)).toMatchObject({ quanzhong: 7 });

    const waiting = await trader(srv, 'waiting', 1000);
    await bid(srv, waiting, 40, 5);
    const [b] = await ordersOf(srv, 'goumai', waiting);
    expect((await cancel(srv, waiting, 'qxgmai', String(b._id))).body).toEqual({ result: { code: 0 } });
    // A bid carries no fee, so cancelling one that was never filled restores the full 1000.
    expect(await holdings(srv, waiting)).toEqual({ yue: 1000, jiaoyidj: 0, quanzhong: 0, quanzhongjs: 0 });
    expect(await mineOf('yue', 'shou_id', waiting.uid)).toEqual([
      expect.objectContaining({ leixin: 7, jine: 200, yue: 1000 }),
    ]);
    expect((await cancel(srv, waiting, 'qxgmai', String(b._id))).body.errCode).toBe('CONFLICT');
  });

  it('of a part-filled bid give back only what it still holds', async () => {
    await closeBook(srv);
    const S = await trader(srv, 'twopoints', 1000, 2);
    const B = await trader(srv, 'bigbid', 2000);
    await ask(srv, S, 90, 2);
    await bid(srv, B, 100, 5);
    const [b] = await ordersOf(srv, 'goumai', B);
    // Two points were bought at 90, so 500 - 180 = 320 is still held. That is more than 3 × 100,
    // because the saving on the filled part stays in the reserve until the bid closes.
    expect(b).toMatchObject({ shengyu: 3, yues: 180, zonges: 500 });
    await cancel(srv, B, 'qxgmai', String(b._id));
    expect(await holdings(srv, B)).toEqual({ yue: 2000 - 180, jiaoyidj: 0, quanzhong: 2, quanzhongjs: 0 });
  });
});

describe('the block of the back office', () => {
  it('takes an open order out of matching and out of cancelling, releasing nothing', async () => {
    await closeBook(srv);
    const S = await trader(srv, 'blocked', 1000, 10);
    const B = await trader(srv, 'blockbuyer', 1000);
    await ask(srv, S, 50, 10);
    const [a] = await ordersOf(srv, 'jishou', S);
    expect((await block(srv, 'jishou', String(a._id))).statusCode).toBe(200);
    // 60 would take an ask at 50 if it were open, so the untouched bid proves that the block keeps
    // the ask out of matching.
    await bid(srv, B, 60, 5);
    expect((await ordersOf(srv, 'goumai', B))[0]).toMatchObject({ shengyu: 5 });
    expect((await ordersOf(srv, 'jishou', S))[0]).toMatchObject({ zhuangtai: 2, shengyu: 10 });
    // The 10 points stay on consignment while the ask is blocked, and its owner cannot free them
    // by a cancel.
    expect(await holdings(srv, S)).toMatchObject({ quanzhongjs: 10 });
    expect((await cancel(srv, S, 'qxjshou', String(a._id))).body.errCode).toBe('CONFLICT');
    // An order already blocked and an id that does not exist are answered alike with 404.
    expect((await block(srv, 'jishou', String(a._id))).statusCode).toBe(404);
    expect((await block(srv, 'goumai', 'nothing')).statusCode).toBe(404);
    const [b] = await ordersOf(srv, 'goumai', B);
    expect((await block(srv, 'goumai', String(b._id))).statusCode).toBe(200);
    expect((await cancel(srv, B, 'qxgmai', String(b._id))).body.errCode).toBe('CONFLICT');
    // The bid's reserve of 5 × 60 = 300 is held in the same way.
    expect(await holdings(srv, B)).toMatchObject({ jiaoyidj: 300 });
  });
});

describe('refusals', () => {
  it('fail the call and change nothing', async () => {
    await closeBook(srv);
    const me = await trader(srv, 'refused', 1000, 10);
    const other = await trader(srv, 'stranger', 1000, 10);
    await ask(srv, other, 100, 5);
    // At 20 this bid lies below each ask of the case, so nothing is filled during the setup.
    await bid(srv, other, 20, 5);
    const [otherAsk] = await ordersOf(srv, 'jishou', other);
    const [otherBid] = await ordersOf(srv, 'goumai', other);
    // Filing this ask costs the fee of 200 and leaves me 800, which is why a bid of 101 × 10 =
    // 1010 fails further down.
    await ask(srv, me, 200, 1);
    const [myAsk] = await ordersOf(srv, 'jishou', me);
    await block(srv, 'jishou', String(myAsk._id));

    type Send = () => Promise<{ body: { errCode?: string } }>;
    // Zero, negative, fractional, not a number, one past the largest safe integer, and missing;
    // each is tried as price and as quantity, for bids and asks.
    const bad = [0, -1, 0.5, 'abc', 2 ** 53, null];
    // Each entry has a label, a call not yet started and the code expected. In the case of the
    // large total both factors are valid alone, but 2 ** 40 × 2 ** 20 = 2 ** 60 is not a safe
    // integer. Cancelling a stranger's order and one that does not exist give the same CONFLICT,
    // so the answer does not tell them apart.
    const cases: Array<[string, Send, string]> = [
      ['a bid not enciphered', () => srv.call(me.token, 'goumai', { aaa: 'bm9wZQ==' }), 'INVALID'],
      ['an ask not enciphered', () => srv.call(me.token, 'jishou', { aaa: 42 }), 'INVALID'],
      ['a bid for another user', () => bid(srv, me, 100, 1, { user_id: other.uid }), 'FORBIDDEN'],
      ['a bid on another finance record', () => bid(srv, me, 100, 1, { cwid: other.cwid }), 'FORBIDDEN'],
      ['an ask for another user', () => ask(srv, me, 100, 1, { user_id: other.uid }), 'FORBIDDEN'],
      ['an ask paid by another user', () => ask(srv, me, 100, 1, { zhi_id: other.uid }), 'FORBIDDEN'],
      ['an ask on another finance record', () => ask(srv, me, 100, 1, { cwid: other.cwid }), 'FORBIDDEN'],
      ...bad.flatMap((v): Array<[string, Send, string]> => [
        [`bid danjia ${String(v)}`, () => bid(srv, me, v, 1), 'INVALID'],
        [`bid shuliang ${String(v)}`, () => bid(srv, me, 100, v), 'INVALID'],
        [`ask danjia ${String(v)}`, () => ask(srv, me, v, 1), 'INVALID'],
        [`ask shuliang ${String(v)}`, () => ask(srv, me, 100, v), 'INVALID'],
      ]),
      ['a total beyond safe numbers', () => bid(srv, me, 2 ** 40, 2 ** 20), 'INVALID'],
      ['a bid beyond my balance', () => bid(srv, me, 101, 10), 'CONFLICT'],
      ['a cancel of another user’s ask', () => cancel(srv, me, 'qxjshou', String(otherAsk._id)), 'CONFLICT'],
      ['a cancel of another user’s bid', () => cancel(srv, me, 'qxgmai', String(otherBid._id)), 'CONFLICT'],
      [
        'a cancel naming another user',
        () => cancel(srv, me, 'qxjshou', String(otherAsk._id), { user_id: other.uid }),
        'FORBIDDEN',
      ],
      ['a cancel of a blocked ask', () => cancel(srv, me, 'qxjshou', String(myAsk._id)), 'CONFLICT'],
      ['a cancel of no order', () => cancel(srv, me, 'qxgmai', 'nothing'), 'CONFLICT'],
      ['a bid signed out', () => srv.call(null, 'goumai', { aaa: 'x' }), 'NO_SESSION'],
    ];
    // Taken after the setup and compared once after all the calls, so that any trace left by a
    // refusal shows.
    const before = await marketState(srv);
    for (const [label, send, code] of cases) {
      // The calls run one after another, and the label in the pair names the one that fails.
      expect([label, (await send()).body.errCode]).toEqual([label, code]);
    }
    expect(await marketState(srv)).toEqual(before);
  });

  it('refuse the same bid or ask again inside the duplicate window', async () => {
    let t = clock;
    // A server of its own, because the shared one has the window switched off; this one keeps the
    // duration of the test settings, and its time is moved through t.
    const windowed = await makeTestServer({ now: () => t });
    try {
      const me = await trader(windowed, 'twice', 5000, 10);
      expect((await bid(windowed, me, 10, 3)).status).toBe(200);
      expect((await bid(windowed, me, 10, 3)).body.errCode).toBe('TOO_MANY');
      // Another quantity makes it a different bid, so it is accepted inside the same window.
      expect((await bid(windowed, me, 10, 4)).status).toBe(200);
      expect((await ask(windowed, me, 90, 2)).body).toEqual({ result: 0 });
      expect((await ask(windowed, me, 90, 2)).body.errCode).toBe('TOO_MANY');
      // Steps just past the window, after which the very first bid may be repeated.
      t += windowed.settings.limits.duplicateWindowMs + 1;
      expect((await bid(windowed, me, 10, 3)).status).toBe(200);
      // The first bid, the one for 4 and the late repeat are filed; the refused one left no row.
      expect((await rowsOf(windowed, 'goumai')).length).toBe(3);
    } finally {
      // Closed even when an expectation fails, since the shared afterAll does not know this
      // server.
      await windowed.close();
    }
  });
});
