// @vitest-environment node
// Against the real server, where the test DOM's same-origin rules would refuse the calls.
import '@/cloud/test-support';
import { describe, expect, it } from 'vitest';
import { fileRecharge, walletBalance } from '../../../server/pay/testkit';
import { signInAs, useModuleServer } from '../testing-server';
import { orderFromQuery, parseOrder, runPayment, successUrl, yuan, type CashierEmit } from './cashier';

/**
 * The order checks call plain functions, while the payment tests send their calls to a real server
 * that credits a real wallet. The server starts in a hook, so m.server may be read only inside a
 * test or a helper called from one. Payment tests share one store for the whole file, and each
 * signs up its own user so that the wallets stay apart.
 */
const m = useModuleServer();

describe('orders the cashier takes', () => {
  // The rows below spread this order and change one field, so a null result can only come from
  // that field.
  const good = {
    total_fee: 3030,
    order_no: 'o1',
    out_trade_no: 'o1wxcz',
    description: '余额充值',
    type: 'recharge',
  };
  // Digits become a number, so '3030' gives 3030. The amount 30.3 fails because fen must be whole,
  // and 0 because they must be positive. An order number of one space is empty after trimming, and
  // a missing payment number turns into empty text, which is refused too.
  it.each([
    ['a whole order', good, good],
    ['an amount as digits', { ...good, total_fee: '3030' }, good],
    ['a custom record', { ...good, custom: { a: 'a', b: 1 } }, { ...good, custom: { a: 'a', b: 1 } }],
    ['no amount', { ...good, total_fee: 0 }, null],
    ['a fractional amount', { ...good, total_fee: 30.3 }, null],
    ['no order number', { ...good, order_no: ' ' }, null],
    ['no payment number', { ...good, out_trade_no: undefined }, null],
    ['nothing', null, null],
  ])('%s', (_n, raw, expected) => {
    expect(parseOrder(raw)).toEqual(expected);
  });

  // Query values are all text, so '101' has to come out as the number 101. The query has no
  // description, which parses to empty text and is left out of the comparison.
  it('reads an order from a screen query, custom as JSON', () => {
    expect(
      orderFromQuery({
        total_fee: '101',
        order_no: 'x',
        out_trade_no: 'xwxcz',
        type: 'recharge',
        custom: '{"a":"a","b":1}',
      }),
    ).toMatchObject({ total_fee: 101, custom: { a: 'a', b: 1 } });
  });

  it.each([
    [3030, '30.30'],
    [20200, '202.00'],
    [1, '0.01'],
  ])('shows %i fen as %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});

describe('a payment through the simulated provider', () => {
  // The payer is charged 101 fen for each yuan recharged: 30 yuan cost 3030 fen and put 3000 in
  // the wallet. The order has to be filed first, because its id is both the order number and the
  // stem of the payment number.
  async function order(yuanAmount: number) {
    const u = await m.server.signUp();
    signInAs(u);
    const id = await fileRecharge(m.server.store, u.uid, yuanAmount);
    const balance = () => walletBalance(m.server.store, u.uid);
    return {
      o: {
        total_fee: 101 * yuanAmount,
        order_no: id,
        out_trade_no: `${id}wxcz`,
        description: '余额充值',
        type: 'recharge',
      },
      balance,
    };
  }

  function recorder() {
    const events: Array<[string, unknown]> = [];
    // The cast is needed because a single arrow function does not match the three overloads of
    // CashierEmit.
    const emit = ((e: string, v: unknown) => events.push([e, v])) as CashierEmit;
    return { events, emit };
  }

  it('raises create then success, and the backend credits the wallet', async () => {
    const { o, balance } = await order(30);
    const { events, emit } = recorder();
    expect(await runPayment(o, 'alipay', 'success', emit)).toBe('success');
    // Comparing the whole list checks the order of the events and that no third one follows.
    expect(events).toEqual([
      ['create', { order: o, provider: 'alipay' }],
      ['success', { order: o, provider: 'alipay' }],
    ]);
    expect(await balance()).toBe(3000);
    expect(successUrl(o, 'alipay')).toBe('/modules/pay/success/success?total_fee=3030&provider=alipay');
  });

  it('raises create then failure when the user fails the payment, and nothing is credited', async () => {
    const { o, balance } = await order(50);
    const { events, emit } = recorder();
    expect(await runPayment(o, 'wxpay', 'fail', emit)).toBe('fail');
    // The create event is there even for a failed payment, since runPayment emits it before it
    // asks the service.
    expect(events.map(([e]) => e)).toEqual(['create', 'fail']);
    expect(events[1][1]).toMatchObject({ errMsg: '支付失败' });
    expect(await balance()).toBe(0);
  });

  it('raises failure with the backend’s reason when it refuses the order', async () => {
    const { o } = await order(30);
    const { events, emit } = recorder();
    // Only the payment number is wrong; the order itself exists. The expected reason differs from
    // the fallback text 支付失败, so it shows that the backend's own message came through.
    expect(await runPayment({ ...o, out_trade_no: 'forged' }, 'wxpay', 'success', emit)).toBe('fail');
    expect(events[1]).toEqual(['fail', expect.objectContaining({ errMsg: '支付单号不符' })]);
  });
});
