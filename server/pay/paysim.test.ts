/*
 * Drives the simulated provider through the server's object call, then reads the stored rows back
 * to see what moved. The first group files an order, completes it as some user and compares the
 * answer, the balance, the order and both ledgers, for successes, failures, repeats and refusals.
 * The second group looks at onPaymentConfirmed: which finance record it credits, and how it
 * behaves inside a transaction opened by other server code. Amounts are filed in yuan and checked
 * in fen, with a surcharge of 1% on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { callObj } from '../chat/testkit';
import { lockHoldings } from '../money/holdings';
import { onPaymentConfirmed, orderOf } from './confirm';
import { tradeNoOf } from './confirm';
import { fileRecharge } from './testkit';

type User = { uid: string; token: string };

let s: TestServer;

// One server and store serve the whole file, so the checks filter rows by user or order id instead
// of counting whole collections.
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

const fileOrder = (u: User, yuan: number, extra: Record<string, unknown> = {}) =>
  fileRecharge(s.store, u.uid, yuan, extra);

/**
 * The provider is a plain string so that a test can send one the schema refuses. The payment
 * number defaults to the one derived from the order id, which is what fileRecharge orders are
 * checked against, as they store none.
 */
const complete = (
  u: User,
  orderNo: string,
  outcome: 'success' | 'fail',
  provider = 'wxpay',
  tradeNo = tradeNoOf(orderNo),
) =>
  callObj<{ status: number; credited: boolean }>(s.app, u.token, 'paysim', 'complete', {
    order_no: orderNo,
    out_trade_no: tradeNo,
    provider,
    outcome,
  });

/**
 * Reads everything in one transaction, so the four results belong together. The ledger rows are
 * those of the user, not of this order alone, and the balance is that of the first finance record
 * found, which suits users who have just one.
 */
async function stateOf(u: User, orderNo: string) {
  return s.store.tx(async (tx) => {
    const fin = await tx.get({
      kind: 'get',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: u.uid },
    });
    const order = await tx.get({
      kind: 'get',
      collection: 'pay-chongzhi',
      where: { op: 'eq', path: '_id', value: orderNo },
    });
    const income = await tx.get({
      kind: 'get',
      collection: 'yue',
      where: { op: 'eq', path: 'shou_id', value: u.uid },
    });
    const expense = await tx.get({
      kind: 'get',
      collection: 'zhichu',
      where: { op: 'eq', path: 'zhi_id', value: u.uid },
    });
    return { yue: fin.data[0].yue, order: order.data[0], income: income.data, expense: expense.data };
  });
}

describe('the simulated provider', () => {
  it.each([
    ['WeChat Pay', 'wxpay', '微信支付'],
    ['Alipay', 'alipay', '支付宝'],
  ])(
    'credits the amount less the surcharge once %s confirms, with both ledger rows',
    async (_n, provider, paifa) => {
      const u = await s.signUp(`payer-${provider}`);
      // 200 yuan is stored as total_fee 20200, chongzhiyue 20000 and shouxufei 200, all in fen.
      const order = await fileOrder(u, 200);
      const res = await complete(u, order, 'success', provider);
      expect(res.result).toEqual({ status: 1, credited: true });
      const st = await stateOf(u, order);
      expect(st.yue).toBe(20000);
      expect(st.order).toMatchObject({ status: 1, provider });
      expect(typeof st.order.paid_date).toBe('number');
      // A ledger row's yue is the balance right after its own movement: 20200 once the full
      // payment is in, then 20000 after the 200 surcharge is taken.
      expect(st.income).toEqual([expect.objectContaining({ leixin: 1, jine: 20200, yue: 20200, paifa })]);
      expect(st.expense).toEqual([expect.objectContaining({ leixing: 7, jine: 200, yue: 20000 })]);
    },
  );

  it('moves nothing when the payment fails, and still credits a later confirmation of that order', async () => {
    const u = await s.signUp('fails-first');
    const order = await fileOrder(u, 30);
    // A failed outcome returns before anything is written, so the order keeps status 0 and can
    // still be paid.
    expect((await complete(u, order, 'fail')).result).toEqual({ status: 0, credited: false });
    expect((await stateOf(u, order)).yue).toBe(0);
    // The recharge screen marks the order failed on the failure event.
    await s.store.tx((tx) =>
      tx.update({ kind: 'update', collection: 'pay-chongzhi', id: order, set: { status: -1 } }),
    );
    // The confirming update matches status 0 and -1 alike, so the mark set above does not block
    // it.
    expect((await complete(u, order, 'success', 'alipay')).result).toEqual({ status: 1, credited: true });
    expect((await stateOf(u, order)).yue).toBe(3000);
  });

  it('pays an order once, however often it is confirmed', async () => {
    const u = await s.signUp('double');
    const order = await fileOrder(u, 50);
    // Sent together, so either call may win. Sorting the answers puts false before true and makes
    // the check independent of which finished first.
    const answers = await Promise.all([complete(u, order, 'success'), complete(u, order, 'success')]);
    expect(answers.map((a) => a.result.credited).sort()).toEqual([false, true]);
    // The order now has status 1, so the conditional update matches no row; the answer still
    // reports it as paid.
    expect((await complete(u, order, 'success')).result).toEqual({ status: 1, credited: false });
    const st = await stateOf(u, order);
    expect(st.yue).toBe(5000);
    expect(st.income).toHaveLength(1);
  });

  // Another user's order gives the same code as a missing one, so the answer does not reveal that
  // it exists. The unknown provider is turned away by the object's schema, before completePayment
  // runs. Only that row has a sixth element; the others fall back to wxpay.
  it.each([
    ['someone else’s order', 'other', 'success', undefined, 'NOT_FOUND'],
    ['an unknown order', 'unknown', 'success', undefined, 'NOT_FOUND'],
    ['a wrong payment number', 'own', 'success', 'wrong', 'INVALID'],
    ['an unknown provider', 'own', 'success', undefined, 'INVALID', 'paypal'],
  ] as const)(
    'refuses %s and moves nothing',
    async (_n, whose, outcome, tradeNo, code, provider: string = 'wxpay') => {
      const owner = await s.signUp('owner');
      const caller = whose === 'other' ? await s.signUp('intruder') : owner;
      const order = whose === 'unknown' ? 'no-such-order' : await fileOrder(owner, 100);
      const res = await complete(caller, order, outcome, provider, tradeNo ?? tradeNoOf(order));
      expect(res.errCode).toBe(code);
      if (whose !== 'unknown') expect((await stateOf(owner, order)).yue).toBe(0);
    },
  );

  it('refuses an order whose amounts do not add up', async () => {
    const u = await s.signUp('tampered');
    // 999999 plus the surcharge of 30 is not the total of 3030, so orderOf throws before the order
    // is marked paid.
    const order = await fileOrder(u, 30, { chongzhiyue: 999999 });
    expect((await complete(u, order, 'success')).errCode).toBe('CONFLICT');
    expect((await stateOf(u, order)).yue).toBe(0);
  });
});

describe('onPaymentConfirmed', () => {
  it.each([
    ['before', '0'],
    ['after', 'z'],
  ])(
    'credits one finance record of a user who has two, the second sorting %s the first',
    async (_n, lead) => {
      const u = await s.signUp('two-records');
      const extra = await s.store.tx(async (tx) => {
        // Eight leading characters of 0 or z decide on which side of the existing record's id this
        // one sorts.
        const id = `${lead.repeat(8)}${u.uid}`;
        await tx.add({ kind: 'add', collection: 'caiwu', data: { user_id: u.uid, yue: 700 } }, { id });
        return id;
      });
      // Asks the holdings module which record counts instead of assuming an order, and keeps its
      // balance from before the payment for the comparisons below.
      const counted = await s.store.tx(async (tx) =>
        (await lockHoldings(tx, s.settings, [u.uid])).get(u.uid)!,
      );
      const order = await fileOrder(u, 100);
      expect((await complete(u, order, 'success')).result).toEqual({ status: 1, credited: true });
      const records = await s.store.tx(
        async (tx) =>
          (
            await tx.get({
              kind: 'get',
              collection: 'caiwu',
              where: { op: 'eq', path: 'user_id', value: u.uid },
            })
          ).data,
      );
      const yueOf = (id: string) => records.find((r) => r._id === id)!.yue;
      expect(yueOf(counted._id)).toBe(counted.yue + 10000);
      // The record not chosen must keep its starting balance: 700 if it is the added one, 0 if it
      // came from sign-up.
      const other = records.find((r) => r._id !== counted._id)!;
      expect(other.yue).toBe(other._id === extra ? 700 : 0);
      // The income row is written before the surcharge leaves, so it shows 10100 more than before,
      // while the record itself ends 10000 higher.
      expect((await stateOf(u, order)).income).toEqual([
        expect.objectContaining({ yue: counted.yue + 10100 }),
      ]);
    },
  );

  it('is the one place that credits, usable from other server code in its transaction', async () => {
    const u = await s.signUp('hooked');
    const orderNo = await fileOrder(u, 100);
    const first = await s.store.tx(async (tx) => {
      const { data } = await tx.get({
        kind: 'get',
        collection: 'pay-chongzhi',
        where: { op: 'eq', path: '_id', value: orderNo },
      });
      // Called directly, so the checks in completePayment on owner and payment number do not apply
      // here; orderOf still verifies the amounts.
      return onPaymentConfirmed(tx, orderOf(data[0]), {
        provider: 'alipay',
        now: Date.now(),
        settings: s.settings,
      });
    });
    expect(first).toBe(true);
    // A transaction that fails after the hook leaves neither the credit nor the paid state.
    const second = await fileOrder(u, 30);
    await expect(
      s.store.tx(async (tx) => {
        const { data } = await tx.get({
          kind: 'get',
          collection: 'pay-chongzhi',
          where: { op: 'eq', path: '_id', value: second },
        });
        await onPaymentConfirmed(tx, orderOf(data[0]), {
          provider: 'wxpay',
          now: Date.now(),
          settings: s.settings,
        });
        // Thrown after the hook has finished its writes, so the rollback has something to undo.
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect((await stateOf(u, second)).order.status).toBe(0);
    // Only the first order counts: 10000, not the 13000 there would be had the second order's 3000
    // stayed.
    expect((await stateOf(u, orderNo)).yue).toBe(10000);
  });
});
