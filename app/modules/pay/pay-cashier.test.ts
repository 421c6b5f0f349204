// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fileRecharge, walletBalance } from '../../../server/pay/testkit';
import { signInAs, useModuleServer, until } from '../testing-server';
import PayCashier from './pay-cashier.vue';

/**
 * Mounts the cashier component and pays by clicking its buttons, with the in-process server filing
 * the order and crediting the wallet. A test reads both what the component emitted and what the
 * wallet holds afterwards, so the screen and the backend have to agree.
 */
const m = useModuleServer();

/**
 * The custom record is there to check that the component hands it back untouched in its events.
 */
async function filedOrder(yuan: number) {
  const u = await m.server.signUp();
  signInAs(u);
  const id = await fileRecharge(m.server.store, u.uid, yuan);
  const balance = () => walletBalance(m.server.store, u.uid);
  const order = {
    total_fee: 101 * yuan,
    order_no: id,
    out_trade_no: `${id}wxcz`,
    description: '余额充值',
    type: 'recharge',
    custom: { a: 'a', b: 1 },
  };
  return { order, balance };
}

/**
 * Looks the button up at the moment of the call, because the outcome buttons are wanted only after
 * the confirm click. A missing button makes the following trigger throw, which fails the test.
 */
const button = (w: ReturnType<typeof mount>, text: string) =>
  w.findAll('button').find((b) => b.text().includes(text))!;

describe('the embedded cashier', () => {
  it.each([
    ['支付成功', 'alipay', ['create', 'success'], 20000],
    ['支付失败', 'wxpay', ['create', 'fail'], 0],
  ] as const)(
    'chosen %s with %s raises %j and the wallet holds %i',
    async (choice, provider, events, credited) => {
      const { order, balance } = await filedOrder(200);
      const w = mount(PayCashier, {
        props: { height: '70vh', returnUrl: '/pages/order-detail/order-detail', showSuccess: false },
      });
      expect((w.vm as unknown as { open(o: unknown): boolean }).open(order)).toBe(true);
      await flushPromises();
      expect(w.text()).toContain('¥ 202.00');
      // The wxpay row clicks no provider, so it also checks that WeChat Pay is chosen from the
      // start.
      if (provider === 'alipay')
        await w
          .findAll('.van-cell')
          .find((c) => c.text().includes('支付宝'))!
          .trigger('click');
      await button(w, '确认支付').trigger('click');
      await button(w, choice).trigger('click');
      // The payment goes over the network, so one flush is not enough. The names are filtered
      // because emitted() can also hold native events such as clicks.
      await until(async () => {
        await flushPromises();
        return Object.keys(w.emitted()).filter((e) => ['create', 'success', 'fail'].includes(e)).length === 2;
      });
      // The result follows the fixed array, so this compares which events came, not their
      // sequence.
      expect(['create', 'success', 'fail'].filter((e) => w.emitted(e))).toEqual(events);
      expect(w.emitted('create')![0]).toEqual([{ order, provider }]);
      expect(await balance()).toBe(credited);
      w.unmount();
    },
  );

  it('refuses to open without a valid order', async () => {
    const w = mount(PayCashier);
    // The answer of open comes back at once, without waiting for a render; the flush below is for
    // the check that nothing was drawn.
    expect(
      (w.vm as unknown as { open(o: unknown): boolean }).open({
        total_fee: 0,
        order_no: 'x',
        out_trade_no: 'y',
      }),
    ).toBe(false);
    await flushPromises();
    expect(w.find('[data-test="cashier"]').exists()).toBe(false);
    w.unmount();
  });
});
