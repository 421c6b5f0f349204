// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The booking screen against the real server: what it shows, the balance test, the password
// steps, the booking with its order, refusals, and activities that are gone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/runtime/testing';
import { useDeviceDouble } from '@/runtime';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, toastText } from '@/pages/screen-testing';
import { addActivities } from '@/pages/shop-testing';
import { hashPaymentPassword } from '@protocol/pay-digest';
import { rowsOf, walletUser, type WalletUser } from '../../../server/money/wallet-testkit';
import Yuding from './yuding.vue';

/**
 * Mounts the booking screen for a signed-in buyer and follows it from the loaded activity to the
 * stored order, comparing page text, device calls and routes with the rows in `huodongdd` and
 * `caiwu`. `person` and `addActivities` prepare the data, `open` signs in and mounts, and `ready`
 * must pass before a test taps anything on a loaded screen. Prices and balances are fen, so 299 is
 * shown as 2.99. One test freezes setTimeout to measure the delay before the order opens, and
 * therefore waits by counting flushes.
 */
const m = useModuleServer();
/**
 * Serves both as the route to mount and as the proof that the screen has not moved on yet.
 */
const ROUTE = 'pages/yuding/yuding';
let seq = 0;

// Real timers return first, because a wait on setTimeout would never end while the faked ones
// stand still.
afterEach(async () => {
  vi.useRealTimers();
  await clearToast();
});

/**
 * An omitted `pin` leaves a user who can pay with 123456, while null makes one without a password.
 * The phone defaults to an empty string, which the booked order then carries as its `mobile`.
 */
async function person(
  yue: number,
  opts: { pin?: string | null; mobile?: string; nickname?: string } = {},
): Promise<WalletUser> {
  const u = await walletUser(m.server, `y${++seq}`, yue, { pin: opts.pin });
  await m.server.store.tx((tx) =>
    tx.update({
      kind: 'update',
      collection: 'uni-id-users',
      id: u.uid,
      set: { nickname: opts.nickname ?? `用户${seq}`, mobile: opts.mobile ?? '' },
    }),
  );
  return u;
}

/**
 * The phone number is merged into the stored user info after the sign-in has written it and before
 * the mount, so the screen finds it there from the start.
 */
async function open(as: WalletUser, id: string, record: { mobile?: string; nickname?: string } = {}) {
  signInAs(as, record.nickname ?? '买家');
  if (record.mobile) {
    const info = JSON.parse(localStorage.getItem('uni-id-pages-userInfo')!);
    localStorage.setItem('uni-id-pages-userInfo', JSON.stringify({ ...info, mobile: record.mobile }));
  }
  const s = await mountScreen(Yuding, { query: { _id: id }, route: ROUTE });
  return s;
}
type Screen = Awaited<ReturnType<typeof open>>;

/**
 * The balance line appears only once an activity is on show, so its absence also tells that a
 * withdrawn or deleted one was never displayed.
 */
const shown = (s: Screen) => s.wrapper.find('[data-test=balance]').exists();
/**
 * Presence is tested first because reading the text of a missing element throws. The balance is
 * compared as shown: 1000 fen is 10.00, but an empty wallet reads plain 0.
 */
async function ready(s: Screen, balance: string) {
  await until(async () => (await s.flush(), shown(s) && text(s, 'balance') === `可用余额: ¥${balance}`));
}
const text = (s: Screen, t: string) => s.wrapper.find(`[data-test=${t}]`).text();
const keypadTitles = (w: VueWrapper) =>
  w
    .findAll('[data-test=keypad-title]')
    .filter((e) => (e.element.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none')
    .map((e) => e.text());
/**
 * A string is walked character by character, so a named key such as `del` has to come in an array
 * or it would be split into three letters.
 */
async function keys(s: Screen, digits: string | string[], pad = 0) {
  const keypads = s.wrapper.findAll('.keys');
  for (const d of digits) await keypads[pad].find(`[data-key="${d}"]`).trigger('click');
  await s.flush();
}
const orders = async (u: WalletUser) =>
  (await rowsOf(m.server, 'huodongdd')).filter((o) => o.zhi_id === u.uid);
const finance = async (u: WalletUser) => (await rowsOf(m.server, 'caiwu')).find((r) => r.user_id === u.uid)!;

describe('what the screen shows', () => {
  it('the activity with its merchant, shop, booker and text; map, call and contact', async () => {
    const shop = await person(0, { nickname: '老张', mobile: '13900001111' });
    const me = await person(1234);
    const [id] = await addActivities(m.server, [
      {
        user_id: shop.uid,
        shanghumc: '',
        content: '第一行<b>加粗</b>\n第二行',
        wenjian: ['/files/a.jpg', '/files/b.jpg'],
        kucun: 3,
        yskucun: 7,
        jiage: 299,
        shanghudzj: '南京市玄武区中山路1号',
        Point: { type: 'Point', coordinates: [118.79, 32.05] },
      },
    ]);
    const s = await open(me, id, { nickname: '小李' });
    const device = useDeviceDouble();
    await ready(s, '12.34');
    // The activity's own shop name is empty here, so the merchant's nickname takes its place; the
    // next test gives a name and expects that one.
    expect(text(s, 'merchant-name')).toBe('老张');
    expect(text(s, 'stock')).toBe('库存：3');
    expect(text(s, 'price')).toBe('¥2.99');
    // The count of people joined is the original stock less what is left: 7 - 3 = 4.
    expect(text(s, 'sold')).toBe('已报名4人');
    expect(s.wrapper.text()).toContain('南京市玄武区中山路1号');
    expect(text(s, 'booker')).toBe('小李');
    expect(s.wrapper.findAll('[data-test=picture] img').map((i) => i.attributes('src'))).toEqual([
      '/files/a.jpg?imageslim/zlevel/8',
      '/files/b.jpg?imageslim/zlevel/8',
    ]);
    const content = s.wrapper.find('[data-test=content]');
    // Markup in the text must appear as typed and create no element, while the one line break
    // turns into exactly one br.
    expect(content.text()).toContain('<b>加粗</b>');
    expect(content.findAll('br')).toHaveLength(1);
    expect(content.find('b').exists()).toBe(false);

    await s.wrapper.find('[data-test=map]').trigger('click');
    // The stored point holds longitude first, [118.79, 32.05], and the map call names them
    // separately, so a swap would show up here.
    expect(device.callsOf('openLocation')).toEqual([[{ latitude: 32.05, longitude: 118.79, name: '老张' }]]);
    // The merchant's number is awaited before the tap, since the call must go out with that
    // number.
    await until(async () => (await s.flush(), text(s, 'merchant-mobile') === '13900001111'));
    await s.wrapper.find('[data-test=call]').trigger('click');
    expect(device.callsOf('makePhoneCall')).toEqual([['13900001111']]);
    await s.wrapper.find('[data-test=contact]').trigger('click');
    await until(() => s.currentRoute() === 'modules/chat/chat');
  });

  it('no media without files; a bound mobile is told so', async () => {
    const shop = await person(0);
    const me = await person(0);
    const [id] = await addActivities(m.server, [{ user_id: shop.uid, shanghumc: '有名字', wenjian: [] }]);
    const s = await open(me, id, { mobile: '13700002222' });
    await ready(s, '0');
    expect(text(s, 'merchant-name')).toBe('有名字');
    expect(s.wrapper.find('.van-swipe').exists()).toBe(false);
    expect(s.wrapper.find('.video-tile').exists()).toBe(false);
    expect(text(s, 'bind')).toContain('13700002222');
    await s.wrapper.find('[data-test=bind]').trigger('click');
    expect(toastText()).toBe('您已经绑定过手机号!');
  });

  // Both ways of losing an activity end alike, because `readActivity` answers 'gone' for a
  // withdrawn row and for no row at all.
  it.each([
    ['withdrawn', { zhuangtai: 1 }],
    ['deleted since', { remove: true }],
  ])('an activity %s: "当前活动已下架" and the shop tab', async (_n, how) => {
    const shop = await person(0);
    const me = await person(1000);
    const [id] = await addActivities(m.server, [
      { user_id: shop.uid, zhuangtai: 'zhuangtai' in how ? 1 : 0 },
    ]);
    // The row is added and then removed, so the screen opens with a genuine id that no longer
    // matches anything.
    if ('remove' in how)
      await m.server.store.tx((tx) =>
        tx.remove({ kind: 'remove', collection: 'huodong', where: { op: 'eq', path: '_id', value: id } }),
      );
    const s = await open(me, id);
    await until(async () => (await s.flush(), s.currentRoute() === 'pages/shangquan/shangquan'));
    expect(toastText()).toBe('当前活动已下架');
    expect(shown(s)).toBe(false);
  });
});

describe('paying', () => {
  // The two balances sit on either side of the limit for a price of 299: an equal balance is
  // enough, and 298 is refused before any keypad opens.
  it.each([
    ['equal to the price: the keypad', 299, true],
    ['one fen short: the toast', 298, false],
  ])('a balance %s', async (_n, yue, opens) => {
    const shop = await person(0);
    const me = await person(yue);
    const [id] = await addActivities(m.server, [{ user_id: shop.uid, jiage: 299 }]);
    const s = await open(me, id);
    await ready(s, (yue / 100).toFixed(2));
    await s.wrapper.find('[data-test=pay]').trigger('click');
    await s.flush();
    expect(keypadTitles(s.wrapper)).toEqual(opens ? ['请确认当前订单支付金额:'] : []);
    expect(toastText()).toBe(opens ? '' : '账户余额不足,请充值');
  });

  it('without a password: set mode, and no order until paid anew', async () => {
    const shop = await person(0);
    const me = await person(1000, { pin: null });
    const [id] = await addActivities(m.server, [{ user_id: shop.uid }]);
    const s = await open(me, id);
    await ready(s, '10.00');
    await s.wrapper.find('[data-test=pay]').trigger('click');
    await s.flush();
    expect(keypadTitles(s.wrapper)).toEqual(['请先设置支付密码，用于支付验证']);
    await keys(s, '135790');
    // The repeat differs only in its last digit and is refused. The first entry is kept, so the
    // correction goes into the second keypad alone.
    await keys(s, '135791', 1);
    expect(toastText()).toBe('输入不一致,请重新输入');
    await keys(s, '135790', 1);
    await until(async () => (await s.flush(), toastText() === '设置成功'));
    await until(async () => (await finance(me)).zhifumm === hashPaymentPassword('135790', me.uid));
    // Setting the password must not carry on into the booking: there is no order yet and the
    // balance is still 1000.
    expect(await orders(me)).toEqual([]);
    expect((await finance(me)).yue).toBe(1000);
  });
});

describe('booking', () => {
  /** Flushes until `check` holds, without letting fake timers move. */
  async function flushUntil(s: Screen, check: () => boolean | Promise<boolean>) {
    // The wait is bounded by rounds and not by a clock, since setTimeout is frozen while it runs.
    // The check comes before each flush, and the final expect turns 300 fruitless rounds into a
    // failure.
    for (let i = 0; i < 300 && !(await check()); i++) await s.flush();
    expect(await check()).toBe(true);
  }

  it('pays 2.99: the order with its fee and number, "支付成功", then the order a second later', async () => {
    const shop = await person(0, { nickname: '老张' });
    const me = await person(1000);
    const [id] = await addActivities(m.server, [{ user_id: shop.uid, jiage: 299, kucun: 2, yskucun: 2 }]);
    const s = await open(me, id);
    await ready(s, '10.00');
    // Only setTimeout and its clearing are faked, and only after the screen is ready. The clock
    // moves just when the test advances it, while promises and other timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: false });
    await s.wrapper.find('[data-test=pay]').trigger('click');
    await s.flush();
    expect(keypadTitles(s.wrapper)).toEqual(['请确认当前订单支付金额:']);
    expect(s.wrapper.find('[data-test=keypad-price]').text()).toContain('2.99');
    // Five digits leave the entry incomplete; the sixth, typed on its own, starts the booking.
    await keys(s, '12345');
    await keys(s, '6');
    // Taps while the booking is under way change nothing and book nothing twice.
    await keys(s, ['del']);
    // Deleting and retyping the last digit would complete the password a second time if the keypad
    // still listened, so the single order found below shows that it does not.
    await keys(s, '6');
    await flushUntil(s, () => toastText() === '支付成功');
    const [order] = await orders(me);
    expect(await orders(me)).toHaveLength(1);
    // The fee of 14.95 is a twentieth of 299 and keeps its fraction of a fen. It is recorded on
    // the order without being charged on top: the buyer pays 299, which leaves 701 of 1000.
    expect(order).toMatchObject({
      zhi_id: me.uid,
      shangjia_id: shop.uid,
      cwid: me.cwid,
      xiangqing: [id],
      hdids: id,
      zonge: 299,
      jine: 14.95,
      zhuangtai: 0,
      leixing: 2,
      paifa: '老张',
      mobile: '',
      yiping: 0,
    });
    // The order number is the buyer's id followed by the creation time, so both fields must carry
    // the same moment.
    expect(String(order.danhao)).toBe(`${me.uid}${order.create_date}`);
    expect((await finance(me)).yue).toBe(701);

    // Stopping at 999 ms and then adding one more pins the delay to a full second: the screen must
    // still be there just before it and gone right after.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.currentRoute()).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await s.flush();
    expect(s.currentRoute()).toBe('pages/orders/myorder_infos');
  });

  // Neither case is stopped by the screen, which opens the keypad as usual; the refusal comes only
  // after the password is complete.
  it.each([
    ['under review: shown and offered, refused by the server', { zhuangtai: 2 }, false],
    ['the buyer’s own', {}, true],
  ])('an activity %s: the refusal told, the keypad kept, nothing moved', async (_n, fields, own) => {
    const shop = await person(0);
    const me = await person(1000);
    const [id] = await addActivities(m.server, [{ user_id: own ? me.uid : shop.uid, ...fields }]);
    const s = await open(me, id);
    await ready(s, '10.00');
    await s.wrapper.find('[data-test=pay]').trigger('click');
    await s.flush();
    await keys(s, '123456');
    // The wording of the refusal is left open: the poll takes whatever toast comes first, and the
    // checks after it rule out the success text and a toast with an icon.
    await until(async () => (await s.flush(), toastText() !== ''));
    expect(toastText()).not.toBe('支付成功');
    expect(s.wrapper.find('.van-toast__icon').exists()).toBe(false);
    expect(keypadTitles(s.wrapper)).toEqual(['请确认当前订单支付金额:']);
    // All six dots are still there, so the keypad stays open on the refused payment instead of
    // closing as if it had gone through.
    expect(s.wrapper.findAll('.pass-keypad .dot')).toHaveLength(6);
    expect(await orders(me)).toEqual([]);
    expect((await finance(me)).yue).toBe(1000);
  });
});
