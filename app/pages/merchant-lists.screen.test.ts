// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The merchant's lists against the real server: activity management with its state switches and
// delete guard, the orders by tab, one order's details, the settlement rows and the reviews.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

/**
 * Lets the helpers search either a whole mounted screen or a single card inside it.
 */
type Found = VueWrapper | DOMWrapper<Element>;
import type { Doc } from '@protocol/query';
import { mountScreen, type MountedScreen } from '@/runtime/testing';
import { signInAs, useModuleServer } from '@/modules/testing-server';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import { storeActivity, storeOrder } from '../../server/shop/merchant-testkit';
import { rowsOf, walletUser, type WalletUser } from '../../server/money/wallet-testkit';
import ProManage from './edit/pro_manage/pro_manage.vue';
import MyOrder from './order/myorder.vue';
import MyOrderInfo from './order/myorder_info.vue';
import Mingxi from './user/mingxi/mingxi.vue';
import Evaluate from './evaluate/evaluate.vue';

const m = useModuleServer();
/**
 * Rises once per test, so each test gets its own pair of users, such as 商家1 with 买家1 and then 商家2
 * with 买家2.
 */
let seq = 0;
let merchant: WalletUser;
let buyer: WalletUser;

beforeEach(async () => {
  merchant = await walletUser(m.server, `商家${++seq}`, 0);
  buyer = await walletUser(m.server, `买家${seq}`, 10_000);
  // Written straight to the store because the order details test expects this number to be shown
  // for the buyer.
  await m.server.store.tx((tx) =>
    tx.update({ collection: 'uni-id-users', id: buyer.uid, set: { mobile: '13912345678' } }),
  );
  // The screens run as the merchant; the buyer never signs in and exists only through stored rows.
  signInAs(merchant, 'merchant');
});
afterEach(async () => {
  // The settlement test installs fake timers. Real ones come back first, so that clearing the
  // toast does not depend on a clock nobody advances.
  vi.useRealTimers();
  await clearToast();
});

/**
 * A closed dialog can stay in the document with display none, so the visible one is picked. The
 * search covers the document because the dialog may be rendered outside the screen's wrapper.
 */
const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
async function confirm(s: MountedScreen, title: string): Promise<void> {
  // Waiting for the title ensures that the click answers the expected question and not a dialog
  // left from an earlier step.
  await settle(s, () => !!shownDialog()?.textContent?.includes(title));
  (shownDialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click();
  await s.flush();
}
const texts = (w: Found, sel: string) => w.findAll(sel).map((e) => e.text());

describe('activity management', () => {
  // Reads the stored row, not the screen, to prove that the server changed. A deleted activity
  // gives undefined, which the delete test relies on.
  const stateOf = async (id: string) =>
    (await rowsOf(m.server, 'huodong')).find((a) => a._id === id)?.zhuangtai;
  // The assertion hides a missing card from the compiler only; the test then fails at the first
  // use of the result.
  const card = (w: VueWrapper, text: string) =>
    w.findAll('[data-test=activity]').find((c) => c.text().includes(text))!;
  const button = (c: Found, name: string) => c.findAll('button').find((b) => b.text() === name);

  it('lists only my activities by state with stock at publishing and units sold, and switches listing', async () => {
    // Stock 7 out of an original 10 must show as 库存 10 and 销量 3, so the card displays the
    // published stock and derives sales from the difference.
    const listed = await storeActivity(m.server, merchant.uid, { content: '上架的', kucun: 7, yskucun: 10 });
    await storeActivity(m.server, merchant.uid, { content: '审核中的', zhuangtai: 2 });
    await storeActivity(m.server, merchant.uid, { content: '违规的', zhuangtai: 3 });
    const other = await walletUser(m.server, `别家${seq}`, 0);
    await storeActivity(m.server, other.uid, { content: '别家的' });
    const s = await mountScreen(ProManage);
    // Four activities are stored but one card is expected: the opening tab leaves out the two in
    // other states and the one owned by another merchant.
    await settle(s, () => s.wrapper.findAll('[data-test=activity]').length === 1);
    const c = card(s.wrapper, '上架的');
    expect(c.text()).toContain('¥ 30.00');
    expect(c.text()).toContain('库存：10');
    expect(c.text()).toContain('销量：3');
    // Comparing the whole button list also proves that a listed activity offers no delete.
    expect(texts(c, 'button')).toEqual(['编辑', '下架']);

    await s.wrapper.find('[data-test=tab-2]').trigger('click');
    await s.flush();
    expect(texts(s.wrapper, '[data-test=activity]').join()).toContain('正在审核');
    // An activity under review offers no action at all.
    expect(s.wrapper.findAll('[data-test=activity] button')).toHaveLength(0);
    await s.wrapper.find('[data-test=tab-3]').trigger('click');
    await s.flush();
    expect(texts(card(s.wrapper, '违规的'), 'button')).toEqual(['删除']);
    expect(s.wrapper.text()).not.toContain('别家的');

    await s.wrapper.find('[data-test=tab-0]').trigger('click');
    await s.flush();
    await button(card(s.wrapper, '上架的'), '下架')!.trigger('click');
    await confirm(s, '确定活动下架？');
    await settle(s, () => toastText() === '活动下架成功');
    // Delisting stores state 1, and the card must leave the current tab without a manual reload.
    expect(await stateOf(listed)).toBe(1);
    expect(s.wrapper.findAll('[data-test=activity]')).toHaveLength(0);

    // Removes the delisting toast, so that the wait further down can only be met by a new one.
    await clearToast();
    await s.wrapper.find('[data-test=tab-1]').trigger('click');
    await s.flush();
    // Delete appears once the activity is delisted, next to the button that lists it again.
    expect(texts(card(s.wrapper, '上架的'), 'button')).toEqual(['编辑', '上架', '删除']);
    await button(card(s.wrapper, '上架的'), '上架')!.trigger('click');
    await confirm(s, '确定活动上架？');
    await settle(s, () => toastText() === '活动上架成功');
    expect(await stateOf(listed)).toBe(0);
  });

  it('refuses to delete while an order awaits redemption, and deletes once none does', async () => {
    const id = await storeActivity(m.server, merchant.uid, { content: '下架的', zhuangtai: 1 });
    // Two orders separate the cases: the redeemed one in state 1 must not block deletion, while
    // the one in state 0 must.
    await storeOrder(m.server, buyer, merchant.uid, id, { zhuangtai: 1 });
    const pending = await storeOrder(m.server, buyer, merchant.uid, id, { zhuangtai: 0 });
    const s = await mountScreen(ProManage);
    await s.wrapper.find('[data-test=tab-1]').trigger('click');
    await settle(s, () => s.wrapper.findAll('[data-test=activity]').length === 1);
    await button(card(s.wrapper, '下架的'), '删除')!.trigger('click');
    await confirm(s, '确定删除活动？');
    await settle(s, () => toastText() === '还有未核销的订单,禁止删除');
    // The refusal has to leave the activity stored and still delisted, not merely show a message.
    expect(await stateOf(id)).toBe(1);

    await clearToast();
    // The order moves to state 2 behind the mounted screen's back, so the second attempt passes
    // only if the guard checks current orders on each click.
    await m.server.store.tx((tx) =>
      tx.update({ collection: 'huodongdd', id: pending.id, set: { zhuangtai: 2 } }),
    );
    await button(card(s.wrapper, '下架的'), '删除')!.trigger('click');
    await confirm(s, '确定删除活动？');
    await settle(s, () => toastText() === '活动删除成功');
    expect(await stateOf(id)).toBeUndefined();
    await settle(s, () => s.wrapper.findAll('[data-test=activity]').length === 0);
  });

  it('opens the edit screen with the activity id', async () => {
    const id = await storeActivity(m.server, merchant.uid, { content: '上架的' });
    const s = await mountScreen(ProManage);
    await settle(s, () => s.wrapper.findAll('[data-test=activity]').length === 1);
    await button(card(s.wrapper, '上架的'), '编辑')!.trigger('click');
    await settle(s, () => s.currentRoute() === 'pages/bianjihd/bianjihd');
    // The last entry of the page stack is the screen just opened. The exact comparison also rules
    // out extra query parameters.
    expect(s.page && (await import('@/runtime')).getCurrentPages().at(-1)!.query).toEqual({ id });
  });
});

describe('merchant orders', () => {
  it('lists every state under 全部 and one state per tab, weight first, dropping a stale answer', async () => {
    const act = await storeActivity(m.server, merchant.uid);
    // Creation times are set one millisecond apart in the past, so the expected order does not
    // hang on how fast the rows are stored.
    const t = Date.now() - 100_000;
    await storeOrder(m.server, buyer, merchant.uid, act, { create_date: t + 1, zhuangtai: 0 });
    await storeOrder(m.server, buyer, merchant.uid, act, { create_date: t + 2, zhuangtai: 1 });
    const refunded = await storeOrder(m.server, buyer, merchant.uid, act, {
      create_date: t + 3,
      zhuangtai: 2,
    });
    // This is the oldest order, so by time alone it would come last; the weight of 5 given below
    // must lift it to the top.
    const heavy = await storeOrder(m.server, buyer, merchant.uid, act, { create_date: t, zhuangtai: 0 });
    await m.server.store.tx((tx) =>
      tx.update({ collection: 'huodongdd', id: heavy.id, set: { quanzhong: 5 } }),
    );
    const s = await mountScreen(MyOrder);
    await settle(s, () => s.wrapper.findAll('[data-test=order]').length === 4);
    // The weighted order leads, then time decides from newest to oldest: t+3 is refunded, t+2
    // redeemed and t+1 pending.
    expect(texts(s.wrapper, '[data-test=label]')).toEqual(['待核销', '已退款', '已核销', '待核销']);
    expect(s.wrapper.find('[data-test=order]').text()).toContain('￥30.00');

    // two tab changes at once: only the last one's answer stays
    await s.wrapper.find('[data-test=tab-1]').trigger('click');
    // Tab numbers run one ahead of the stored state because 全部 comes first, so tab 3 shows state
    // 2. No wait separates the two clicks, which leaves both requests under way together.
    await s.wrapper.find('[data-test=tab-3]').trigger('click');
    await settle(s, () => s.wrapper.findAll('[data-test=order]').length === 1);
    // The list may look right before the slower answer lands. This pause gives the answer for tab
    // 1 time to arrive and do its damage if it were not dropped.
    await new Promise((r) => setTimeout(r, 300));
    await s.flush();
    expect(texts(s.wrapper, '[data-test=label]')).toEqual(['已退款']);
    expect(s.wrapper.find('[data-test=order]').text()).toContain(`ID：${refunded.id}`);

    await s.wrapper.find('[data-test=order]').trigger('click');
    await settle(s, () => s.currentRoute() === 'pages/order/myorder_info');
  });

  it('shows one order with both parties, its text as typed, and contacts the buyer', async () => {
    const act = await storeActivity(m.server, merchant.uid);
    const o = await storeOrder(m.server, buyer, merchant.uid, act, { zonge: 3000, jine: 150 });
    // The text mixes a line break with markup to tell the two apart: the break must become a br
    // element, while the b tags must appear as typed characters.
    await m.server.store.tx((tx) =>
      tx.update({ collection: 'huodongdd', id: o.id, set: { content: '第一行\n<b>第二行</b>' } }),
    );
    const s = await mountScreen(MyOrderInfo, { query: { id: o.id } });
    await settle(s, () => s.wrapper.find('[data-test=buyer]').exists());
    const w = s.wrapper;
    expect(w.find('[data-test=state]').text()).toBe('待核销');
    expect(w.text()).toContain('活动价格￥30.00');
    expect(w.text()).toContain('实付款： ￥30.00');
    expect(w.find('[data-test=mobile]').text()).toBe('13912345678');
    expect(w.find('[data-test=content]').html()).toContain('第一行<br>&lt;b&gt;第二行&lt;/b&gt;');
    // The order's code must not be readable on the merchant's details screen.
    expect(w.text()).not.toContain(o.code);
    await w.find('[data-test=contact]').trigger('click');
    await settle(s, () => s.currentRoute() === 'modules/chat/chat');
    const { getCurrentPages } = await import('@/runtime');
    // The chat is opened for the buyer of this order, with the user id as its only parameter.
    expect(getCurrentPages().at(-1)!.query).toEqual({ user_id: buyer.uid });
  });
});

describe('settlement', () => {
  it('lists my redeemed orders with the amount settled and the fee charged, then pages by time', async () => {
    // Only the timeout functions are faked, so Date keeps real time. Letting the fake clock
    // advance by itself keeps the polling and server calls from stalling.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const act = await storeActivity(m.server, merchant.uid);
    await storeOrder(m.server, buyer, merchant.uid, act, { zonge: 3000, jine: 150, zhuangtai: 1 });
    // A fractional fee exercises the rounding: 299 minus 14.95 is 284.05, shown as 2.84, and the
    // fee of 14.95 is shown as 0.15.
    await storeOrder(m.server, buyer, merchant.uid, act, { zonge: 299, jine: 14.95, zhuangtai: 1 });
    // This order is not yet redeemed and the 700 one belongs to another merchant, so neither may
    // appear among the two expected rows.
    await storeOrder(m.server, buyer, merchant.uid, act, { zonge: 500, jine: 25, zhuangtai: 0 });
    const other = await walletUser(m.server, `别家${seq}`, 0);
    await storeOrder(m.server, buyer, other.uid, act, { zonge: 700, jine: 35, zhuangtai: 1 });
    const s = await mountScreen(Mingxi);
    await settle(s, () => s.wrapper.findAll('[data-test=settlement-row]').length === 2);
    const rows = texts(s.wrapper, '[data-test=settlement-row]');
    // The order stored first is in the last row, which shows that the newest comes first. Its 3000
    // less a fee of 150 gives 28.50.
    expect(rows[1]).toContain(`核销买家${seq}参与的￥30.00活动`);
    expect(rows[1]).toContain('结算金额:￥28.50');
    expect(rows[1]).toContain('扣除服务费:￥1.50');
    expect(rows[0]).toContain('结算金额:￥2.84');
    expect(rows[0]).toContain('扣除服务费:￥0.15');
    const status = () => s.wrapper.find('[data-test=status]').attributes('data-status');
    // The status settles only after a delay, so the clock is moved well past it before the first
    // check.
    await vi.advanceTimersByTimeAsync(3000);
    expect(status()).toBe('loadmore');
    await s.trigger('reachBottom');
    await settle(s, () => status() === 'loading');
    // (the fake clock also runs with real time, so a margin below 2000 ms)
    await vi.advanceTimersByTimeAsync(1500);
    expect(status()).toBe('loading');
    // Together with the 1500 above this reaches 2000 ms, the point at which the held loading
    // status gives way to the final one.
    await vi.advanceTimersByTimeAsync(500);
    await s.flush();
    expect(status()).toBe('nomore');
    // Reaching the end must not add the same rows a second time.
    expect(s.wrapper.findAll('[data-test=settlement-row]')).toHaveLength(2);
  });
});

describe('a merchant screen with nothing to show', () => {
  const emptyText = (s: MountedScreen) => s.wrapper.find('.van-empty__description').text();
  // The table holds functions because its rows are built while tests are collected, before
  // beforeEach has created a merchant or signed anyone in.
  it.each([
    ['review management without reviews', () => mountScreen(Evaluate), '暂无数据'],
    ['the settlement without redeemed orders', () => mountScreen(Mingxi), '暂无数据'],
    [
      'the details of an order that does not exist',
      () => mountScreen(MyOrderInfo, { query: { id: 'nope' } }),
      '订单不存在',
    ],
    ['the details without an order id', () => mountScreen(MyOrderInfo), '订单不存在'],
    [
      "the details of another merchant's order",
      async () => {
        // Another merchant's order must give the same answer as a missing one, so the screen does
        // not reveal that it exists.
        const other = await walletUser(m.server, `别家${seq}`, 0);
        const o = await storeOrder(m.server, buyer, other.uid, await storeActivity(m.server, other.uid));
        return mountScreen(MyOrderInfo, { query: { id: o.id } });
      },
      '订单不存在',
    ],
  ])('%s says so with the empty state', async (_case, open, text) => {
    const act = await storeActivity(m.server, merchant.uid);
    // An order that is not redeemed: neither a settlement row nor reviewed.
    await storeOrder(m.server, buyer, merchant.uid, act, { zhuangtai: 0 });
    const s = await open();
    await settle(s, () => s.wrapper.find('.van-empty').exists());
    expect(emptyText(s)).toBe(text);
    // An empty screen must not invite the user to pull for more.
    expect(s.wrapper.text()).not.toContain('上拉加载更多');
  });
});

describe('review management', () => {
  it('lists reviews of all my activities newest first, with relative time, empty text and the order link', async () => {
    const a1 = await storeActivity(m.server, merchant.uid);
    const a2 = await storeActivity(m.server, merchant.uid);
    const o1 = await storeOrder(m.server, buyer, merchant.uid, a1, { zhuangtai: 1 });
    const o2 = await storeOrder(m.server, buyer, merchant.uid, a2, { zhuangtai: 1 });
    const now = Date.now();
    await m.server.store.tx(async (tx) => {
      const add = (data: Doc) => tx.add({ collection: 'pinglun', data }, { stamp: 'create_date' });
      // No text and two hours old: this review covers both the placeholder for empty content and
      // the switch from relative time to a full date.
      await add({
        user_id: buyer.uid,
        dingdan_id: o1.id,
        hdid: a1,
        shangjia_id: merchant.uid,
        pingfen: 3,
        content: '',
        wenjian: [],
        zuihouxiugai_date: now - 2 * 3_600_000,
      });
      await add({
        user_id: buyer.uid,
        dingdan_id: o2.id,
        hdid: a2,
        shangjia_id: merchant.uid,
        pingfen: 5,
        content: '很好吃',
        wenjian: [],
        zuihouxiugai_date: now - 10 * 60_000,
      });
      // The newest review, on one of the merchant's own activities, yet with a different
      // shangjia_id. It would head the list if reviews were matched by activity instead of by that
      // field.
      await add({
        user_id: buyer.uid,
        dingdan_id: o2.id,
        hdid: a2,
        shangjia_id: buyer.uid,
        pingfen: 1,
        content: '别人的',
        wenjian: [],
        zuihouxiugai_date: now,
      });
    });
    const s = await mountScreen(Evaluate);
    await settle(s, () => s.wrapper.findAll('[data-test=review]').length === 2);
    expect(texts(s.wrapper, '[data-test=text]')).toEqual(['很好吃', '用户暂未评价']);
    const times = texts(s.wrapper, '[data-test=time]');
    expect(times[0]).toBe('10分钟前');
    // Two hours is already past the relative wording. The pattern accepts one or two digits
    // because the parts are not required to be zero-padded.
    expect(times[1]).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
    await s.trigger('reachBottom');
    // Gives a further page time to arrive before checking that the two reviews were not repeated.
    await new Promise((r) => setTimeout(r, 300));
    await s.flush();
    expect(s.wrapper.findAll('[data-test=review]')).toHaveLength(2);
    // The first link belongs to the newest review, so the details must open for o2 and not for o1.
    await s.wrapper.find('[data-test=order]').trigger('click');
    await settle(s, () => s.currentRoute() === 'pages/order/myorder_info');
    const { getCurrentPages } = await import('@/runtime');
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: o2.id });
  });
});
