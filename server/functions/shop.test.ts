// Booking and refunding activities against the real store: every stored field, the ledger rows and
// holdings after, each refusal changing nothing, replay and window, and the races.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { randomVoucherCode, voucherCodes } from '../shop/shop';
import {
  activityOf,
  bookingOrder,
  seedActivity,
  seedOrder,
  shopState,
  shopUser,
  stored,
  type ShopUser,
} from '../shop/testkit';
import { encipherFor } from '../board/testkit';
import { PIN, rowsOf } from '../money/wallet-testkit';
import { hashPaymentPassword } from '../../protocol/pay-digest';
import { makeTestServer, type TestServer } from '../testing';

/**
 * The server, its store and the merchant `m` are shared by the whole file and nothing is wiped
 * between tests. Tests therefore create their own buyers and activities, and either filter rows by
 * those ids or compare two `shopState` snapshots. An unfiltered row count would also pick up what
 * earlier tests left.
 */
let srv: TestServer;
let m: ShopUser;
beforeAll(async () => {
  srv = await makeTestServer();
  m = await shopUser(srv, 'shop', { quanzhong: 1000 });
});
afterAll(() => srv.close());
// `voucherCodes.gen` is shared mutable state. It is put back here rather than at the end of the
// test that swaps it, so a failed assertion cannot leave later bookings drawing a fixed code.
afterEach(() => {
  voucherCodes.gen = randomVoucherCode;
});

/** The order the booking screen builds for an activity. */
function orderOf(buyer: ShopUser, a: Doc, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Every field set here is a forgery: the successful booking must store the activity's,
  // merchant's or buyer's own value instead, 0 for `yiping` and a drawn code for `hexiaoma`.
  // `over` is spread last, so a case can replace any of them.
  return bookingOrder(buyer, a, {
    paifa: '伪造的商家',
    content: '伪造的内容',
    wenjian: [],
    wenjian_leixing: 0,
    spfx: 0,
    shanghudz: '伪造',
    shanghudzj: '伪造',
    shanghumc: '伪造',
    mobile: '13900000000',
    hexiaoma: '000000',
    yiping: 1,
    ...over,
  });
}

/**
 * The default digest applies only when the argument is `undefined`. An explicit `null` is sent as
 * it is, which the case without a password relies on.
 */
const book = (buyer: ShopUser, order: Record<string, unknown>, zhifumm: unknown = buyer.digest) =>
  srv.call(buyer.token, 'xiadans', { aaa: encipherFor(srv.settings, order), zhifumm });
const refund = (buyer: ShopUser, id: string) =>
  srv.call(buyer.token, 'tuikuan', { datass: encipherFor(srv.settings, { _id: id, kehumc: '伪造' }) });
const finance = async (u: ShopUser) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!;
/**
 * Seeds and then reads back, so tests hold the stored record with its `_id`, the same values the
 * server compares an order against. Unless a test overrides it, the price is 299, which the
 * balance checks below count on.
 */
const newActivity = async (extra: Parameters<typeof activityOf>[1] = {}) =>
  (await stored(srv, 'huodong', await seedActivity(srv, activityOf(m, extra))))!;

describe('xiadans', () => {
  it('books: price held from the wallet, one unit gone, the order from the stored records', async () => {
    const a = await newActivity({ jiage: 299, kucun: 3 });
    const b = await shopUser(srv, 'booker', { yue: 1000, mobile: '13712345678' });
    const t0 = Date.now();
    const res = await book(b, orderOf(b, a));
    expect(res.status).toBe(200);
    const { id } = res.body.result;
    expect(Object.keys(res.body.result)).toEqual(['id']);
    const o = (await stored(srv, 'huodongdd', id))!;
    // The whole record is compared, so a forged value that got through, or an extra field, fails
    // here. `jine` is 5% of the price with its fraction kept: 299 gives 14.95. `danhao` has to be
    // the buyer's uid followed by the stored `create_date`.
    expect(o).toEqual({
      _id: id,
      cwid: b.cwid,
      zhi_id: b.uid,
      shangjia_id: m.uid,
      xiangqing: [a._id],
      hdids: a._id,
      zonge: 299,
      jine: 14.95,
      danhao: `${b.uid}${o.create_date}`,
      zhuangtai: 0,
      leixing: 2,
      create_date: expect.any(Number),
      paifa: m.username,
      content: a.content,
      wenjian: a.wenjian,
      wenjian_leixing: a.wenjian_leixing,
      spfx: a.spfx,
      Point: a.Point,
      shanghudz: a.shanghudz,
      shanghudzj: a.shanghudzj,
      shanghumc: a.shanghumc,
      mobile: '13712345678',
      hexiaoma: expect.stringMatching(/^\d{6}$/),
      yiping: 0,
    });
    expect(o.create_date).toBeGreaterThanOrEqual(t0);
    // Booking moves the price and does not spend it yet: 1000 - 299 = 701 stays available in `yue`
    // and 299 is held in `jiaoyidj`, so the two still add up to 1000.
    expect(await finance(b)).toMatchObject({ yue: 701, jiaoyidj: 299 });
    expect((await stored(srv, 'huodong', String(a._id)))!.kucun).toBe(2);
    const rows = (await rowsOf(srv, 'zhichu')).filter((r) => r.zhi_id === b.uid);
    expect(rows).toEqual([
      expect.objectContaining({ zhi_id: b.uid, shou_id: m.uid, leixing: 1, zonge: 299, yue: 701 }),
    ]);
    // a balance equal to the price is enough; no mobile bound stores ""
    const exact = await shopUser(srv, 'exact', { yue: 299, mobile: null });
    // The boundary of the balance check: 299 - 299 = 0 must pass, while the refusal table below
    // has 298 fail.
    const second = await book(exact, orderOf(exact, a));
    expect(second.status).toBe(200);
    expect(await finance(exact)).toMatchObject({ yue: 0, jiaoyidj: 299 });
    expect((await stored(srv, 'huodongdd', second.body.result.id))!.mobile).toBe('');
  });

  // Each row gives a name, the expected status and a builder. The builder receives a funded buyer
  // and an open activity, may change the store itself, and returns the order to send, with a
  // password only when the right one is not wanted.
  it.each<[string, number, (b: ShopUser, a: Doc) => Promise<[Record<string, unknown>, unknown?]>]>([
    ['another buyer named', 403, async (b, a) => [orderOf(b, a, { zhi_id: m.uid })]],
    ["another user's finance record", 403, async (b, a) => [orderOf(b, a, { cwid: m.cwid })]],
    ['a wrong payment password', 403, async (b, a) => [orderOf(b, a), hashPaymentPassword('654321', b.uid)]],
    ['no payment password sent', 403, async (b, a) => [orderOf(b, a), null]],
    ['the not-set marker sent', 403, async (b, a) => [orderOf(b, a), srv.settings.payUnsetMarker]],
    ['an unknown activity', 404, async (b, a) => [orderOf(b, a, { hdids: 'gone', xiangqing: ['gone'] })]],
    ['hdids and xiangqing apart', 400, async (b, a) => [orderOf(b, a, { xiangqing: ['other'] })]],
    ['a withdrawn activity', 409, async (b) => [orderOf(b, await newActivity({ zhuangtai: 1 }))]],
    ['an activity under review', 409, async (b) => [orderOf(b, await newActivity({ zhuangtai: 2 }))]],
    ['an activity in violation', 409, async (b) => [orderOf(b, await newActivity({ zhuangtai: 3 }))]],
    [
      'no stock left',
      409,
      async (b) => {
        // The only unit goes through a real booking, and the order is then built from the activity
        // as re-read. Its fields match the stored record, so the missing stock is what gets it
        // refused.
        const a = await newActivity({ kucun: 1 });
        const other = await shopUser(srv, 'first', { yue: 1000 });
        expect((await book(other, orderOf(other, a))).status).toBe(200);
        return [orderOf(b, (await stored(srv, 'huodong', String(a._id)))!)];
      },
    ],
    ['another merchant named', 400, async (b, a) => [orderOf(b, a, { shangjia_id: b.uid })]],
    ['a price that changed', 409, async (b, a) => [orderOf(b, a, { zonge: 199 })]],
    ['a price as text', 409, async (b, a) => [orderOf(b, a, { zonge: 'x' })]],
    [
      'a balance one fen short',
      409,
      async (b, a) => {
        // The buyer starts with 1000, so the balance is lowered directly in the store to 298, one
        // below the price of 299.
        await srv.store.tx((tx) =>
          tx.update({
            collection: 'caiwu',
            where: { op: 'eq', path: 'user_id', value: b.uid },
            set: { yue: 298 },
          }),
        );
        return [orderOf(b, a)];
      },
    ],
  ])('refuses %s (%i) and changes nothing', async (_name, status, make) => {
    const b = await shopUser(srv, 'refused', { yue: 1000 });
    const a = await newActivity();
    const [order, zhifumm] = await make(b, a);
    // The snapshot has to come after `make`, because some builders book, seed or update. Taken
    // earlier, it would count that setup as a change made by the refused call.
    const before = await shopState(srv);
    const res = await book(b, order, zhifumm === undefined ? b.digest : zhifumm);
    expect(res.status).toBe(status);
    expect(res.body.errMsg).toEqual(expect.any(String));
    expect(await shopState(srv)).toEqual(before);
  });

  it('refuses booking an own activity, and a bad payload', async () => {
    const a = await newActivity();
    const before = await shopState(srv);
    expect((await book(m, orderOf(m, a))).status).toBe(403);
    expect((await srv.call(m.token, 'xiadans', { aaa: 'not a payload', zhifumm: m.digest })).status).toBe(
      400,
    );
    // This call has no session and an unreadable payload as well. Getting 401 and not 400 shows
    // that the session is checked before the payload is read.
    expect((await srv.call(null, 'xiadans', { aaa: 'x' })).status).toBe(401);
    expect(await shopState(srv)).toEqual(before);
  });

  it('locks paying after five wrong passwords, even with the right one', async () => {
    const b = await shopUser(srv, 'locked', { yue: 1000 });
    const a = await newActivity();
    // The fifth wrong try still answers 403; the lock shows from the sixth call, which gets 429
    // with the correct digest. The count has to outlive each refused call, and it lies outside
    // what `shopState` compares, since a wrong password counts as changing nothing in the table
    // above.
    for (let i = 0; i < 5; i++) {
      expect((await book(b, orderOf(b, a), hashPaymentPassword('000000', b.uid))).status).toBe(403);
    }
    const before = await shopState(srv);
    const res = await book(b, orderOf(b, a), hashPaymentPassword(PIN, b.uid));
    expect(res.status).toBe(429);
    expect(await shopState(srv)).toEqual(before);
  });

  it('answers a replayed order number with the first id; a second confirm inside the window fails', async () => {
    const b = await shopUser(srv, 'replay', { yue: 1000 });
    const a = await newActivity();
    const order = orderOf(b, a);
    const first = await book(b, order);
    expect(first.status).toBe(200);
    const after = await shopState(srv);
    // Sending the same object repeats its order number, so this is a replay: it succeeds with the
    // first id and charges nothing. The window does not refuse it, as it does the new number
    // below.
    const again = await book(b, order);
    expect(again.status).toBe(200);
    expect(again.body.result).toEqual(first.body.result);
    expect(await shopState(srv)).toEqual(after);
    // the keypad's second confirm carries a fresh order number
    const confirm = await book(b, orderOf(b, a));
    expect(confirm.status).toBe(429);
    expect(await shopState(srv)).toEqual(after);
  });

  it('ten buyers of the last unit at once: one order, stock 0, one debit', async () => {
    const a = await newActivity({ kucun: 1 });
    const buyers = await Promise.all(Array.from({ length: 10 }, () => shopUser(srv, 'racer', { yue: 500 })));
    const answers = await Promise.all(buyers.map((b) => book(b, orderOf(b, a))));
    // Exactly one booking may see `kucun` at 1. The other nine must find 0 and get 409; a read of
    // the stock outside the lock would let several through.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.status === 409)).toHaveLength(9);
    expect((await stored(srv, 'huodong', String(a._id)))!.kucun).toBe(0);
    const orders = (await rowsOf(srv, 'huodongdd')).filter((o) => o.hdids === a._id);
    expect(orders).toHaveLength(1);
    const balances = await Promise.all(buyers.map(finance));
    // Losers keep all 500, and their row may have no `jiaoyidj` yet, hence the fallback to 0. The
    // winner ends with 500 - 299 = 201 and 299 held.
    expect(balances.filter((f) => f.yue === 500 && (f.jiaoyidj ?? 0) === 0)).toHaveLength(9);
    expect(balances.filter((f) => f.yue === 201 && f.jiaoyidj === 299)).toHaveLength(1);
    const debits = (await rowsOf(srv, 'zhichu')).filter((r) => buyers.some((b) => b.uid === r.zhi_id));
    expect(debits).toHaveLength(1);
  });

  it('the same confirm twice at once: one order, one debit', async () => {
    const b = await shopUser(srv, 'twice', { yue: 1000 });
    const a = await newActivity();
    const order = orderOf(b, a);
    const answers = await Promise.all([book(b, order), book(b, order)]);
    // Both calls succeed because they carry one order number: whichever comes second is answered
    // as a replay with the same id, and only one order and one debit exist.
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    expect(answers[0].body.result).toEqual(answers[1].body.result);
    expect((await rowsOf(srv, 'huodongdd')).filter((o) => o.zhi_id === b.uid)).toHaveLength(1);
    expect((await rowsOf(srv, 'zhichu')).filter((r) => r.zhi_id === b.uid)).toHaveLength(1);
    expect(await finance(b)).toMatchObject({ yue: 701, jiaoyidj: 299 });
  });

  it("draws another voucher code when the first is taken by the merchant's open order", async () => {
    const a = await newActivity();
    const b = await shopUser(srv, 'clash', { yue: 1000 });
    const taken = await seedOrder(srv, b, String(a._id));
    // The first two draws clash with the seeded open order and the third is free. A fourth draw
    // would give 434343, so the check also shows that drawing stops at the first free code.
    const codes = [taken.hexiaoma, taken.hexiaoma, '424242'];
    voucherCodes.gen = () => codes.shift() ?? '434343';
    const c = await shopUser(srv, 'clash', { yue: 1000 });
    const res = await book(c, orderOf(c, a));
    expect(res.status).toBe(200);
    expect((await stored(srv, 'huodongdd', res.body.result.id))!.hexiaoma).toBe('424242');
    // a code held only by a redeemed or refunded order is free again
    await srv.store.tx((tx) => tx.update({ collection: 'huodongdd', id: taken.id, set: { zhuangtai: 1 } }));
    voucherCodes.gen = () => taken.hexiaoma;
    const d = await shopUser(srv, 'clash', { yue: 1000 });
    const again = await book(d, orderOf(d, a));
    expect((await stored(srv, 'huodongdd', again.body.result.id))!.hexiaoma).toBe(taken.hexiaoma);
    // a generator that only ever clashes refuses the booking, changing nothing
    const e = await shopUser(srv, 'clash', { yue: 1000 });
    const before = await shopState(srv);
    // The buyer `d` now holds an open order with this code, so every draw for `e` clashes. The
    // booking must give up with 409 instead of drawing forever, and leave no debit or stock change
    // behind.
    expect((await book(e, orderOf(e, a))).status).toBe(409);
    expect(await shopState(srv)).toEqual(before);
  });
});

describe('tuikuan', () => {
  it('refunds an open order: state 2, the price back in the wallet, the unit back in stock', async () => {
    const a = await newActivity({ kucun: 2 });
    const b = await shopUser(srv, 'refunder', { yue: 1000 });
    const { id } = (await book(b, orderOf(b, a))).body.result;
    const res = await refund(b, id);
    expect(res.status).toBe(200);
    expect((await stored(srv, 'huodongdd', id))!.zhuangtai).toBe(2);
    // The booking is undone in full: `yue` goes 1000, 701, 1000, `jiaoyidj` goes 0, 299, 0, and
    // the stock goes 2, 1, 2.
    expect(await finance(b)).toMatchObject({ yue: 1000, jiaoyidj: 0 });
    expect((await stored(srv, 'huodong', String(a._id)))!.kucun).toBe(2);
    const income = (await rowsOf(srv, 'yue')).filter((r) => r.shou_id === b.uid);
    expect(income).toEqual([
      expect.objectContaining({ shou_id: b.uid, zhi_id: m.uid, leixin: 5, jine: 299, yue: 1000 }),
    ]);
    // refunded is final
    const before = await shopState(srv);
    // Without the state check a second refund would credit another 299 and add a unit that was
    // never sold.
    expect((await refund(b, id)).status).toBe(409);
    expect(await shopState(srv)).toEqual(before);
  });

  // Here the builder returns only an order id. Orders are seeded straight into the needed state,
  // so a refusal does not depend on the booking or redemption calls working.
  it.each<[string, number, (b: ShopUser, other: ShopUser, a: string) => Promise<string>]>([
    ["another buyer's order", 403, async (_b, other, a) => (await seedOrder(srv, other, a)).id],
    ['a redeemed order', 409, async (b, _o, a) => (await seedOrder(srv, b, a, { zhuangtai: 1 })).id],
    ['a refunded order', 409, async (b, _o, a) => (await seedOrder(srv, b, a, { zhuangtai: 2 })).id],
    ['an unknown order', 404, async () => 'nope'],
  ])('refuses %s (%i) and changes nothing', async (_name, status, make) => {
    const a = String((await newActivity())._id);
    const b = await shopUser(srv, 'norefund', { yue: 1000 });
    const other = await shopUser(srv, 'other', { yue: 1000 });
    const id = await make(b, other, a);
    const before = await shopState(srv);
    expect((await refund(b, id)).status).toBe(status);
    expect(await shopState(srv)).toEqual(before);
  });

  it('refuses a bad payload', async () => {
    const b = await shopUser(srv, 'badrefund');
    expect((await srv.call(b.token, 'tuikuan', { datass: 'x' })).status).toBe(400);
  });

  it('two refunds of one order at once: one refund', async () => {
    const a = await newActivity();
    const b = await shopUser(srv, 'doublerefund', { yue: 1000 });
    const { id } = (await book(b, orderOf(b, a))).body.result;
    const answers = await Promise.all([refund(b, id), refund(b, id)]);
    // Which call wins is not fixed, so the statuses are sorted before comparing. Unlike a repeated
    // booking, the loser is refused: it waits, then finds the order already refunded. Two credits
    // would have left 1299.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await finance(b)).toMatchObject({ yue: 1000, jiaoyidj: 0 });
    expect((await rowsOf(srv, 'yue')).filter((r) => r.shou_id === b.uid)).toHaveLength(1);
  });

  it('refunds an order whose activity is gone', async () => {
    const a = await newActivity();
    const b = await shopUser(srv, 'orphan', { yue: 1000 });
    const { id } = (await book(b, orderOf(b, a))).body.result;
    // The activity is removed directly in the store, leaving an open order that points at nothing.
    // The buyer must still get the held price back.
    await srv.store.tx((tx) => tx.remove({ collection: 'huodong', id: String(a._id) }));
    expect((await refund(b, id)).status).toBe(200);
    expect(await finance(b)).toMatchObject({ yue: 1000, jiaoyidj: 0 });
    // Returning the unit to stock must not bring the deleted activity back as a new record.
    expect(await stored(srv, 'huodong', String(a._id))).toBeUndefined();
  });
});
