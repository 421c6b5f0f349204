// The consignment market in Chromium against the built app and the real server, with two phones:
// one consigns points, the other buys them at the lowest ask plus the premium, and both screens
// show the fill after the deal's push; the seller's wallet shows the money from the buyer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdings, trader, type Trader } from '../server/market/testkit';
import { openRoute, screenOf, signedInPhone } from './support/screens';
import { useAppAndBrowser } from './support/suite';

/**
 * A single deal is played through from both sides, and its steps depend on their order: the
 * buyer's book has a row only because the seller consigned first. Both pages stay open throughout,
 * so the seller's screen can change without being touched. Screens show prices with decimals while
 * the server keeps balances in hundredths, and the final checks compare the two.
 */
const s = useAppAndBrowser();
const MARKET = 'pages/legals/legals';

/**
 * yue is in hundredths, so 5000 stands for 50.00.
 */
const seeded = (name: string, yue: number, points: number) => trader(s.app.server, name, yue, points);
const phoneOf = (u: Trader, nickname: string) => signedInPhone(s.browser, u, nickname);
const open = (page: Page, route: string) => openRoute(page, s.app.url, route);
const screen = screenOf;
/**
 * The last cell of a row holds its state. allTextContents reads at once without waiting, so
 * callers have to poll it.
 */
const ownStates = (page: Page) =>
  screen(page, MARKET).locator('[data-test=own-row] td:last-child').allTextContents();

async function confirmModal(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  // Waiting for the full question before confirming makes a wrong price, quantity or fee fail
  // here, before the order is placed.
  await dialog.getByText(text).waitFor();
  await dialog.locator('.van-dialog__confirm').click();
}

describe('consignment market', () => {
  it('lets one user consign and another buy, and both see the fill', async () => {
    const a = await seeded('寄售甲', 1000, 30);
    const b = await seeded('购买乙', 5000, 0);

    const pa = await phoneOf(a, '寄售甲');
    await open(pa, MARKET);
    const sell = screen(pa, MARKET);
    await sell.locator('[data-test=side-consign]').click();
    // The balance is awaited first, so the quantity is typed against the loaded 30 points.
    await expect.poll(() => sell.locator('[data-test=points]').textContent()).toBe('30');
    await sell.locator('[data-test=consign-quantity] input').fill('10');
    await sell.locator('[data-test=consign-quantity] input').blur();
    await sell.locator('input[name=price]').fill('1.15');
    await expect.poll(() => sell.locator('[data-test=consign-total]').textContent()).toBe('11.50');
    await sell.getByRole('button', { name: '确定寄售' }).click();
    await confirmModal(pa, '当前手续费2元，请你确认要以1.15元/点的单价寄售10点权重！');
    await pa.getByText('寄售成功！').waitFor();
    await expect.poll(() => ownStates(pa)).toEqual(['去取消']);

    const pb = await phoneOf(b, '购买乙');
    await open(pb, MARKET);
    const buy = screen(pb, MARKET);
    // A row's text joins its cells with nothing between them: price 1.15 and quantity 10 read as
    // 1.1510.
    await expect.poll(() => buy.locator('[data-test=book] tbody tr').allTextContents()).toEqual(['1.1510']);
    await buy.locator('input[name=quantity]').fill('10');
    // The buyer is quoted 10 × 1.40 = 14.00, which is the ask of 1.15 plus 0.25. This is a
    // ceiling; the deal itself is made at 1.15.
    await expect.poll(() => buy.locator('[data-test=buy-total]').textContent()).toBe('14.00');
    await buy.getByRole('button', { name: '确定购买' }).click();
    await confirmModal(pb, '请你确认要以小于等于1.4元/点的单价购入10点权重！');
    await pb.getByText('下单成功').waitFor();

    // both screens reload on the deal's push
    await expect.poll(() => ownStates(pb)).toEqual(['已完成']);
    await expect.poll(() => ownStates(pa)).toEqual(['已完成']);
    await expect.poll(() => sell.locator('[data-test=own-row] td').nth(3).textContent()).toBe('11.50');
    // The buyer pays 10 × 1.15 = 11.50, not the quoted 14.00: 5000 - 1150 leaves 3850, and nothing
    // remains in jiaoyidj.
    expect(await holdings(s.app.server, b)).toMatchObject({ quanzhong: 10, yue: 5000 - 1150, jiaoyidj: 0 });

    await open(pa, 'pages/qiabao/qiabao');
    const wallet = screen(pa, 'pages/qiabao/qiabao');
    const row = wallet.locator('[data-test=ledger-row]').first();
    await expect.poll(() => row.textContent()).toContain('权重寄售-来自购买乙');
    expect(await row.textContent()).toContain('+11.50');

    // the points ledgers name the other party of the deal
    await open(pb, 'pages/huobis/huobis');
    const bought = screen(pb, 'pages/huobis/huobis').locator('[data-test=ledger-row]').first();
    await expect.poll(() => bought.textContent()).toContain('权重购买-来自寄售甲');
    await open(pa, 'pages/huobis/huobis');
    const weight = screen(pa, 'pages/huobis/huobis');
    // The sale is listed under another tab than the one the page opens on, where the purchase was
    // found.
    await weight.locator('[data-test=tab-1]').click();
    await expect
      .poll(() => weight.locator('[data-test=ledger-row]').first().textContent())
      .toContain('权重寄售-售给购买乙');
  });
});
