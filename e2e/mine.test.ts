// The mine tab in Chromium against the built app and the real server: joining the co-creation
// plan with an invitation code, the invitation ranking, and closing an empty account.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPaymentPassword } from '../protocol/pay-digest';
import { phoneContext, storeSignIn, waitForRoute } from './support/browser';
import { screenOf as screen } from './support/screens';
import { useAppAndBrowser } from './support/suite';

/**
 * Accounts are made through the public registration call, so they carry a real password, token and
 * invitation code, which the joining and the closing tests depend on. registered prepares the
 * account on the server and phoneOf opens a signed-in page for it. The first test runs one account
 * from joining to closure, so its steps cannot be reordered; the second measures the layout of the
 * page's head.
 */
const s = useAppAndBrowser();

/**
 * Counters are optional and go onto the user record. The payment password is hashed together with
 * the uid, so it can be set only after registration has answered; it is the 123456 typed at the
 * closure.
 */
async function registered(username: string, counters: Record<string, number> = {}) {
  const res = await s.app.server.app.inject({
    method: 'POST',
    url: '/api/account/register',
    payload: { username, password: 'secret123', nickname: username },
  });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  const uid = body.userInfo._id as string;
  await s.app.server.store.tx(async (tx) => {
    // With no counters given there is nothing to set, so this update is skipped.
    if (Object.keys(counters).length)
      await tx.update({ kind: 'update', collection: 'uni-id-users', id: uid, set: counters });
    await tx.update({
      kind: 'update',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: uid },
      set: { zhifumm: hashPaymentPassword('123456', uid) },
    });
  });
  return { uid, token: body.token as string, userInfo: body.userInfo, username };
}

async function phoneOf(u: Awaited<ReturnType<typeof registered>>): Promise<Page> {
  const context = await phoneContext(s.browser);
  await storeSignIn(context, { uid: u.uid, token: u.token, nickname: u.username }, u.userInfo);
  return context.newPage();
}

describe('mine tab', () => {
  it('joins with a code, ranks the inviters and closes an empty account', async () => {
    // A number from 0 to 99999 taken from the clock keeps usernames short and makes a clash with
    // an earlier run unlikely.
    const stamp = Date.now() % 100000;
    // The counters are chosen to tell two orders apart. By rizhitui (5, 3, 1) the list runs yq,
    // yq2, yq3, as expected below; by zongzhitui (5, 3, 8) yq3 would come first.
    const inviter = await registered(`yq${stamp}`, { rizhitui: 5, zongzhitui: 5 });
    await registered(`yq2_${stamp}`, { rizhitui: 3, zongzhitui: 3 });
    await registered(`yq3_${stamp}`, { rizhitui: 1, zongzhitui: 8 });
    const me = await registered(`xin${stamp}`);
    const page = await phoneOf(me);
    await page.goto(`${s.app.url}/#/pages/mine/mine`);
    await waitForRoute(page, 'pages/mine/mine');
    const mine = screen(page, 'pages/mine/mine');

    await mine.getByText('共创计划', { exact: true }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('加入共创计划').waitFor();
    await dialog.locator('input[name=yaoqingma]').fill(String(inviter.userInfo.my_invite_code));
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.getByText('邀请码验证成功，获赠1000点声望').waitFor();
    await expect.poll(() => mine.locator('[data-test="counter-声望"] .value').textContent()).toBe('1000');

    await mine.locator('[data-test="counter-声望"]').click();
    await waitForRoute(page, 'pages/jingyan/jingyan');
    await screen(page, 'pages/jingyan/jingyan').getByText('共创-加入共创填写邀请码赠送1000点声望').waitFor();
    await page.goBack();
    await waitForRoute(page, 'pages/mine/mine');
    // The same entry now opens the plan's page instead of the dialog, because the account has
    // joined.
    await mine.getByText('共创计划', { exact: true }).click();
    await waitForRoute(page, 'pages/tdhb/tdhb');
    await page.goBack();
    await waitForRoute(page, 'pages/mine/mine');

    await mine.getByText('邀请排名').click();
    await waitForRoute(page, 'pages/ranking/ranking');
    const ranking = screen(page, 'pages/ranking/ranking');
    await ranking.locator('[data-test=podium]').waitFor();
    await expect
      .poll(() => ranking.locator('[data-test=row] .row-name').allTextContents())
      .toEqual([`yq${stamp}`, `yq2_${stamp}`, `yq3_${stamp}`]);
    await page.goBack();
    await waitForRoute(page, 'pages/mine/mine');

    // The account holds only reputation, which does not stop a closure.
    await mine.getByRole('button', { name: '设置' }).click();
    await waitForRoute(page, 'modules/account/ucenter/ucenter');
    await screen(page, 'modules/account/ucenter/ucenter').getByText('注销账号').click();
    await waitForRoute(page, 'modules/account/deactivate/deactivate');
    const closing = screen(page, 'modules/account/deactivate/deactivate');
    await closing.locator('[data-test=start]').click();
    const pad = page.locator('.pass-keypad:visible');
    await pad.getByText('请确认是否注销当前账号？').waitFor();
    // The fake clock must be in place before the digits that start the countdown. A timer started
    // earlier would be the browser's own, which runFor cannot move.
    await page.clock.install();
    for (const d of '123456') await pad.locator(`[data-key="${d}"]`).click();
    const confirm = page.locator('.van-dialog:visible .van-dialog__confirm');
    await expect.poll(() => confirm.textContent()).toBe('我已知晓 (10)');
    // Fires ten seconds of timers at once, taking the button from 10 to its final label without
    // the wait.
    await page.clock.runFor(10_000);
    await expect.poll(() => confirm.textContent()).toBe('确认注销');
    await confirm.click();
    await page.getByText('注销成功').waitFor();
    await waitForRoute(page, 'modules/account/login/login-withpwd');

    await page.locator('.login-page input[name=username]').fill(me.username);
    await page.locator('.login-page input[name=password]').fill('secret123');
    await page.locator('.login-submit').click();
    await page.getByText('用户名或密码错误').waitFor();
    // getItem gives null for a missing key, so neither the closure nor the refused sign-in has
    // left a token behind.
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull();
    await page.context().close();
  });

  it('keeps the role tag whole on one line beside a long name, which is cut with an ellipsis', async () => {
    const u = await registered(`long${Date.now() % 100000}`);
    const name = '一二三四五六七八九十甲乙丙丁戊';
    await s.app.server.store.tx((tx) =>
      tx.update({ kind: 'update', collection: 'uni-id-users', id: u.uid, set: { nickname: name } }),
    );
    // The nickname is changed in the stored sign-in as well as on the server, so both sources
    // agree on the 15-character name.
    const page = await phoneOf({ ...u, userInfo: { ...u.userInfo, nickname: name } });
    await page.goto(`${s.app.url}/#/pages/mine/mine`);
    await waitForRoute(page, 'pages/mine/mine');
    const mine = screen(page, 'pages/mine/mine');
    const tag = mine.locator('[data-test=role]');
    await expect.poll(() => tag.textContent()).toBe('普通用户');
    const line = await tag.evaluate((el) => {
      const text = el.getBoundingClientRect();
      // A line height of "normal" parses to NaN, and the fallback is 1.5 times the font size: 12px
      // gives 18.
      const one =
        parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5;
      return { height: text.height, one, right: text.right };
    });
    // The margin allows for padding but not a second line: with a line of 20 the limit is 36,
    // while two lines take at least 40.
    expect(line.height).toBeLessThan(line.one * 1.8);
    const who = await mine.locator('.who').boundingBox();
    // Half a pixel is allowed for fractional layout positions.
    expect(line.right).toBeLessThanOrEqual(who!.x + who!.width + 0.5);
    const nickname = mine.locator('[data-test=nickname]');
    expect(await nickname.textContent()).toBe(name);
    // The ellipsis is only painted, so textContent still gives the full name. The cut shows in the
    // content being wider than its box.
    const cut = await nickname.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    expect(cut).toEqual({ cut: true, ellipsis: 'ellipsis' });
    await page.context().close();
  });
});
