// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Writing a review and the review list, against the real server.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mountScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import { activityOf, seed, shopUser, stored, type ShopUser } from '../../../server/shop/testkit';
import PingjiaOne from '../pingjiaone/pingjiaone.vue';
import PingLun from './pinglun.vue';
import MyOrderInfos from '../orders/myorder_infos.vue';

/**
 * One server and its store serve the tests below, so data from an earlier test is still there for
 * a later one. Each test therefore signs up its own buyers and orders, and the list tests seed
 * their own activities too.
 */
const m = useModuleServer();
let merchant: ShopUser;
let activity: string;

// The merchant and this activity are made once. The writing tests leave a review on the activity,
// which is why no test of counts or averages opens the list on it.
beforeAll(async () => {
  merchant = await shopUser(m.server, 'revm');
  activity = (await seed(m.server, { activities: [activityOf(merchant)] })).activities[0].id;
});
// The tests wait on the toast's text, so one left standing could end the next test's wait before
// its own answer came.
afterEach(() => clearToast());

/**
 * The seeded `zhuangtai: 1` is what lets the order be reviewed: the test of the refused add seeds
 * its order without it.
 */
async function redeemedOrder(buyer: ShopUser, on = activity): Promise<string> {
  return (await seed(m.server, { orders: [{ buyer: buyer.username, activity: on, zhuangtai: 1 }] })).orders[0]
    .id;
}

/**
 * Adds a review with the buyer's own token, past the screen but through the server's handling of
 * an add. The status check sits in the helper, so a refused add fails here and not later as a
 * wrong count in the list.
 */
async function addReview(buyer: ShopUser, order: string, pingfen: number, content = '', on = activity) {
  const res = await m.server.db(buyer.token, [
    {
      kind: 'add',
      collection: 'pinglun',
      data: {
        user_id: buyer.uid,
        dingdan_id: order,
        hdid: on,
        shangjia_id: merchant.uid,
        pingfen,
        content,
        wenjian: [],
      },
    },
  ]);
  expect(res.status).toBe(200);
}

/**
 * Reads the store directly, whatever the signed-in user may see, and by order id, so reviews from
 * other tests never count.
 */
const reviewsOf = (order: string) =>
  m.server.store.tx(
    async (tx) =>
      (await tx.get({ collection: 'pinglun', where: { op: 'eq', path: 'dingdan_id', value: order } })).data,
  );

/**
 * Signs in before mounting, so the screen starts with this buyer. The query names the shared
 * activity, so `order` has to be an order of that activity.
 */
async function writeScreen(buyer: ShopUser, order: string) {
  signInAs(buyer, buyer.username);
  return mountScreen(PingjiaOne, {
    route: 'pages/pingjiaone/pingjiaone',
    query: { id: order, hdid: activity, shangjia_id: merchant.uid },
  });
}

describe('评论建议', () => {
  it('sends rating 5 and an empty text by default; a tap half a second later adds nothing', async () => {
    const buyer = await shopUser(m.server, 'rev');
    const order = await redeemedOrder(buyer);
    const s = await writeScreen(buyer, order);
    await s.wrapper.find('[data-test="submit"]').trigger('click');
    // Half a second lies within the 2000 ms that the guard counts from the first tap, so the
    // second tap is turned away even when the first add has already finished.
    await new Promise((r) => setTimeout(r, 500));
    await s.wrapper.find('[data-test="submit"]').trigger('click');
    // Either text will do: the refusal of the second tap and the success of the first share one
    // toast, and which shows last depends on how long the add takes.
    await until(() => toastText().includes('评价成功!') || toastText().includes('操作太频繁，请稍后...'));
    // The order list opens 800 ms after an add that worked, so reaching it also proves that the
    // reviews read next include the first tap's.
    await until(() => s.currentRoute() === 'pages/orders/myorders', 5000);
    const reviews = await reviewsOf(order);
    expect(reviews).toHaveLength(1);
    expect(reviews[0]).toMatchObject({ pingfen: 5, content: '', wenjian: [], user_id: buyer.uid });
    expect((await stored(m.server, 'huodongdd', order))!.yiping).toBe(1);
  });

  it('a masked word keeps the masked text in the box and sends nothing', async () => {
    // The word list belongs to the server, not to this test, so it is emptied again at the end.
    await m.server.app.inject({ method: 'POST', url: '/api/dev/banned-words', payload: { words: ['骗子'] } });
    const buyer = await shopUser(m.server, 'rev');
    const order = await redeemedOrder(buyer);
    const s = await writeScreen(buyer, order);
    await s.wrapper.find('textarea').setValue('老板是骗子');
    await s.wrapper.find('[data-test="submit"]').trigger('click');
    await until(() => toastText().includes('您发布的内容含有违禁词,请修改后提交!'));
    // The two characters of the banned word become two asterisks, and the box shows them only once
    // the screen has rendered the filtered form again.
    await settle(s, () => (s.wrapper.find('textarea').element as HTMLTextAreaElement).value === '老板是**');
    expect(await reviewsOf(order)).toHaveLength(0);
    await m.server.app.inject({ method: 'POST', url: '/api/dev/banned-words', payload: { words: [] } });
  });

  it('a refused add says "评价失败!" and keeps the form', async () => {
    const buyer = await shopUser(m.server, 'rev');
    // No `zhuangtai` is given, so the order is not yet redeemed and the server refuses its review.
    const order = (await seed(m.server, { orders: [{ buyer: buyer.username, activity }] })).orders[0].id;
    const s = await writeScreen(buyer, order);
    await s.wrapper.find('textarea').setValue('还没核销');
    await s.wrapper.find('[data-test="submit"]').trigger('click');
    await until(() => toastText() === '评价失败!');
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('还没核销');
    // The timer that opens the order list is set after a successful add, so a refusal leaves the
    // buyer here with the text still in the box.
    expect(s.currentRoute()).toBe('pages/pingjiaone/pingjiaone');
    expect(await reviewsOf(order)).toHaveLength(0);
  });
});

async function listScreen(viewer: ShopUser, hdid = activity) {
  signInAs(viewer, viewer.username);
  return mountScreen(PingLun, { route: 'pages/pinglun/pinglun', query: { hdid } });
}
type List = Awaited<ReturnType<typeof listScreen>>;
const status = (s: List) => s.wrapper.find('.load-more').attributes('data-status');
const reviews = (s: List) => s.wrapper.findAll('[data-test="review"]');
/**
 * Reads the inline width of the filled stars, which is the average as a share of five stars, such
 * as "80%" for 4.0.
 */
const avgWidth = (s: List) =>
  (s.wrapper.find('[data-test="avg-stars"] .stars__row--full').element as HTMLElement).style.width;
/**
 * Searches the document because the dialog is rendered outside the screen's wrapper, and passes
 * over dialogs hidden with `display: none`.
 */
const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

describe('评价列表', () => {
  it('an activity without reviews: count 0, 0.0, and "nomore" after the delay', async () => {
    const lonely = (await seed(m.server, { activities: [activityOf(merchant)] })).activities[0].id;
    const s = await listScreen(merchant, lonely);
    await settle(s, () => s.wrapper.find('[data-test="total"]').exists());
    expect(s.wrapper.find('[data-test="total"]').text()).toBe('评价 (0)');
    expect(s.wrapper.find('[data-test="rate"]').text()).toBe('0.0');
    expect(avgWidth(s)).toBe('0%');
    // The status lags behind the figures: the count and the average already stand while it still
    // says "loading".
    expect(status(s)).toBe('loading');
    await settle(s, () => status(s) === 'nomore');
  });

  it('5, 4 and 4 give 4.3 over 86 % of the row; the trash only on own reviews; a removal offers the review again', async () => {
    const fresh = (await seed(m.server, { activities: [activityOf(merchant)] })).activities[0].id;
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => shopUser(m.server, 'rater')));
    const orders = await Promise.all([a, b, c].map((u) => redeemedOrder(u, fresh)));
    // The three adds are awaited one by one, unlike the sign-ups above, because the list's order
    // is checked below and follows the order of creation.
    await addReview(a, orders[0], 5, '很好', fresh);
    await addReview(b, orders[1], 4, '', fresh);
    await addReview(c, orders[2], 4, '<i>不错</i>', fresh);
    const s = await listScreen(b, fresh);
    await settle(s, () => reviews(s).length === 3);
    expect(s.wrapper.find('[data-test="total"]').text()).toBe('评价 (3)');
    // Newest first: c, b, a. The markup in c's text appears as plain characters, and b's empty
    // text is replaced by a placeholder.
    expect(reviews(s).map((r) => r.find('[data-test="text"]').text())).toEqual([
      '<i>不错</i>',
      '用户暂未评价',
      '很好',
    ]);
    // The viewer is b, whose review is the middle one.
    expect(reviews(s).map((r) => r.find('[data-test="trash"]').exists())).toEqual([false, true, false]);
    // 5 + 4 + 4 = 13, and 13 / 3 = 4.33, shown as 4.3. The row's width comes from that rounded
    // figure: 4.3 / 5 = 86 %, where the exact average would give 86.67 %.
    expect(s.wrapper.find('[data-test="rate"]').text()).toBe('4.3');
    expect(avgWidth(s)).toBe('86%');
    await settle(s, () => status(s) === 'nomore');

    // a short first answer: the bottom reads once more and appends nothing
    const before = reviews(s).length;
    await s.trigger('reachBottom');
    // Seeing "loading" come back proves that the bottom started another read; without this step
    // the old "nomore" would satisfy the next wait at once.
    await settle(s, () => status(s) === 'loading');
    await settle(s, () => status(s) === 'nomore');
    expect(reviews(s)).toHaveLength(before);

    await reviews(s)[1].find('[data-test="trash"]').trigger('click');
    await until(() => !!shownDialog()?.textContent?.includes('是否删除该评论?'));
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await until(() => toastText() === '评价删除成功!');
    await settle(s, () => reviews(s).length === before - 1);
    expect(reviews(s).some((r) => r.find('[data-test="trash"]').exists())).toBe(false);
    // The test never writes `yiping` itself, so the 0 shows that removing the review also reopened
    // its order.
    expect((await stored(m.server, 'huodongdd', orders[1]))!.yiping).toBe(0);

    // the order details offer the review again
    signInAs(b, b.username);
    const d = await mountScreen(MyOrderInfos, {
      route: 'pages/orders/myorder_infos',
      query: { id: orders[1] },
    });
    await settle(d, () => d.wrapper.findAll('.bar__btn').length === 2);
    expect(d.wrapper.findAll('.bar__btn').map((x) => x.text())).toEqual(['评论建议', '再次购买']);
  });

  it("a review's pictures and video show as thumbnails, each loading as it scrolls into view", async () => {
    const pictured = (await seed(m.server, { activities: [activityOf(merchant)] })).activities[0].id;
    const buyer = await shopUser(m.server, 'pics');
    const order = await redeemedOrder(buyer, pictured);
    // Stored as the rule stores an upload's addresses.
    await m.server.store.tx((tx) =>
      tx.add({
        kind: 'add',
        collection: 'pinglun',
        data: {
          user_id: buyer.uid,
          dingdan_id: order,
          hdid: pictured,
          shangjia_id: merchant.uid,
          pingfen: 5,
          content: '有图',
          wenjian: ['/files/a.jpg', '/files/b.mp4'],
          create_date: Date.now(),
        },
      }),
    );
    const s = await listScreen(merchant, pictured);
    await settle(s, () => reviews(s).length === 1);
    const pics = reviews(s)[0].findAll('.review__pic');
    // The video gets the same `?imageslim` suffix and lazy loading as the picture.
    expect(pics.map((p) => [p.attributes('src'), p.attributes('loading')])).toEqual([
      ['/files/a.jpg?imageslim', 'lazy'],
      ['/files/b.mp4?imageslim', 'lazy'],
    ]);
  });

  it('4 and 4 give 4.0', async () => {
    const other = (await seed(m.server, { activities: [activityOf(merchant)] })).activities[0].id;
    const [a, b] = await Promise.all([0, 1].map(() => shopUser(m.server, 'four')));
    for (const u of [a, b]) {
      const o = (await seed(m.server, { orders: [{ buyer: u.username, activity: other, zhuangtai: 1 }] }))
        .orders[0].id;
      const res = await m.server.db(u.token, [
        {
          kind: 'add',
          collection: 'pinglun',
          data: {
            user_id: u.uid,
            dingdan_id: o,
            hdid: other,
            shangjia_id: merchant.uid,
            pingfen: 4,
            content: '',
            wenjian: [],
          },
        },
      ]);
      expect(res.status).toBe(200);
    }
    const s = await listScreen(a, other);
    await settle(s, () => reviews(s).length === 2);
    // 8 / 2 = 4 keeps its decimal as "4.0", and 4 / 5 fills 80 % of the row.
    expect(s.wrapper.find('[data-test="rate"]').text()).toBe('4.0');
    expect(avgWidth(s)).toBe('80%');
  });
});
