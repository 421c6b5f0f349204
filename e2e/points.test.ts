// Weight points in Chromium against the built app and the real server: A gives 5 points to B
// found by mobile, B's weight page lists them, and A's free draw, with the draws seeded, rolls
// the reels to the server's symbols before telling the outcome.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pointsUser } from '../server/money/points-testkit';
import { drawSymbols, seedDraws } from '../server/draws/draw';
import { rowsOf, type WalletUser } from '../server/money/wallet-testkit';
import { SYMBOLS, outcomeText } from '../app/pages/choujiang/draw';
import { phoneContext, storeSignIn, waitForRoute } from './support/browser';
import { screenOf as screen } from './support/screens';
import { useAppAndBrowser } from './support/suite';

// The draws' generator is seedable in development mode only.
const s = useAppAndBrowser({ settings: { mode: 'development' } });
/**
 * Goes to both the server and the local mirror; the two symbol sequences agree only while both get
 * the same seed.
 */
const SEED = 151;

async function phoneOf(u: WalletUser, nickname: string): Promise<Page> {
  const context = await phoneContext(s.browser);
  await storeSignIn(context, { ...u, nickname }, { username: nickname });
  return context.newPage();
}
/**
 * When the page already shows the app, only the hash differs, so goto moves within the loaded
 * document instead of reloading it.
 */
const open = async (page: Page, route: string) => {
  await page.goto(`${s.app.url}/#/${route}`);
  await waitForRoute(page, route);
};

/** The symbol each reel shows in its window. */
const shownSymbols = (page: Page) =>
  page.locator('.slot-machine:visible .reel').evaluateAll((reels) =>
    reels.map((reel) => {
      // Reads the reel's offset and turns it into a child index, counting 80 px per symbol:
      // translateY(-240px) gives 240 / 80 = 3, so the fourth child. Rounding absorbs fractions of
      // a pixel, a reel without a transform counts as index 0, and a missing symbol yields an
      // empty string.
      const m = /translateY\((-?[\d.]+)px\)/.exec((reel as HTMLElement).style.transform);
      const k = m ? Math.round(-Number(m[1]) / 80) : 0;
      return reel.children[k]?.querySelector('.symbol')?.textContent ?? '';
    }),
  );

describe('weight points', () => {
  it('gives points by mobile, lists them on the receiver’s page, and rolls a seeded free draw', async () => {
    const a = await pointsUser(s.app.server, '阿甲', {
      quanzhong: 50,
      shengwang: 30,
      zchouqian: 2,
      pin: '246810',
      mobile: '13822220001',
    });
    const b = await pointsUser(s.app.server, '阿乙', { mobile: '13822220002' });

    const pa = await phoneOf(a, '阿甲');
    await open(pa, 'pages/zhuanrang/zhuanrang');
    const transfer = screen(pa, 'pages/zhuanrang/zhuanrang');
    await expect.poll(() => transfer.locator('[data-test=balance]').textContent()).toBe('50');
    await transfer.locator('input[name=mobile]').fill('13822220002');
    await transfer.getByText('受让人信息:').waitFor();
    // Typed as on a phone: an emptied field shows 0 with the caret after it, so the 5 reads 5.
    const price = transfer.locator('input[name=price]');
    await price.pressSequentially('12');
    await price.press('Backspace');
    await price.press('Backspace');
    expect(await price.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual(['0', 1]);
    await price.pressSequentially('5');
    expect(await price.inputValue()).toBe('5');
    await transfer.getByRole('button', { name: '确认转让' }).click();
    const pad = pa.locator('.pass-keypad:visible');
    await pad.getByText('权重转让给用户阿乙').waitFor();
    for (const d of '246810') await pad.locator(`[data-key="${d}"]`).click();
    await pa.getByText('转让成功').waitFor();
    await expect.poll(() => transfer.locator('[data-test=balance]').textContent()).toBe('45');

    const pb = await phoneOf(b, '阿乙');
    await open(pb, 'pages/huobis/huobis');
    const weightB = screen(pb, 'pages/huobis/huobis');
    // the figure counts down from 20
    await expect
      .poll(() => weightB.locator('[data-test=balance]').textContent(), { timeout: 5000 })
      .toBe('5');
    const row = weightB.locator('[data-test=ledger-row]').first();
    await expect.poll(() => row.textContent()).toContain('权重转让');
    expect(await row.textContent()).toContain('+5');

    // The draw: seed the server, and work out the symbols it will answer.
    const res = await s.app.server.app.inject({
      method: 'POST',
      url: '/api/dev/rng',
      payload: { seed: SEED },
    });
    expect(res.statusCode).toBe(200);
    const mirror = { ...s.app.server.settings };
    seedDraws(mirror, SEED);
    const arr = drawSymbols(mirror);

    await open(pa, 'pages/huobis/huobis');
    await screen(pa, 'pages/huobis/huobis').locator('[data-test=draw]').click();
    await waitForRoute(pa, 'pages/choujiang/choujiang');
    const lucky = screen(pa, 'pages/choujiang/choujiang');
    await expect.poll(() => lucky.locator('[data-test=chances]').textContent()).toBe('2');
    await lucky.locator('[data-test=draw]').click();
    await expect.poll(() => lucky.locator('[data-test=draw]').isDisabled()).toBe(true);
    const toast = outcomeText(1, await drawn(a));
    await pa.getByText(toast).waitFor({ timeout: 10_000 });
    expect(await shownSymbols(pa)).toEqual(arr.map((i) => SYMBOLS[i].values));
    await expect.poll(() => lucky.locator('[data-test=chances]').textContent()).toBe('1');
    await expect.poll(() => lucky.locator('[data-test=shengwang]').textContent()).toBe('20');
    expect(await lucky.locator('[data-test=draw]').isDisabled()).toBe(false);
  });
});

/** The points the draw won, from the stock it left (45 before). */
async function drawn(u: WalletUser): Promise<number> {
  // Assigned inside the poll callback, so after the poll passes it holds the value from the last
  // attempt.
  let won = 0;
  await expect
    .poll(async () => {
      const rows = (await rowsOf(s.app.server, 'swzhichus')).filter((r) => r.zhi_id === u.uid);
      // A stock of 47 means 2 points won. It is read after the draw records, so on the passing
      // attempt the record was already there when the stock was fetched.
      won = Number((await rowsOf(s.app.server, 'caiwu')).find((r) => r.user_id === u.uid)!.quanzhong) - 45;
      return rows.length;
    })
    .toBe(1);
  return won;
}
