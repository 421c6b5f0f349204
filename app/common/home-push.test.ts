/*
 * Feeds push messages to handlePushMessage directly, or through emitPushMessage and the listener
 * of attachHomePush, and checks the badge of a small home tab object, the stored count, the
 * notifications, the session and the opened page. Each test starts with empty storage, a stored
 * session and a freshly mounted app, and ends with the listener state and the push module reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeNotify, closeToast } from 'vant';
import type { PushMessage } from '@protocol/push';
import { emitPushMessage } from '@/cloud';
import { resetPush, setPushSocket } from '@/cloud/push';
import { getStorageSync, setStorageSync } from '@/runtime';
import { storedToken, storeSession, TOKEN_EXPIRED_KEY } from '@/runtime/auth';
import { mountApp, type MountedApp } from '@/runtime/testing';
import {
  attachHomePush,
  badgeCount,
  handlePushMessage,
  readStoredBadge,
  resetHomePush,
  type PushHost,
} from './home-push';

const UID = 'u1';
let app: MountedApp;

/**
 * The badge lives in h.shown, so a test reads there what setBadge last wrote; start is the count
 * the tab already shows.
 */
function host(start?: number): PushHost & { shown: number | undefined } {
  const h = {
    uid: UID,
    shown: start,
    badge: () => h.shown,
    setBadge: (n: number | undefined) => (h.shown = n),
  };
  return h;
}

const receive = (payload: Record<string, unknown>): PushMessage =>
  ({ type: 'receive', title: String(payload.name ?? ''), payload }) as PushMessage;
const click = (title: string, payload: Record<string, unknown> = {}): PushMessage =>
  ({ type: 'click', title, payload: { name: title, leixing: 7, ...payload } }) as PushMessage;

// The kit keeps one banner element and changes its text.
const notification = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.q-local-notification')].find((e) =>
    e.textContent?.includes(text),
  );

beforeEach(async () => {
  localStorage.clear();
  closeNotify();
  closeToast();
  // No hub here: the connection the listener opens goes nowhere.
  setPushSocket(() => ({
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    close: () => undefined,
  }));
  // The session's _id equals the uid of the hosts, since the listener uses an attached tab only
  // while its uid matches currentViewerId.
  storeSession({ _id: UID, username: 'u' }, 'token', Date.now() + 3600_000);
  app = await mountApp('/pages/index/index', { screens: { 'pages/index/index': { render: () => null } } });
});
afterEach(() => {
  vi.useRealTimers();
  setPushSocket(null);
  resetHomePush();
  resetPush();
});

describe('received pushes', () => {
  // Codes 4, 7 and 10 lie below 21 and count as notices. A missing code becomes NaN and, like 0,
  // returns early; 22 is past both branches, so nothing happens.
  it.each([
    ['no code', undefined, undefined],
    ['code 0', 0, undefined],
    ['code 4', 4, 1],
    ['code 7', 7, 1],
    ['code 10', 10, 1],
    ['code 22', 22, undefined],
  ])('%s', async (n, leixing, badge) => {
    const h = host();
    handlePushMessage(receive({ name: `通知 ${n}`, names: '内容', leixing }), h);
    expect(h.shown).toBe(badge);
    expect(readStoredBadge(UID)).toBe(badge);
    await app.flush();
    expect(!!notification(`通知 ${n}`)).toBe(badge !== undefined);
  });

  it('counts as numbers from none, and from a stored text after a restart', () => {
    const h = host();
    for (let i = 0; i < 3; i++) handlePushMessage(receive({ name: 'n', leixing: 4 }), h);
    expect(h.shown).toBe(3);
    // Storage now holds text: badgeCount turns '1' into the number 1, so the next message gives 2
    // and not '11'.
    setStorageSync(`${UID}leixing`, '1');
    const restarted = host(readStoredBadge(UID));
    handlePushMessage(receive({ name: 'n', leixing: 4 }), restarted);
    expect(restarted.shown).toBe(2);
    expect(getStorageSync(`${UID}leixing`)).toBe(2);
    expect(badgeCount('x')).toBeUndefined();
  });

  it('with tuisong false the badge counts but nothing is shown', async () => {
    setStorageSync('tuisong', false);
    const h = host();
    handlePushMessage(receive({ name: '不显示的通知', leixing: 4 }), h);
    await app.flush();
    expect(h.shown).toBe(1);
    expect(notification('不显示的通知')).toBeUndefined();
  });

  it.each([
    ['later than the stored expiry', '6000', true],
    ['not later', '5000', false],
  ])('code 21 %s', async (_n, name, signsOut) => {
    // Only the timeout functions are faked, so the 2000 ms delay can be stepped: at 1999 the token
    // must still be stored, and one more millisecond runs the sign-out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setStorageSync(TOKEN_EXPIRED_KEY, '5000');
    const h = host();
    // For code 21 payload.name is read as a number and compared with the stored expiry: 6000 >
    // 5000 signs out, while an equal 5000 returns before the toast and the timer.
    handlePushMessage(receive({ name, leixing: 21 }), h);
    expect(h.shown).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1999);
    expect(storedToken()).toBe('token');
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
      (e) => e.style.display !== 'none',
    );
    expect(!!toast?.textContent?.includes('当前账号已经在其他设备上登录')).toBe(signsOut);
    await vi.advanceTimersByTimeAsync(1);
    // The timer does not await signOut, so the token may disappear a little after it fires;
    // waitFor retries the check until then.
    await vi.waitFor(() => expect(storedToken() === undefined).toBe(signsOut));
  });
});

describe('tapped notifications', () => {
  // For a match notice the expected jiayi is not xxlx itself: 1 leads to '0' and 0 leads to '1'.
  // The other two titles open the message page without a query.
  it.each([
    ['系统通知', {}, { route: 'pages/message/message', query: {} }],
    ['交易通知', {}, { route: 'pages/message/message', query: {} }],
    ['匹配通知', { id: 'p1', xxlx: 1 }, { route: 'pages/quanwen/quanwen', query: { _id: 'p1', jiayi: '0' } }],
    ['匹配通知', { id: 'p2', xxlx: 0 }, { route: 'pages/quanwen/quanwen', query: { _id: 'p2', jiayi: '1' } }],
  ])('%s %j clears the badge and opens its screen', async (title, extra, opened) => {
    const h = host(3);
    setStorageSync(`${UID}leixing`, 3);
    handlePushMessage(click(title, extra), h);
    await app.flush();
    expect(h.shown).toBeUndefined();
    expect(readStoredBadge(UID)).toBeUndefined();
    expect(app.pages().at(-1)).toEqual(opened);
  });

  it('a tap on the banner reaches the listener as a click', async () => {
    const h = host();
    attachHomePush(h);
    emitPushMessage(receive({ name: '匹配通知', names: '有新的匹配', leixing: 7, id: 'p9', xxlx: 1 }));
    await app.flush();
    expect(h.shown).toBe(1);
    // The tap must come back through the attached listener as a click still carrying the payload,
    // as id and xxlx are needed to build the page's query.
    notification('有新的匹配')!.click();
    await app.flush();
    expect(h.shown).toBeUndefined();
    expect(app.pages().at(-1)).toEqual({ route: 'pages/quanwen/quanwen', query: { _id: 'p9', jiayi: '0' } });
  });
});

describe('one listener for the app', () => {
  it('attached by every home tab, it counts once and reaches the tab alive; with none alive it still stores', () => {
    const first = host();
    // Detaching clears the current tab only if it is still this host. The last attach wins, so
    // second gets the message, and a count of 1 after several attaches shows there is one
    // listener.
    const detach = attachHomePush(first);
    detach();
    const second = host();
    attachHomePush(host());
    attachHomePush(second);
    emitPushMessage(receive({ name: 'n', leixing: 4 }));
    expect(second.shown).toBe(1);
    expect(first.shown).toBeUndefined();
    expect(readStoredBadge(UID)).toBe(1);
    // Both resets belong together: clearing only the installed flag would let the next attach add
    // a listener beside the old one.
    resetHomePush();
    resetPush();
    // No tab alive: the stored count still grows.
    attachHomePush(second)();
    // With no current tab the stored 1 serves as the badge and setBadge does nothing, so storing
    // alone raises the count to 2.
    emitPushMessage(receive({ name: 'n', leixing: 4 }));
    expect(readStoredBadge(UID)).toBe(2);
  });
});
