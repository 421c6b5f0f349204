// A team red packet in Chromium against the built app and the real server: a sender whose circle
// holds three members who sent a red packet lately pays 30 yuan on 共创计划 with the password;
// the winners' wallets list the income and the sender's contribution ledger shows +30.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { redPacketCircle, setUser } from '../server/review/red-packet-testkit';
import { PIN, rowsOf, type WalletUser } from '../server/money/wallet-testkit';
import { openRoute, screenOf, signedInPhone } from './support/screens';
import { useAppAndBrowser } from './support/suite';

const s = useAppAndBrowser();
/**
 * Screenshots are optional: with SCREENSHOT_DIR unset, shot does nothing and the test runs the
 * same.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

const phoneOf = (u: WalletUser, nickname: string) => signedInPhone(s.browser, u, nickname);
const open = (page: Page, route: string) => openRoute(page, s.app.url, route);
const screen = screenOf;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('team red packet', () => {
  it('pays 30 yuan to the circle; the winners and the sender see it in their ledgers', async () => {
    // Money is kept in hundredths of a yuan, so 50,000 is the ¥ 500.00 the balance shows below.
    const c = await redPacketCircle(s.app.server, { yue: 50_000, prefix: '团' });
    // three members: the second invitee's last red packet is too old
    await setUser(s.app.server, c.invitees[1].uid, { zhpfhb: 1 });
    const senderName = '团发';

    const pa = await phoneOf(c.sender, senderName);
    await open(pa, 'pages/tdhb/tdhb');
    const plan = screen(pa, 'pages/tdhb/tdhb');
    await expect.poll(() => plan.locator('[data-test=member]').count()).toBe(3);
    await shot(pa, 'tdhb-circle');
    await plan.locator('.van-tab').nth(1).click();
    // Two packets for three members, so one member of the circle goes without.
    await expect.poll(() => plan.locator('[data-test=packets]').textContent()).toBe('2');
    await expect.poll(() => plan.locator('[data-test=balance]').textContent()).toBe('¥ 500.00');
    await plan.locator('input[name=message]').fill('新年快乐');
    await shot(pa, 'tdhb-send');
    await plan.getByRole('button', { name: '派发红包' }).click();

    const pad = pa.locator('.pass-keypad:visible');
    await pad.getByText('共创红包').waitFor();
    // The keypad has no text field to fill, so the password is tapped digit by digit.
    for (const d of PIN) await pad.locator(`[data-key="${d}"]`).click();
    const title = pa.locator('[data-test=draw-title]:visible');
    await expect.poll(() => title.textContent()).toMatch(/点击看谁好运\(\d\)/);
    await shot(pa, 'tdhb-drawing');
    // The draw waits for this tap; the success message and the winners are looked for after it.
    await title.click();
    await pa.getByText('红包派发成功!您获得30点共创贡献').waitFor();
    await expect.poll(() => pa.locator('[data-test=winner]:visible').count()).toBe(2);
    await shot(pa, 'tdhb-winners');

    const grants = (await rowsOf(s.app.server, 'yue')).filter((r) => r.zhi_id === c.sender.uid);
    expect(grants).toHaveLength(2);
    // The winners share 2700, which is 27.00 of the 30 yuan paid. How it is split between the two
    // is left open, so the test checks the sum and later each winner's own amount.
    expect(grants.reduce((sum, r) => sum + Number(r.jine), 0)).toBe(2700);
    // Holds the three members who can win. The second invitee is left out, so a grant to that user
    // would find no entry here.
    const byId = new Map([c.inviter, c.inviter2, c.invitees[0]].map((u) => [u.uid, u]));
    for (const g of grants) {
      const winner = byId.get(String(g.shou_id))!;
      // Each winner gets a context of their own, so the sign-ins do not mix and the sender's page
      // stays open for the ledger check at the end.
      const pw = await phoneOf(winner, 'winner');
      await open(pw, 'pages/qiabao/qiabao');
      const row = screen(pw, 'pages/qiabao/qiabao').locator('[data-test=ledger-row]').first();
      await expect.poll(() => row.textContent()).toContain(`共创红包-来自${senderName}`);
      // The wallet shows yuan with two decimals: a jine of 1350 has to read +13.50.
      expect(await row.textContent()).toContain(`+${(Number(g.jine) / 100).toFixed(2)}`);
      await pw.context().close();
    }

    await open(pa, 'pages/gongxianmx/gongxianmx');
    const ledger = screen(pa, 'pages/gongxianmx/gongxianmx');
    await ledger.getByText('有效').first().click();
    const first = ledger.locator('.ledger-row').first();
    // 30 yuan paid gives 30 points, the number the success message named.
    await expect.poll(() => first.locator('.ledger-row__amount').textContent()).toBe('+30');
    await shot(pa, 'gongxianmx');
  });
});
