// The shop in Chromium against the built app and the real server: a buyer with 10.00 yuan and no
// payment password finds a 2.99 activity by its tag, books it (setting the password on the way),
// shows the voucher, has the order refunded, and finds the balance back where it was.
import { describe, expect, it } from 'vitest';
import { rowsOf } from '../server/money/wallet-testkit';
import { activityOf, seed, shopUser } from '../server/shop/testkit';
import { phoneContext, storeSignIn, waitForRoute } from './support/browser';
import { screenOf as screen, setPaymentPin, tappable, typePin } from './support/screens';
import { useAppAndBrowser } from './support/suite';

const s = useAppAndBrowser();

const TAB = 'pages/shangquan/shangquan';
const BOOKING = 'pages/yuding/yuding';
const ORDER = 'pages/orders/myorder_infos';
const ORDERS = 'pages/orders/myorders';
const WRITE = 'pages/pingjiaone/pingjiaone';
const REVIEWS = 'pages/pinglun/pinglun';

/** The one keypad shown, once the other has finished closing. */

describe('shop', () => {
  it('finds an activity by its tag, books and pays it, shows the voucher, refunds it and has the money back', async () => {
    const buyer = await shopUser(s.app.server, 'buyer', { yue: 1000, pin: null, mobile: null });
    const merchant = await shopUser(s.app.server, 'shop', { quanzhong: 100 });
    const seeded = await seed(s.app.server, {
      activities: [
        activityOf(merchant, {
          shanghumc: '老张火锅',
          biaoqian: ['火锅', '双人餐'],
          jiage: 299,
          quanzhong: 5,
          wenjian: ['/static/1024.png'],
        }),
        activityOf(merchant, {
          shanghumc: '老张烧烤',
          biaoqian: ['烧烤', '单人餐'],
          jiage: 990,
          quanzhong: 9,
          wenjian: ['/static/1024.png'],
        }),
      ],
    });
    const activity = seeded.activities[0].id;

    const context = await phoneContext(s.browser);
    await storeSignIn(context, { ...buyer, nickname: '小李' }, { username: '小李' });
    const page = await context.newPage();
    await page.goto(`${s.app.url}/#/${TAB}`);
    await waitForRoute(page, TAB);
    const tab = screen(page, TAB);
    await tab.getByText('活动推荐').waitFor();
    await expect.poll(() => tab.locator('.trend-card').count()).toBe(2);
    // Scrolled to the end, the last card's button comes up above the floating buttons.
    await expect
      .poll(async () => {
        await tab.locator('.q-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return tappable(tab.locator('.trend-card').last().locator('.trend-card__book'));
      })
      .toBe(true);

    await tab.locator('input[name=keyword]').click();
    await tab.locator('input[name=keyword]').fill('双人餐');
    await tab.locator('[data-test=search]').click();
    await tab.getByText('与 “双人餐” 相关的搜索结果').waitFor();
    await expect.poll(() => tab.locator('.trend-card').count()).toBe(1);
    await tab.locator('.trend-card').getByText('预订').click();

    await waitForRoute(page, BOOKING);
    const booking = screen(page, BOOKING);
    await expect.poll(() => booking.locator('[data-test=balance]').textContent()).toBe('可用余额: ¥10.00');
    expect(await booking.locator('[data-test=price]').textContent()).toBe('¥2.99');
    await booking.locator('[data-test=pay]').click();
    await setPaymentPin(page, '246810');
    await expect.poll(() => page.locator('.pass-keypad:visible').count()).toBe(0);
    await booking.locator('[data-test=pay]').click();
    await typePin(page, '请确认当前订单支付金额:', '246810');
    await page.getByText('支付成功').waitFor();
    await waitForRoute(page, ORDER);
    const [order] = (await rowsOf(s.app.server, 'huodongdd')).filter((o) => o.zhi_id === buyer.uid);
    expect(order).toMatchObject({ hdids: activity, zonge: 299, zhuangtai: 0 });

    // The voucher: a six-digit code as text and as a QR code.
    const details = screen(page, ORDER);
    await expect.poll(() => details.locator('[data-test=state]').textContent()).toBe('待核销');
    await details.locator('[data-test=voucher]').click();
    const voucher = page.locator('.voucher-popup [data-test=voucher]:visible');
    await voucher.getByText('核销凭证').waitFor();
    const code = await voucher.locator('[data-test=code]').textContent();
    expect(code).toMatch(/^\d{6}$/);
    expect(code).toBe(order.hexiaoma);
    // The QR code is drawn: the canvas holds dark modules.
    await expect
      .poll(() =>
        voucher.locator('canvas').evaluate((c: HTMLCanvasElement) => {
          const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
          let dark = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i] < 64 && data[i + 3] > 0) dark++;
          return dark;
        }),
      )
      .toBeGreaterThan(1000);
    await page.locator('.voucher-popup [data-test=close]').click();
    await expect.poll(() => voucher.count()).toBe(0);

    // The refund, confirmed, lands on the order list showing it refunded.
    await details.locator('[data-test=refund]').click();
    await page.getByText('你正在进行退款操作，确定退款吗？').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    await page.getByText('退款成功').waitFor();
    await waitForRoute(page, ORDERS);
    await screen(page, ORDERS).getByText('已退款').first().waitFor();

    // The money is back: the refunded order offers booking again, and the activity shows the
    // whole balance.
    const refunded = screen(page, ORDERS).locator('[data-test=order]').filter({ hasText: '已退款' });
    await refunded.first().click();
    await waitForRoute(page, ORDER);
    await expect.poll(() => screen(page, ORDER).locator('[data-test=state]').textContent()).toBe('已退款');
    await screen(page, ORDER).locator('[data-test=again]').click();
    await waitForRoute(page, BOOKING);
    await expect
      .poll(() => screen(page, BOOKING).locator('[data-test=balance]').textContent())
      .toBe('可用余额: ¥10.00');
    const holdings = (await rowsOf(s.app.server, 'caiwu')).find((r) => r.user_id === buyer.uid)!;
    expect(holdings).toMatchObject({ yue: 1000, jiaoyidj: 0 });
  });

  it('rates a redeemed booking after lowering and raising the marks, and lists it beside a review with a picture', async () => {
    const buyer = await shopUser(s.app.server, 'rater');
    const merchant = await shopUser(s.app.server, 'shop');
    const seeded = await seed(s.app.server, {
      activities: [activityOf(merchant, { shanghumc: '老李茶馆' })],
      orders: [{ buyer: buyer.username, activity: 0, zhuangtai: 1 }],
    });
    const activity = seeded.activities[0].id;
    const order = seeded.orders[0].id;
    // An earlier buyer's review with a picture, stored as an upload's address is.
    await s.app.server.store.tx((tx) =>
      tx.add(
        {
          collection: 'pinglun',
          data: {
            user_id: merchant.uid,
            dingdan_id: 'earlier',
            hdid: activity,
            shangjia_id: merchant.uid,
            pingfen: 5,
            content: '环境很好',
            wenjian: ['/static/1024.png'],
            zuihouxiugai_date: Date.now() - 60_000,
          },
        },
        { stamp: 'create_date', now: Date.now() - 60_000 },
      ),
    );

    const context = await phoneContext(s.browser);
    await storeSignIn(context, { ...buyer, nickname: '小王' }, { username: '小王' });
    const page = await context.newPage();
    await page.goto(`${s.app.url}/#/${ORDER}?id=${order}`);
    await waitForRoute(page, ORDER);
    await screen(page, ORDER).locator('[data-test=review]').click();
    await waitForRoute(page, WRITE);

    // Lowered to two marks, the three open marks are drawn and a tap raises the rating again.
    const marks = screen(page, WRITE).locator('.van-rate__item');
    await marks.nth(1).click();
    await expect
      .poll(() => screen(page, WRITE).locator('.van-rate__item[aria-checked=true]').count())
      .toBe(2);
    const open = await marks.nth(3).locator('.van-icon').boundingBox();
    expect(open && open.width > 10 && open.height > 10).toBe(true);
    await marks.nth(3).click();
    await screen(page, WRITE).locator('[data-test=text] textarea').fill('茶很香');
    await screen(page, WRITE).locator('[data-test=submit]').click();
    await page.getByText('评价成功!').waitFor();
    await waitForRoute(page, ORDERS);
    const [mine] = (await rowsOf(s.app.server, 'pinglun')).filter((r) => r.user_id === buyer.uid);
    expect(mine).toMatchObject({ pingfen: 4, content: '茶很香', dingdan_id: order });

    // The review list shows both, and the earlier one's picture is loaded.
    await page.goto(`${s.app.url}/#/${REVIEWS}?hdid=${activity}`);
    await waitForRoute(page, REVIEWS);
    const list = screen(page, REVIEWS);
    await expect.poll(() => list.locator('[data-test=review]').count()).toBe(2);
    expect(await list.locator('[data-test=text]').allTextContents()).toEqual(['茶很香', '环境很好']);
    const picture = list.locator('.review__pic').first();
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await context.close();
  });
});
