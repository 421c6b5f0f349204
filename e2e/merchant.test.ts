// The merchant's road in Chromium against the built app and the real server: a seeded certified
// merchant with a booked order types the buyer's code and sees the order redeemed in its figures,
// its orders and the settlement, while the buyer's open voucher closes on the redemption's push.
import { describe, expect, it } from 'vitest';
import { rowsOf, walletUser } from '../server/money/wallet-testkit';
import { phoneContext, storeSignIn, waitForRoute } from './support/browser';
import { screenOf as screen } from './support/screens';
import { useAppAndBrowser } from './support/suite';

/**
 * Two phones run side by side on one seeded order: the buyer's waits with the voucher open while
 * the merchant's types the code. The code comes from the seed's answer, so nothing is read off the
 * voucher. After the redemption the merchant's page is walked through the centre, the order list
 * and the settlement, returning to the centre in between, and the same 30.00 order must add up in
 * each place.
 */
const s = useAppAndBrowser();

describe('merchant', () => {
  it('redeems a typed code and sees the figures, the order and the settlement', async () => {
    const merchant = await walletUser(s.app.server, 'laowang', 0);
    const buyer = await walletUser(s.app.server, 'xiaozhang', 10_000);
    // The settlement row names the buyer by nickname, so it has to be in the store before the
    // order is redeemed.
    await s.app.server.store.tx((tx) =>
      tx.update({ collection: 'uni-id-users', id: buyer.uid, set: { nickname: '小张' } }),
    );
    // The seed links its parts by username, and the order points at its activity by index, 0 being
    // the first in the list. The price of 3000 is in hundredths.
    const seeded = await s.app.server.app.inject({
      method: 'POST',
      url: '/api/dev/seed',
      payload: {
        finance: [{ username: 'laowang', quanzhong: 10 }],
        certifications: [
          {
            user: 'laowang',
            shangjiamc: '老王烧烤',
            farenxm: '王五',
            shenfenzh: '11010519491231002X',
            yingyezzh: '91440300MA5E2E0001',
            Point: [113.94, 22.54],
            guishudi: '广东省-深圳市-南山区科技园1号',
            guishudis: '深圳市-南山区科技园1号',
          },
        ],
        activities: [
          {
            merchant: 'laowang',
            shanghumc: '老王烧烤',
            content: '双人烧烤套餐',
            biaoqian: ['烧烤', '夜宵'],
            wenjian: ['/static/1024.png'],
            jiage: 3000,
            kucun: 10,
            shanghudz: '广东省-深圳市-南山区科技园1号',
          },
        ],
        orders: [{ buyer: 'xiaozhang', activity: 0 }],
      },
    });
    expect(seeded.statusCode).toBe(200);
    const order = seeded.json().result.orders[0] as { id: string; hexiaoma: string };

    // The buyer keeps the voucher open while the merchant redeems it.
    const buyerPhone = await phoneContext(s.browser);
    await storeSignIn(buyerPhone, { ...buyer, nickname: '小张' }, { username: 'xiaozhang' });
    const buyerPage = await buyerPhone.newPage();
    await buyerPage.goto(`${s.app.url}/#/pages/orders/myorder_infos?id=${order.id}`);
    await waitForRoute(buyerPage, 'pages/orders/myorder_infos');
    await screen(buyerPage, 'pages/orders/myorder_infos').locator('[data-test=voucher]').click();
    // A locator is looked up anew at each use, so the later count reaches 0 once the popup is
    // hidden or removed.
    const voucher = buyerPage.locator('.voucher-popup [data-test=voucher]:visible');
    await voucher.getByText('核销凭证').waitFor();

    const context = await phoneContext(s.browser);
    await storeSignIn(context, { ...merchant, nickname: 'laowang' }, { username: 'laowang' });
    const page = await context.newPage();
    await page.goto(`${s.app.url}/#/pages/shangjia/shangjia`);
    await waitForRoute(page, 'pages/shangjia/shangjia');
    const centre = screen(page, 'pages/shangjia/shangjia');
    await expect.poll(() => centre.locator('[data-test=today]').textContent()).toBe('1/¥30.00');
    // Read without polling, because the figure awaited just before shows that the page has its
    // data.
    expect(await centre.locator('[data-test=redeemed]').textContent()).toBe('0/¥0');

    await centre.getByText('输码验证').click();
    await waitForRoute(page, 'pages/edit/yanzheng/yanzheng');
    const entry = screen(page, 'pages/edit/yanzheng/yanzheng');
    // a seventh digit is ignored
    for (const d of order.hexiaoma + '7') await entry.locator(`[data-key="${d}"]`).click();
    expect(await entry.locator('[data-test=code]').inputValue()).toBe(order.hexiaoma);
    // The label has an em space between its two characters; the escape keeps it visible here.
    await entry.getByText('验\u2003证').click();
    await page.getByText('核销码核验成功!').waitFor();
    // The stored state is checked apart from the message: 1 means redeemed.
    await expect
      .poll(async () => (await rowsOf(s.app.server, 'huodongdd')).find((o) => o._id === order.id)!.zhuangtai)
      .toBe(1);
    // push 13 closes the buyer's voucher and, once the order reads redeemed, says so
    await buyerPage.getByText('核销码核销成功!').waitFor();
    await expect.poll(() => voucher.count()).toBe(0);
    await buyerPhone.close();

    await page.goBack();
    await waitForRoute(page, 'pages/shangjia/shangjia');
    // The figure counts what the merchant receives: 30.00 less the 1.50 service fee is 28.50, a
    // fee of 5 percent. The sales figure below keeps the full 30.00.
    await expect.poll(() => centre.locator('[data-test=redeemed]').textContent()).toBe('1/¥28.50');
    expect(await centre.locator('[data-test=sales]').textContent()).toBe('¥30.00');

    await centre.getByText('订单管理').click();
    await waitForRoute(page, 'pages/order/myorder');
    const orders = screen(page, 'pages/order/myorder');
    await expect.poll(() => orders.locator('[data-test=label]').first().textContent()).toBe('已核销');
    await page.goBack();
    await waitForRoute(page, 'pages/shangjia/shangjia');

    await centre.getByText('财务结算').click();
    await waitForRoute(page, 'pages/user/mingxi/mingxi');
    const rows = screen(page, 'pages/user/mingxi/mingxi').locator('[data-test=settlement-row]');
    // The row must have loaded, and be the single one, before its text is read once.
    await expect.poll(() => rows.count()).toBe(1);
    const row = await rows.first().textContent();
    // The settlement rows use the full-width ￥, unlike the ¥ of the centre's figures, so the two
    // signs cannot be swapped in these checks.
    expect(row).toContain('核销小张参与的￥30.00活动');
    expect(row).toContain('结算金额:￥28.50');
    expect(row).toContain('扣除服务费:￥1.50');
    await context.close();
  });
});
