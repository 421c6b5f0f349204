// The shop in Chromium against the built app and the real server: a buyer with 10.00 yuan and no
// payment password finds a 2.99 activity by its tag and books it, setting the password on the way.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rowsOf } from '../server/functions/_wallet-testkit';
import { activityOf, seed, shopUser } from '../server/functions/_shop-testkit';
import { phoneContext, storeSignIn, waitForRoute } from './support/browser';
import { useAppAndBrowser } from './support/suite';

const s = useAppAndBrowser();

const TAB = 'pages/shangquan/shangquan';
const BOOKING = 'pages/yuding/yuding';
const ORDER = 'pages/orders/myorder_infos';

const screen = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]:visible`);

/** The one keypad shown, once the other has finished closing. */
async function typePin(page: Page, title: string, pin: string) {
  const shown = page.locator('.pass-keypad:visible');
  await expect.poll(() => shown.count()).toBe(1);
  await shown.getByText(title).waitFor();
  for (const d of pin) await shown.locator(`[data-key="${d}"]`).click();
}

describe('shop', () => {
  it('finds an activity by its tag, sets the password, books and pays it', async () => {
    const buyer = await shopUser(s.app.server, 'buyer', { yue: 1000, pin: null, mobile: null });
    const merchant = await shopUser(s.app.server, 'shop', { quanzhong: 100 });
    const seeded = await seed(s.app.server, {
      activities: [
        activityOf(merchant, {
          shanghumc: '老张火锅',
          biaoqian: ['火锅', '双人餐'],
          jiage: 299,
          quanzhong: 5,
        }),
        activityOf(merchant, {
          shanghumc: '老张烧烤',
          biaoqian: ['烧烤', '单人餐'],
          jiage: 990,
          quanzhong: 9,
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
    await typePin(page, '请先设置支付密码，用于支付验证', '246810');
    await typePin(page, '请再次填写，以确认', '246810');
    await page.getByText('设置成功').waitFor();
    await expect.poll(() => page.locator('.pass-keypad:visible').count()).toBe(0);
    await booking.locator('[data-test=pay]').click();
    await typePin(page, '请确认当前订单支付金额:', '246810');
    await page.getByText('支付成功').waitFor();
    await waitForRoute(page, ORDER);
    const [order] = (await rowsOf(s.app.server, 'huodongdd')).filter((o) => o.zhi_id === buyer.uid);
    expect(order).toMatchObject({ hdids: activity, zonge: 299, zhuangtai: 0 });
  });
});
