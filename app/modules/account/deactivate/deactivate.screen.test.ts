// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Closing an account against the real server: the holdings checked in order, the password, the
// ten-second count in the dialog, and the phone left signed out on the login screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, type MountedScreen } from '@/runtime/testing';
import { getStorageSync } from '@/runtime';
import { clearSession } from '@/runtime/auth';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import { rowsOf, walletUser, type WalletUser } from '../../../../server/money/wallet-testkit';
import Deactivate from './deactivate.vue';

const m = useModuleServer();
/**
 * Numbers the users, since all tests sign up on the same server and each needs a name of its own.
 */
let seq = 0;

beforeEach(() => clearToast());
// Runs even when the countdown test fails midway, so faked intervals do not leak into the next
// test.
afterEach(() => vi.useRealTimers());

/**
 * Creates a user, writes the given holdings into their caiwu row and signs them in on the phone. A
 * null pin makes a user without a payment password; with empty holdings the row is left as it was
 * created.
 */
async function user(
  holdings: Record<string, number> = {},
  pin: string | null = '123456',
): Promise<WalletUser> {
  const u = await walletUser(m.server, `close${++seq}`, 0, { pin });
  if (Object.keys(holdings).length)
    await m.server.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: u.uid },
        set: holdings,
      }),
    );
  signInAs(u, `close${seq}`);
  return u;
}

/**
 * A closed dialog can stay in the document with display none, so being present is not enough to
 * count as shown.
 */
const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
const confirmButton = () => shownDialog()?.querySelector<HTMLElement>('.van-dialog__confirm');
const visibleKeypad = (w: VueWrapper) =>
  w
    .findAll('.keys')
    .find((k) => (k.element.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none');

/**
 * Looks the keypad up again for each digit, and fails if none is on show.
 */
async function keys(s: MountedScreen, digits: string) {
  for (const d of digits) await visibleKeypad(s.wrapper)!.find(`[data-key="${d}"]`).trigger('click');
  await s.flush();
}
async function start(s: MountedScreen) {
  await s.wrapper.find('[data-test=start]').trigger('click');
  await s.flush();
}
async function open() {
  const s = await mountScreen(Deactivate, { route: 'modules/account/deactivate/deactivate' });
  return s;
}
/**
 * Needs fake timers to be switched on already; the flush then lets the new count reach the button.
 */
const seconds = async (s: MountedScreen, n: number) => {
  vi.advanceTimersByTime(n * 1000);
  await s.flush();
};

describe('account closure', () => {
  // Three rows hold two things at once and expect the message of the earlier check: with yue 1 and
  // quanzhong 5 the balance is named, not the weight. The other two rows reach a later check by
  // leaving the earlier holdings empty.
  it.each([
    [{ yue: 1, quanzhong: 5 }, '当前账号余额还没有清空！'],
    [{ quanzhong: 1, jiaoyidj: 3 }, '当前账号权重还没有清空！'],
    [{ quanzhongsy: 1 }, '当前账号有发布信息还在占用权重！'],
    [{ jiaoyidj: 1, quanzhongjs: 1 }, '当前账号有正在交易的订单还没有核销或取消！'],
    [{ quanzhongjs: 1 }, '当前账号有正在寄售的权重还没有取消！'],
  ])('stops at the first holding of %o', async (holdings, text) => {
    await user(holdings);
    const s = await open();
    await start(s);
    await until(() => toastText() === text);
    expect(visibleKeypad(s.wrapper)).toBeUndefined();
  });

  it('counts down from 10, restarts after a close, and closes the account at 0', async () => {
    // These two holdings do not stand in the way of closing.
    const me = await user({ tixiansh: 500, shengwang: 40 });
    const s = await open();
    await start(s);
    await settle(s, () => !!visibleKeypad(s.wrapper));
    // A wrong password leaves the keypad open, so the right one is typed below without starting
    // again.
    await keys(s, '654321');
    await until(() => toastText() === '支付密码错误');
    await clearToast();

    // Faked before the right password goes in, because the count starts after it. Timeouts stay
    // real, as the requests to the server and the waits for them still need time to pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await keys(s, '123456');
    await settle(s, () => confirmButton()?.textContent === '我已知晓 (10)');
    expect(shownDialog()!.textContent).toContain('账号注销后将无法登录，且不可恢复。');
    await seconds(s, 6);
    expect(confirmButton()!.textContent).toBe('我已知晓 (4)');
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await s.flush();
    expect(shownDialog()).toBeUndefined();

    // After a cancel the password is asked for again and the count begins at 10, not at the 4 it
    // had reached.
    await start(s);
    await settle(s, () => !!visibleKeypad(s.wrapper));
    await keys(s, '123456');
    await settle(s, () => confirmButton()?.textContent === '我已知晓 (10)');
    await seconds(s, 7);
    // A tap at 10 - 7 = 3 must do nothing: the count stays on show and the user's row has no
    // status yet.
    confirmButton()!.click();
    await s.flush();
    expect(confirmButton()!.textContent).toBe('我已知晓 (3)');
    expect((await rowsOf(m.server, 'uni-id-users')).find((u) => u._id === me.uid)!.status).toBeUndefined();

    // The last three seconds bring the count to 0, where the label changes and the tap takes
    // effect.
    await seconds(s, 3);
    expect(confirmButton()!.textContent).toBe('确认注销');
    confirmButton()!.click();
    await until(() => s.currentRoute() === 'modules/account/login/login-withpwd');
    expect(toastText()).toBe('注销成功');
    expect(getStorageSync('uni_id_token')).toBeUndefined();
    expect(getStorageSync('uni-id-pages-userInfo')).toBeUndefined();
    expect(getStorageSync('uni_id_token_expired')).toBe(0);
    expect((await rowsOf(m.server, 'uni-id-users')).find((u) => u._id === me.uid)!.status).toBe('closed');
    // The token from before the closure is refused by the server too, so clearing the phone's
    // storage is not what ends the session.
    expect((await m.server.call(me.token, 'caiwus', { uid: me.uid })).status).toBe(401);
  });

  it('leads a user without a payment password through setting one first', async () => {
    await user({}, null);
    const s = await open();
    await start(s);
    await settle(s, () => !!visibleKeypad(s.wrapper));
    expect(s.wrapper.text()).toContain('请先设置支付密码，用于支付验证');
    // Entered twice, as the new password and its repeat. Setting it does not go on to the closing
    // dialog by itself.
    await keys(s, '111111');
    await keys(s, '111111');
    await until(() => toastText() === '设置成功');
    expect(shownDialog()).toBeUndefined();
  });

  it('ends silently while signed out', async () => {
    // No user is made here; this drops any sign-in left by an earlier test.
    clearSession();
    const s = await open();
    await start(s);
    await s.flush();
    expect(visibleKeypad(s.wrapper)).toBeUndefined();
    expect(toastText()).toBe('');
  });
});
