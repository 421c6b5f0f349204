// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The buyer's order list and order details against the real server.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectPush, isPushConnected, resetPush } from '@/cloud/push';
import { mountScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import { activityOf, seed, shopUser, stored, type ShopUser } from '../../../server/shop/testkit';
import MyOrders from './myorders.vue';
import MyOrderInfos from './myorder_infos.vue';

const m = useModuleServer();
let merchant: ShopUser;
let buyer: ShopUser;
let activity: string;
let orders: Array<{ id: string; hexiaoma: string }>;

// states of the buyer's 12 orders, oldest first
const STATES: Array<[number, 0 | 1]> = [
  [0, 0],
  [1, 1],
  [1, 0],
  [2, 0],
  [0, 0],
  [1, 0],
  [2, 0],
  [0, 0],
  [1, 1],
  [0, 0],
  [2, 0],
  [0, 0],
];

// Seeds once for all the tests below, so those that change an order create their own. `orders`
// follows the seeding order: indexes 0 to 11 match `STATES`, and 12 is the video order, the
// newest.
beforeAll(async () => {
  merchant = await shopUser(m.server, 'shopm', { quanzhong: 100 });
  buyer = await shopUser(m.server, 'shopb', { yue: 10_000 });
  // Inside one seed call an order names its activity by index; later calls pass the id of the
  // stored activity instead.
  const seeded = await seed(m.server, {
    activities: [
      activityOf(merchant, { kucun: 50, content: '<b>双人</b> & 套餐' }),
      activityOf(merchant, { wenjian: ['https://cdn.example/files/v.mp4'], content: '视频活动' }),
    ],
    orders: [
      ...STATES.map(([zhuangtai, yiping]) => ({ buyer: buyer.username, activity: 0, zhuangtai, yiping })),
      { buyer: buyer.username, activity: 1 },
    ],
  });
  activity = seeded.activities[0].id;
  orders = seeded.orders;
});

// Puts the real `fetch` back and drops the push connection, so that neither a delayed or counted
// request nor a late push reaches the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  resetPush();
  await clearToast();
});

/**
 * Signing in comes before mounting, because the screen reads the orders of the session's user when
 * it opens.
 */
async function list(u: ShopUser = buyer) {
  signInAs(u, u.username);
  return mountScreen(MyOrders, { route: 'pages/orders/myorders' });
}
type Screen = Awaited<ReturnType<typeof list>>;
const status = (s: Screen) => s.wrapper.find('.load-more').attributes('data-status');
const cards = (s: Screen) => s.wrapper.findAll('[data-test="order"]');
const labels = (s: Screen) => cards(s).map((c) => c.find('[data-test="state"]').text());
/**
 * Tabs by index: 0 全部, 1 待核销, 2 已核销, 3 已退款.
 */
const tab = (s: Screen, i: number) => s.wrapper.findAll('[data-test="tab"]')[i].trigger('click');

// The counts of 13 and 3 below hold while these tests run before the details tests, which add more
// orders to the same buyer.
describe('我的订单', () => {
  it('pages the orders newest first, ten then the rest, with the review state of redeemed ones', async () => {
    const s = await list();
    await settle(s, () => cards(s).length === 10 && status(s) === 'loadmore');
    const first = cards(s)[0];
    // the newest order is the video activity's: its card shows the placeholder picture
    expect(first.find('.order__content').text()).toBe('视频活动');
    expect(first.find('img').attributes('src')).toBe('/static/1024.png');
    expect(first.find('.order__price').text()).toBe('￥2.99');
    expect(first.find('.order__time').text()).toMatch(
      /^付款时间： \d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/,
    );
    // The expected labels, newest first: the video order, then `STATES` reversed. Its last entry
    // [0, 0] gives 待核销, the one before, [2, 0], gives 已退款. The review flag matters for state 1
    // alone.
    const expected = [
      '待核销',
      ...[...STATES]
        .reverse()
        .map(([z, y]) =>
          z === 0 ? '待核销' : z === 2 ? '已退款' : y === 1 ? '已核销/已评论' : '已核销/未评论',
        ),
    ];
    expect(labels(s)).toEqual(expected.slice(0, 10));
    // The second page brings the remaining three orders, 10 + 3 = 13, and the status turns to
    // `nomore`.
    await s.trigger('reachBottom');
    await settle(s, () => cards(s).length === 13 && status(s) === 'nomore');
    expect(labels(s)).toEqual(expected);
    await cards(s)[3].trigger('click');
    await until(() => s.currentRoute() === 'pages/orders/myorder_infos');
  });

  it('shows only the chosen state, and drops the answer of a tab already left', async () => {
    // hold back the reads of the awaiting tab, so that its answer comes after the refunded one
    const real = globalThis.fetch;
    // Requests whose body filters on state 0 wait 400 ms and the others pass at once. `real` is
    // taken beforehand, since calling `globalThis.fetch` in here would call the mock itself.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (typeof init?.body === 'string' && init.body.includes('"zhuangtai","value":0')) {
        await new Promise((r) => setTimeout(r, 400));
      }
      return real(input, init);
    });
    const s = await list();
    await settle(s, () => cards(s).length === 10);
    await tab(s, 1);
    // Choosing a tab empties the list at once, before its answer arrives, so cards of the previous
    // tab do not stay under the new one.
    expect(cards(s)).toHaveLength(0);
    expect(status(s)).toBe('loading');
    // Leaves the awaiting tab while its answer is still held back.
    await tab(s, 3);
    // Three entries of `STATES` have state 2, which is less than a page, so the list ends there.
    await settle(s, () => cards(s).length === 3 && status(s) === 'nomore');
    // 600 ms is longer than the 400 ms delay, so the late answer has come in by now. Had the
    // screen accepted it, 待核销 cards would appear in the labels checked next.
    await new Promise((r) => setTimeout(r, 600));
    await s.flush();
    expect(labels(s)).toEqual(['已退款', '已退款', '已退款']);
    await tab(s, 0);
    await settle(s, () => cards(s).length === 10 && status(s) === 'loadmore');
  });

  it('a buyer without orders sees the tabs and "nomore"', async () => {
    // An empty first page must end in `nomore` and not stay on `loading`.
    const nobody = await shopUser(m.server, 'noorders');
    const s = await list(nobody);
    await settle(s, () => status(s) === 'nomore');
    expect(cards(s)).toHaveLength(0);
    expect(s.wrapper.findAll('[data-test="tab"]').map((t) => t.text())).toEqual([
      '全部',
      '待核销',
      '已核销',
      '已退款',
    ]);
  });
});

/**
 * Signs in as the shared buyer whatever the order, which is how the test with another buyer's
 * order gets a viewer who does not own it.
 */
async function details(id: string) {
  signInAs(buyer, buyer.username);
  return mountScreen(MyOrderInfos, { route: 'pages/orders/myorder_infos', query: { id } });
}
type Details = Awaited<ReturnType<typeof details>>;
/**
 * The bar's texts from left to right. An empty list means no order is shown, so tests also use its
 * length to wait for loading.
 */
const buttons = (s: Details) => s.wrapper.findAll('.bar__btn').map((b) => b.text());
/**
 * A closed popup can remain in the document with `display: none`, so its style decides, not its
 * presence.
 */
const popupShown = () =>
  [...document.querySelectorAll<HTMLElement>('.voucher-popup')].some((p) => p.style.display !== 'none');
const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

/**
 * A new order on the shared activity, awaiting redemption, which a test may redeem or refund
 * without touching the seeded ones.
 */
async function newOrder(): Promise<{ id: string; hexiaoma: string }> {
  return (await seed(m.server, { orders: [{ buyer: buyer.username, activity }] })).orders[0];
}

/**
 * Sends a push to the buyer through the server's dev route. `extra` joins `leixing` in the inner
 * payload, for example the id of the redeemed order.
 */
async function push(leixing: number, extra: Record<string, unknown> = {}) {
  const res = await m.server.app.inject({
    method: 'POST',
    url: '/api/dev/push',
    payload: { user: buyer.uid, payload: { name: '交易通知', names: '您的订单已核销', leixing, ...extra } },
  });
  // Fails here if the route refuses, instead of in a later wait that would run out without a
  // reason.
  expect(res.statusCode).toBe(200);
}

/** A new open order's details, with the push connection up. */
async function listeningDetails() {
  const o = await newOrder();
  signInAs(buyer, buyer.username);
  // The connection is opened after signing in and awaited before the screen is mounted, so a push
  // sent by the test finds a listener.
  connectPush();
  await until(isPushConnected);
  const s = await details(o.id);
  // Two buttons mean that the order has loaded and still awaits redemption.
  await settle(s, () => buttons(s).length === 2);
  return { o, s };
}

describe('订单详情', () => {
  // The ids come from functions because the table is built when the tests are collected, before
  // `beforeAll` has filled `activity`.
  it.each([
    ['an order that does not exist', async () => 'no-such-order'],
    [
      "another buyer's order",
      async () => {
        const other = await shopUser(m.server, 'shopo');
        return (await seed(m.server, { orders: [{ buyer: other.username, activity }] })).orders[0].id;
      },
    ],
  ])('says 订单不存在 for %s', async (_case, idOf) => {
    const s = await details(await idOf());
    await settle(s, () => s.wrapper.find('[data-test="no-order"]').exists());
    // Both cases give the same text, so a viewer cannot tell a foreign order from a missing one.
    expect(s.wrapper.find('.van-empty__description').text()).toBe('订单不存在');
    expect(buttons(s)).toEqual([]);
  });

  it('shows the order with both parties, prices in yuan and the content as typed', async () => {
    const s = await details(orders[0].id);
    await settle(s, () => s.wrapper.find('[data-test="state"]').exists());
    const text = (t: string) => s.wrapper.find(`[data-test="${t}"]`).text();
    expect(text('id')).toBe(`ID：${orders[0].id}`);
    expect(text('shop')).toBe('老王烧烤');
    expect(text('price')).toBe('￥2.99');
    expect(text('paid')).toBe('￥2.99');
    expect(text('state')).toBe('待核销');
    expect(text('buyer')).toBe(buyer.username);
    expect(text('mobile')).toMatch(/^138\d{8}$/);
    // The markup must appear as typed: the tags are part of the text, and the next check makes
    // sure that no `b` element was created from them.
    expect(text('content')).toBe('<b>双人</b> & 套餐');
    expect(s.wrapper.find('[data-test="content"] b').exists()).toBe(false);
    expect(buttons(s)).toEqual(['退款取消', '核销二维码']);
  });

  // `as const` keeps the button texts as literal types, which lets `shown[0]` index the route map
  // below.
  it.each([
    [1, 0, ['评论建议', '再次购买']],
    [1, 1, ['查看评价', '再次购买']],
    [2, 0, ['再次购买']],
  ] as const)('state %i, yiping %i offers %j', async (zhuangtai, yiping, shown) => {
    const o = (await seed(m.server, { orders: [{ buyer: buyer.username, activity, zhuangtai, yiping }] }))
      .orders[0];
    const s = await details(o.id);
    await settle(s, () => buttons(s).length > 0);
    expect(buttons(s)).toEqual(shown);
    // Clicks the leftmost button, the one that changes with the state: review, reviews or, after a
    // refund, booking again.
    await s.wrapper.findAll('.bar__btn')[0].trigger('click');
    const expectedRoute = {
      评论建议: 'pages/pingjiaone/pingjiaone',
      查看评价: 'pages/pinglun/pinglun',
      再次购买: 'pages/yuding/yuding',
    }[shown[0]];
    await until(() => s.currentRoute() === expectedRoute);
  });

  it('popup opened and closed three times, then one redemption push: one close, one reload, one toast', async () => {
    const { o, s } = await listeningDetails();
    // Repeated opening and closing would pile up push listeners if closing left them behind; the
    // single push below would then cause several reloads.
    for (let i = 0; i < 3; i++) {
      await s.wrapper.findAll('.bar__btn')[1].trigger('click');
      await settle(s, () => popupShown());
      // The popup is looked up in the document, not through the wrapper. Text and QR value must
      // both be the order's own code.
      const code = document.querySelector('.voucher [data-test="code"]')!.textContent;
      expect(code).toBe(o.hexiaoma);
      expect(document.querySelector('.voucher [data-test="qr"]')!.getAttribute('data-val')).toBe(o.hexiaoma);
      (document.querySelector('.voucher__close') as HTMLElement).click();
      await settle(s, () => !popupShown());
    }
    await s.wrapper.findAll('.bar__btn')[1].trigger('click');
    await settle(s, () => popupShown());
    // The order is redeemed in the store before the push goes out, so the reload it causes reads
    // state 1.
    await m.server.store.tx((tx) => tx.update({ collection: 'huodongdd', id: o.id, set: { zhuangtai: 1 } }));
    // Set after the screen and popup are open, so the reads counted below are those that follow
    // the push. The spy still passes calls on.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await push(13, { id: o.id });
    await settle(s, () => !popupShown() && buttons(s)[0] === '评论建议');
    await until(() => toastText() === '核销码核销成功!');
    // Leaves time for a surplus second read to show up before the count.
    await new Promise((r) => setTimeout(r, 300));
    const reads = fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/api/db'));
    expect(reads).toHaveLength(1);
    expect(s.wrapper.find('[data-test="state"]').text()).toBe('已核销');
  });

  it('a push while the order still awaits redemption closes the popup without a toast', async () => {
    const { s } = await listeningDetails();
    await s.wrapper.findAll('.bar__btn')[1].trigger('click');
    await settle(s, () => popupShown());
    // The order is left in state 0, so after this push the popup must close while the screen keeps
    // its two buttons and shows no toast.
    await push(22);
    await settle(s, () => !popupShown());
    // The missing toast is checked after a pause, since one that came slightly late would
    // otherwise go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    expect(toastText()).toBe('');
    expect(buttons(s)).toEqual(['退款取消', '核销二维码']);
  });

  it('refunds after the question, opens the order list and says so; a refused refund changes nothing', async () => {
    const o = await newOrder();
    const s = await details(o.id);
    await settle(s, () => buttons(s).length === 2);
    await s.wrapper.findAll('.bar__btn')[0].trigger('click');
    await until(() => !!shownDialog()?.textContent?.includes('你正在进行退款操作，确定退款吗？'));
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await until(() => s.currentRoute() === 'pages/orders/myorders');
    await until(() => toastText() === '退款成功');
    // State 2 is a refunded order, read from the store and not from the screen.
    expect((await stored(m.server, 'huodongdd', o.id))!.zhuangtai).toBe(2);
    // Removes the success toast before the refused refund starts its own wait.
    await clearToast();

    // the order was refunded meanwhile: the refund is refused
    const again = await newOrder();
    const d = await details(again.id);
    await settle(d, () => buttons(d).length === 2);
    // Written after the screen has loaded, so it still offers the refund although the stored order
    // no longer allows one.
    await m.server.store.tx((tx) =>
      tx.update({ collection: 'huodongdd', id: again.id, set: { zhuangtai: 2 } }),
    );
    await d.wrapper.findAll('.bar__btn')[0].trigger('click');
    await until(() => !!shownDialog());
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await until(() => toastText() === '退款失败');
    expect(d.currentRoute()).toBe('pages/orders/myorder_infos');
    // The buttons are those of the state read at opening: a refused refund neither leaves the page
    // nor reloads the order.
    expect(buttons(d)).toEqual(['退款取消', '核销二维码']);
  });
});
