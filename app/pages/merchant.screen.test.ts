// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The merchant's screens against the real server: the code-entry keypad and its redemption, the
// centre's figures, scan and gate.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/runtime/testing';
import { restoreDevice, useDeviceDouble } from '@/runtime';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import {
  orderOf,
  storeActivity,
  storeCertification,
  storeOrder,
} from '../../server/shop/merchant-testkit';
import { walletUser, type WalletUser } from '../../server/money/wallet-testkit';
import Yanzheng from './edit/yanzheng/yanzheng.vue';
import Shangjia from './shangjia/shangjia.vue';

/**
 * One module server handle serves the whole describe set. Names built from `seq` differ from test
 * to test, so no two tests sign up the same user.
 */
const m = useModuleServer();
let seq = 0;
let merchant: WalletUser;
let buyer: WalletUser;
let activity: string;

// Order matters here: the activity needs the merchant's uid, and signing in last makes the
// merchant the session's user although the buyer is created after him. `seq` is raised once, so
// the first test gets 商家1 and 买家1.
beforeEach(async () => {
  merchant = await walletUser(m.server, `商家${++seq}`, 0);
  buyer = await walletUser(m.server, `买家${seq}`, 10_000);
  activity = await storeActivity(m.server, merchant.uid);
  signInAs(merchant, 'merchant');
});
afterEach(async () => {
  restoreDevice();
  await clearToast();
});

/**
 * Clicks the keys one after another, so the string must consist of characters that have a
 * `data-key`; the flush comes once, after the last key.
 */
async function tap(w: VueWrapper, keys: string, flush: () => Promise<void>) {
  for (const k of keys) await w.find(`[data-key="${k}"]`).trigger('click');
  await flush();
}
/**
 * Reads the live `value` property of the input, which holds the typed digits even when no `value`
 * attribute is written.
 */
const codeOf = (w: VueWrapper) => (w.find('[data-test=code]').element as HTMLInputElement).value;

describe('code entry', () => {
  it('takes six digits, ignores a seventh, deletes the last, and keeps the code after redeeming', async () => {
    const order = await storeOrder(m.server, buyer, merchant.uid, activity, { code: '482913' });
    const s = await mountScreen(Yanzheng, { route: 'pages/edit/yanzheng/yanzheng' });
    const w = s.wrapper;
    expect(w.find('[data-test=verify]').text()).toBe('验\u2003证');
    // Five digits are one short, so verifying must stop at the length toast.
    await tap(w, '48291', s.flush);
    await w.find('[data-test=verify]').trigger('click');
    await settle(s, () => toastText() === '核验码长度不对!');
    // Without this the old toast would still be there for a later check to find.
    await clearToast();
    // With 48291 entered, the 3 becomes the sixth digit and the 7 is dropped as a seventh, which
    // leaves 482913.
    await tap(w, '37', s.flush);
    expect(codeOf(w)).toBe('482913');
    await w.find('[data-test=delete]').trigger('click');
    await s.flush();
    expect(codeOf(w)).toBe('48291');
    await tap(w, '3', s.flush);

    // Awaiting the click waits for Vue's next tick, not for the server's answer, so the next tap
    // can fall into the running call.
    await w.find('[data-test=verify]').trigger('click');
    // a second tap while the call runs is ignored
    await w.find('[data-test=verify]').trigger('click');
    await settle(s, () => toastText() === '核销码核验成功!');
    // State 1 is a redeemed order; this reads the stored record, so the toast alone does not
    // decide the test.
    expect((await orderOf(m.server, order.id)).zhuangtai).toBe(1);
    expect(codeOf(w)).toBe('482913');
    await clearToast();

    // The code kept in the field is sent again. The order is already redeemed, so the answer is
    // the not-found toast, the same one a second call above would have raised.
    await w.find('[data-test=verify]').trigger('click');
    await settle(s, () => toastText() === '核销码不存在或已核验!');
    expect(codeOf(w)).toBe('482913');
  });

  it('answers a code of another merchant as not found', async () => {
    // The order hangs on another merchant while the session stays with the one from `beforeEach`.
    // The toast equals that for a used code, so the screen does not reveal that the code exists
    // elsewhere.
    const other = await walletUser(m.server, `别家${seq}`, 0);
    await storeOrder(m.server, buyer, other.uid, await storeActivity(m.server, other.uid), {
      code: '555000',
    });
    const s = await mountScreen(Yanzheng);
    await tap(s.wrapper, '555000', s.flush);
    await s.wrapper.find('[data-test=verify]').trigger('click');
    await settle(s, () => toastText() === '核销码不存在或已核验!');
  });
});

describe('merchant centre', () => {
  // The position in the returned array matters to the tests: 0 today, 1 redeemed, 2 orders, 3
  // sales.
  const figures = (w: VueWrapper) =>
    ['today', 'redeemed', 'orders', 'sales'].map((k) => w.find(`[data-test=${k}]`).text());

  it('shows zero figures as 0, redeems a scanned code unchanged, and shows the figures at the next show', async () => {
    // Amounts are in hundredths of a yuan. The total of 3000 shows as ¥30.00 in today's and the
    // sales figures; once redeemed, 3000 - 150 = 2850 shows as ¥28.50.
    const order = await storeOrder(m.server, buyer, merchant.uid, activity, { zonge: 3000, jine: 150 });
    const s = await mountScreen(Shangjia, { route: 'pages/shangjia/shangjia' });
    // The double must be in place before the scan tile is clicked; `restoreDevice` in `afterEach`
    // takes it away again.
    const double = useDeviceDouble({ scanCode: { result: order.code } });
    await settle(s, () => figures(s.wrapper)[2] === '1');
    expect(figures(s.wrapper)).toEqual(['1/¥30.00', '0/¥0', '1', '¥30.00']);

    await s.wrapper.find('[data-test="tile-扫码验证"]').trigger('click');
    await settle(s, () => toastText() === '核销码核验成功!');
    expect(double.callsOf('scanCode')).toHaveLength(1);
    expect((await orderOf(m.server, order.id)).zhuangtai).toBe(1);
    // the figures wait for the next show
    expect(figures(s.wrapper)[1]).toBe('0/¥0');
    // Showing the screen again is what makes it read the figures anew.
    await s.trigger('show');
    await settle(s, () => figures(s.wrapper)[1] === '1/¥28.50');
  });

  it('answers every gated tile with the gate toast while no approved certification is read', async () => {
    const s = await mountScreen(Shangjia, { route: 'pages/shangjia/shangjia' });
    await s.flush();
    for (const tile of ['发布活动', '活动管理', '订单管理', '评价管理']) {
      await s.wrapper.find(`[data-test="tile-${tile}"]`).trigger('click');
      await settle(s, () => toastText() === '您还没有完成商家认证，请完成认证后再进行相关操作！');
      expect(s.currentRoute()).toBe('pages/shangjia/shangjia');
      // Clearing per tile forces the next tile to raise its own toast; otherwise the first one
      // would satisfy all the waits.
      await clearToast();
    }
    await s.wrapper.find('[data-test=plus]').trigger('click');
    await settle(s, () => toastText() === '您还没有完成商家认证，请完成认证后再进行相关操作！');
  });

  it('opens the tools for an approved certification and closes them again once it is resubmitted', async () => {
    const cert = await storeCertification(m.server, merchant.uid, 2);
    const s = await mountScreen(Shangjia, { route: 'pages/shangjia/shangjia' });
    await s.flush();
    // The click is repeated because the certification may not have been read yet, and until then
    // the tile answers with the gate toast.
    await until(async () => {
      await s.wrapper.find('[data-test="tile-订单管理"]').trigger('click');
      await s.flush();
      return s.currentRoute() === 'pages/order/myorder';
    });
    await s.trigger('show');
    // the record is resubmitted: back under review
    await m.server.store.tx((tx) => tx.update({ collection: 'renzheng', id: cert, set: { zhuangtai: 0 } }));
    await s.trigger('show');
    // The toast is cleared before each try, so the text found belongs to the latest click, made
    // after the resubmitted state was read.
    await until(async () => {
      await clearToast();
      await s.wrapper.find('[data-test="tile-评价管理"]').trigger('click');
      await s.flush();
      return toastText() === '您还没有完成商家认证，请完成认证后再进行相关操作！';
    });
    // The certification tile has to work while the gate is closed, since it is the way to get
    // certified.
    await s.wrapper.find('[data-test="tile-商家认证"]').trigger('click');
    await settle(s, () => s.currentRoute() === 'pages/certification/one/one');
  });
});
