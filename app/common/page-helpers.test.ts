// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The page helpers with the real runtime, and the block action against the real server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from '../../server/testing';
import { closeToast } from 'vant';
import { closeDialog } from 'vant/es/dialog/function-call';
import { setCloudBase } from '@/cloud';
import {
  getCurrentPages,
  getStorageSync,
  restoreDevice,
  setPlatform,
  setStorageSync,
  useDeviceDouble,
} from '@/runtime';
import { mountApp } from '@/runtime/testing';
import {
  OWN_STRIP_REFUSAL,
  POST_LIST_REFUSAL,
  checkPermission,
  dongtais,
  lianxis,
  pingbis,
  previewImage,
  tiao,
} from './page-helpers';

/**
 * The server and both accounts are made once for the whole file, so what one test writes to the
 * server is still there for the next; `app` is mounted anew for each test.
 */
let srv: TestServer;
let me: { uid: string; token: string };
let other: { uid: string; token: string };
let app: Awaited<ReturnType<typeof mountApp>>;

beforeAll(async () => {
  srv = await makeTestServer();
  // The address the server answers becomes the cloud base, so a cloud call made by a helper ends
  // at this server and not at a mock.
  setCloudBase(await srv.listen());
  me = await srv.signUp('用户甲');
  other = await srv.signUp('用户乙');
});
afterAll(async () => {
  setCloudBase('');
  await srv.close();
});

/**
 * Puts a session straight into storage without a sign-in screen: the token, an expiry one hour
 * ahead (3,600,000 ms) and the cached user record.
 */
function signIn() {
  setStorageSync('uni_id_token', me.token);
  setStorageSync('uni_id_token_expired', Date.now() + 3_600_000);
  setStorageSync('uni-id-pages-userInfo', { _id: me.uid, nickname: '甲' });
}

beforeEach(async () => {
  // Comes before the mount, so the app starts with the session already in storage.
  signIn();
  // The relaunched home tab's own reads (it rewrites "imsx") are not under test here.
  app = await mountApp('/pages/mine/mine', { screens: { 'pages/index/index': { render: () => null } } });
  await app.flush();
});
// Real timers return first, so a test that failed under the fake clock does not leave it running.
// The dialog and toast are closed by hand because the text helpers below search the whole document
// and would read a leftover in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeDialog();
  closeToast();
  app.wrapper.unmount();
});

const top = () => getCurrentPages().at(-1);
/**
 * Looks only at the element's own inline style, so callers pass the dialog or toast root; a button
 * inside a hidden dialog would count as shown.
 */
const shown = (el: Element) => (el as HTMLElement).style.display !== 'none';
/** The text of the dialog on screen, or "" (the kit keeps a closed one hidden in the page). */
const dialogText = () =>
  [...document.querySelectorAll('.van-dialog')]
    .filter(shown)
    .map((d) => d.textContent)
    .join('|');
const toastText = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter(shown)
    .map((t) => t.textContent)
    .join('|');

/**
 * `vi.waitFor` tries again while its callback throws, so a falsy probe is turned into an error.
 * False, 0 and an empty string count as "not yet" just like null.
 */
async function until<T>(probe: () => T | null | undefined): Promise<T> {
  return vi.waitFor(() => {
    const v = probe();
    if (!v) throw new Error('not yet');
    return v;
  });
}

/**
 * Picks the button whose enclosing dialog is shown, since closed dialogs stay in the page. The
 * action that opens the modal must be started but not awaited before this call, or it would wait
 * for an answer that never comes.
 */
async function answerModal(button: 'confirm' | 'cancel') {
  const el = await until(() =>
    [...document.querySelectorAll<HTMLElement>(`.van-dialog__${button}`)].find((b) =>
      shown(b.closest('.van-dialog')!),
    ),
  );
  el.click();
}

describe('lianxis', () => {
  it('refuses contacting oneself with a toast and opens nothing', async () => {
    const before = top();
    expect(await lianxis(me.uid, me.uid)).toBe(false);
    await until(() => toastText().includes('不能联系自己') || null);
    expect(top()).toEqual(before);
  });

  it('opens the chat screen with user_id, after the host hook', async () => {
    const order: string[] = [];
    const opened = await lianxis(other.uid, me.uid, { beforeOpen: () => order.push('hook') });
    await app.flush();
    expect(opened).toBe(true);
    expect(order).toEqual(['hook']);
    expect(top()).toEqual({ route: 'modules/chat/chat', query: { user_id: other.uid } });
  });

  // With both ids empty the answer comes from the empty-target return, before the two are
  // compared, so this is not the refusal of contacting oneself.
  it('treats an empty viewer id as refusing nothing and an empty target as nobody', async () => {
    expect(await lianxis(other.uid, '')).toBe(true);
    expect(await lianxis('', '')).toBe(false);
  });
});

describe('dongtais and tiao', () => {
  // Columns are the tab, `wuxiao` and the expected query. Tab 0 must still reach the address
  // although it is falsy, and it arrives as the text "0".
  it.each([
    [0, 0, { _id: 'u9', jiayi: '0' }],
    [2, 0, { _id: 'u9', jiayi: '2' }],
  ])('jiayi %i with wuxiao %i opens the user page', async (jiayi, wuxiao, query) => {
    await dongtais('u9', jiayi, wuxiao);
    await app.flush();
    expect(top()).toEqual({ route: 'pages/dongtai/dongtai', query });
  });

  it('does nothing on the user page itself (wuxiao above 0)', async () => {
    const before = top();
    await dongtais('u9', 1, 1);
    await app.flush();
    expect(top()).toEqual(before);
  });

  // The first call sets the base: from pages/shangquan/shangquan, "../yuding/yuding" leads to
  // pages/yuding/yuding.
  it('resolves a relative route against the current screen', async () => {
    await tiao('/pages/shangquan/shangquan');
    await app.flush();
    await tiao('../yuding/yuding?_id=a1');
    await app.flush();
    expect(top()).toEqual({ route: 'pages/yuding/yuding', query: { _id: 'a1' } });
  });
});

describe('checkPermission and previewImage', () => {
  afterEach(() => restoreDevice());

  // Columns are the case, the device's two answers, the result and the number of permission
  // requests. The first two rows both give true; only the count shows that a permission already
  // held is not asked for again.
  it.each([
    ['held already', { check: true, request: false }, true, 0],
    ['granted on request', { check: false, request: true }, true, 1],
    ['refused', { check: false, request: false }, false, 1],
  ])('%s', async (_n, answers, held, requests) => {
    const d = useDeviceDouble();
    d.results.checkPermission = answers.check;
    d.results.requestPermission = answers.request;
    expect(await checkPermission('android.permission.CAMERA')).toBe(held);
    expect(d.calls.filter((c) => c.name === 'requestPermission')).toHaveLength(requests);
  });

  it('answers false and logs when the request fails', async () => {
    const d = useDeviceDouble();
    // The fault sits in the check, before any request is made; one try block covers both steps, so
    // either failing gives false.
    d.results.checkPermission = new Error('bridge down');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await checkPermission('x')).toBe(false);
    expect(log.mock.calls[0][0]).toBe('请求权限失败:');
  });

  it('previews the bare URLs at the tapped index', async () => {
    const d = useDeviceDouble();
    await previewImage(['http://a/1.jpg', 'http://a/2.jpg'], 1, POST_LIST_REFUSAL);
    expect(d.calls.find((c) => c.name === 'previewImage')?.args[0]).toEqual({
      urls: ['http://a/1.jpg', 'http://a/2.jpg'],
      current: 1,
    });
  });

  // Columns are the case, whether the request fails, the host's notice and whether a modal is
  // expected. A refusal shows the notice when there is one; a failed request shows it only with
  // `onFailure` set, which the own strip leaves off.
  it.each([
    ['refused, post list', false, POST_LIST_REFUSAL, true],
    ['failed request, post list', true, POST_LIST_REFUSAL, true],
    ['failed request, own strip', true, OWN_STRIP_REFUSAL, false],
    ['refused, no notice', false, undefined, false],
  ])('on Android, %s', async (_n, fails, refusal, modal) => {
    const d = useDeviceDouble();
    setPlatform('android');
    d.results.checkPermission = false;
    d.results.requestPermission = fails ? new Error('no') : false;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Not awaited: with a modal on screen the call stays pending until it is closed, which happens
    // only in the cleanup after the test.
    void previewImage(['http://a/1.jpg'], 0, refusal);
    if (modal) {
      await until(() => dialogText().includes(refusal!.content) || null);
      expect(
        [...document.querySelectorAll('.van-dialog__cancel')].filter((b) => shown(b.closest('.van-dialog')!)),
      ).toEqual([]);
    } else {
      // Absence cannot be waited for, so a modal gets 20 ms to appear before the page is checked
      // for none.
      await new Promise((r) => setTimeout(r, 20));
      expect(dialogText()).toBe('');
    }
    expect(d.calls.some((c) => c.name === 'previewImage')).toBe(false);
  });
});

describe('pingbis', () => {
  // Reads the block list from the server's own record of the user, so a test can tell a stored
  // block from one only noted on the phone.
  const blocks = async (uid: string) => {
    const r = await srv.db(me.token, [
      { kind: 'get', collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: uid } },
    ]);
    return r.body.results[0].data[0].heimingdan as string[];
  };

  it('refuses blocking oneself without asking', async () => {
    expect(await pingbis(me.uid, me.uid, 'posts')).toBe(false);
    expect(toastText()).toContain('不能屏蔽自己！');
    expect(dialogText()).toBe('');
  });

  it('changes nothing when the user cancels', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The promise is kept, not awaited, because it settles only once the modal is answered.
    const p = pingbis(other.uid, me.uid, 'posts');
    await until(
      () => dialogText().includes('将该用户屏蔽后，您与对方都将不会再接收双方的任何信息！') || null,
    );
    expect(dialogText()).toContain('屏蔽设置');
    await answerModal('cancel');
    expect(await p).toBe(false);
    expect(log).toHaveBeenCalled();
    expect(getStorageSync('imsx')).toBeUndefined();
    expect(getStorageSync('heiss')).toBeUndefined();
  });

  // Columns are the variant, the stored flags, the relaunch delay in ms and the tab opened. The
  // flag set to true belongs to the tab that is not relaunched: posts relaunches home and marks
  // the shop tab, activities does the reverse.
  it.each([
    ['posts', { heiss: true, imsxs: false }, 1000, 'pages/index/index'],
    ['activities', { heiss: false, imsxs: true }, 1000, 'pages/shangquan/shangquan'],
    ['userPage', { heiss: true, imsxs: false }, 0, 'pages/index/index'],
  ] as const)(
    'the %s variant blocks, marks the tabs and relaunches on time',
    async (variant, flags, delay, route) => {
      // A stored value that is no list must be dropped, which is why the list is later expected to
      // hold just the blocked id.
      setStorageSync('imsx', 'not a list');
      const p = pingbis(other.uid, me.uid, variant);
      await answerModal('confirm');
      // The fake clock starts after the modal is answered but before the block settles, so the
      // relaunch timer is created under it. Only the timeout functions are replaced.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: false });
      expect(await p).toBe(true);
      expect(await blocks(me.uid)).toContain(other.uid);
      expect(getStorageSync('imsx')).toEqual([other.uid]);
      expect({ heiss: getStorageSync('heiss'), imsxs: getStorageSync('imsxs') }).toEqual(flags);
      expect(toastText()).toContain('已成功将该用户加入到您的黑名单');
      if (delay > 0) {
        // One millisecond short of the delay, at 999 of 1000, the old screen must still be on top;
        // the next millisecond relaunches. A delay of 0 sets no timer, so that row skips this
        // step.
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(top()?.route).toBe('pages/mine/mine');
        await vi.advanceTimersByTimeAsync(1);
      }
      vi.useRealTimers();
      await app.flush();
      // A relaunch replaces the whole stack, so the screen the test began on must be gone, not
      // merely covered.
      expect(getCurrentPages()).toEqual([{ route, query: {} }]);
    },
  );

  // The id is already stored, so nothing is appended and the order stays as it was.
  it('keeps the exclusion list free of duplicates', async () => {
    setStorageSync('imsx', [me.uid, other.uid]);
    const p = pingbis(other.uid, me.uid, 'userPage');
    await answerModal('confirm');
    await p;
    expect(getStorageSync('imsx')).toEqual([me.uid, other.uid]);
  });

  it.each(['posts', 'activities', 'userPage'] as const)(
    'the %s variant waits for the backend: a refused block changes nothing',
    async (variant) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      setStorageSync('imsx', [me.uid]);
      // The made-up id is neither empty nor the viewer's own, so it passes the checks on the phone
      // and the refusal comes from the server.
      const p = pingbis('no-such-user', me.uid, variant);
      await answerModal('confirm');
      expect(await p).toBe(false);
      expect(log.mock.calls.some((c) => c[0] === '云函数调用失败:')).toBe(true);
      expect(toastText()).toContain('屏蔽失败，请稍后重试');
      expect(toastText()).not.toContain('已成功');
      expect(getStorageSync('imsx')).toEqual([me.uid]);
      expect(getStorageSync('heiss')).toBeUndefined();
      expect(getStorageSync('imsxs')).toBeUndefined();
      // 1100 ms outlasts the longest relaunch delay of 1000, so a relaunch wrongly scheduled after
      // the refusal would show here.
      await new Promise((r) => setTimeout(r, 1100));
      expect(top()?.route).toBe('pages/mine/mine');
    },
  );
});
