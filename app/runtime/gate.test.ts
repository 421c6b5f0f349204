/*
 * Checks the sign-in test and the login gate by driving the navigation functions against a mounted
 * app. The session is three storage keys: signIn writes them, and a case ends or spoils the
 * session by changing one of them. Signed-out cases don't clear storage themselves, so they need
 * it empty when they start. Results are read from the page stack: its top route, its order, and
 * the query handed to the login screen.
 */
import { describe, expect, it } from 'vitest';
import { routes, LOGIN_ROUTE, CHAT_ROUTE, CHAT_LIST_ROUTE, ENTRY_ROUTE } from '@/config/routes';
import { isTabRoute } from '@/config/style';
import { mountApp } from './testing';
import {
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  switchTab,
  isSignedIn,
  setStorageSync,
  removeStorageSync,
} from './index';

/**
 * Taken from the route table, so a newly gated route is covered by both loops below with no edit
 * here.
 */
const gated = routes.filter((r) => r.gated).map((r) => r.path);
const HOUR = 3600_000;

/**
 * `expires` is in milliseconds since the epoch; a moment already gone, such as Date.now() - 1,
 * gives a session complete but for its expiry.
 */
function signIn(expires = Date.now() + HOUR) {
  setStorageSync('uni-id-pages-userInfo', { _id: 'u1' });
  setStorageSync('uni_id_token', 'tok');
  setStorageSync('uni_id_token_expired', expires);
}

const ways = [
  ['navigateTo', navigateTo],
  ['redirectTo', redirectTo],
  ['reLaunch', reLaunch],
  ['switchTab', switchTab],
] as const;

describe('signed in', () => {
  // After the first two, each case starts from a full session and spoils one value, so a wrong
  // result points at one condition. The comma expressions run signIn first; the other way round it
  // would write the value back.
  it.each([
    ['nothing stored', () => {}, false],
    ['record, token and a future expiry', () => signIn(), true],
    ['expired token', () => signIn(Date.now() - 1), false],
    ['no record', () => (signIn(), removeStorageSync('uni-id-pages-userInfo')), false],
    ['no token', () => (signIn(), removeStorageSync('uni_id_token')), false],
    ['empty token', () => (signIn(), setStorageSync('uni_id_token', '')), false],
    ['expiry 0 after closing the account', () => signIn(0), false],
  ])('%s', (_n, prepare, expected) => {
    prepare();
    expect(isSignedIn()).toBe(expected);
  });
});

describe('login gate', () => {
  it('refuses every gated route by every kind of navigation while signed out', async () => {
    const app = await mountApp(undefined, { history: false });
    for (const path of gated) {
      for (const [name, go] of ways) {
        // Back to a single ungated screen each round; otherwise the login screen of the last
        // refusal would still be on the stack.
        await reLaunch(`/${ENTRY_ROUTE}`);
        await go(`/${path}?x=1`);
        expect(app.currentRoute(), `${name} ${path}`).toBe(LOGIN_ROUTE);
        // It is told where the user wanted to go.
        expect(app.pages().at(-1)!.query).toEqual({ redirect: `/${path}?x=1` });
        // The screen asked for is never created.
        expect(app.pages().some((p) => p.route === path)).toBe(false);
      }
    }
    // Some hundred relaunches and refusals: slow on a loaded machine, not a fault.
  }, 120_000);

  it('opens every gated route while signed in', async () => {
    signIn();
    const app = await mountApp(undefined, { history: false });
    for (const path of gated) {
      await reLaunch(`/${ENTRY_ROUTE}`);
      await (isTabRoute(path) ? switchTab : navigateTo)(`/${path}`);
      expect(app.currentRoute()).toBe(path);
    }
  });

  it.each([ENTRY_ROUTE, CHAT_LIST_ROUTE, CHAT_ROUTE, LOGIN_ROUTE, 'modules/account/register/register'])(
    '%s opens while signed out',
    async (path) => {
      const app = await mountApp(undefined, { history: false });
      await navigateTo(`/${path}`);
      expect(app.currentRoute()).toBe(path);
    },
  );

  it('a refused tab opens the login screen over the current one, so back returns', async () => {
    const app = await mountApp(undefined, { history: false });
    await switchTab('/pages/mine/mine');
    expect(app.pages().map((p) => p.route)).toEqual([ENTRY_ROUTE, LOGIN_ROUTE]);
  });

  it('a start address of a gated route opens the login screen over the entry screen', async () => {
    const app = await mountApp('/pages/quanwen/quanwen?_id=1');
    expect(app.pages().map((p) => p.route)).toEqual([ENTRY_ROUTE, LOGIN_ROUTE]);
  });

  it('a start address opens its route when signed in; a tab route alone', async () => {
    signIn();
    let app = await mountApp('/pages/quanwen/quanwen?_id=1');
    // A route that is no tab is put over the entry screen, which gives back somewhere to go; the
    // tab route below stands alone.
    expect(app.pages()).toEqual([
      { route: ENTRY_ROUTE, query: {} },
      { route: 'pages/quanwen/quanwen', query: { _id: '1' } },
    ]);
    app = await mountApp('/pages/mine/mine');
    expect(app.pages().map((p) => p.route)).toEqual(['pages/mine/mine']);
  });

  it('an unknown route or one without a screen file shows 页面不存在', async () => {
    signIn();
    const app = await mountApp(undefined, { history: false });
    await navigateTo('/pages/nowhere/nowhere');
    // navigateTo waits one tick only and screens load asynchronously, so rendered text is read
    // after a flush.
    await app.flush();
    expect(app.currentRoute()).toBe('pages/nowhere/nowhere');
    expect(app.wrapper.find('[data-route="pages/nowhere/nowhere"]').text()).toContain('页面不存在');
    await navigateTo('/pages/certification/one/one');
    await app.flush();
    const page = app.wrapper.find('[data-route="pages/certification/one/one"]');
    expect(page.text()).toContain('商家认证');
  });

  it.each([
    ['the token is removed', () => removeStorageSync('uni_id_token')],
    ['the token has run out', () => setStorageSync('uni_id_token_expired', Date.now() - 1)],
  ])('back onto a gated screen after %s opens the login screen for it', async (_n, endSession) => {
    signIn();
    const app = await mountApp(undefined, { history: false });
    await navigateTo('/pages/quanwen/quanwen?_id=9');
    // The chat route is not gated, so it can cover the gated screen while the session ends; the
    // gate acts when going back uncovers that screen.
    await navigateTo(`/${CHAT_ROUTE}`);
    endSession();
    await navigateBack();
    await app.flush();
    // Login takes the place of the uncovered screen: two entries, not three. Were it laid on top,
    // the next back would land on the gated screen again.
    expect(app.pages()).toEqual([
      { route: ENTRY_ROUTE, query: {} },
      { route: LOGIN_ROUTE, query: { redirect: '/pages/quanwen/quanwen?_id=9' } },
    ]);
    // An open screen stays open while signed out.
    await navigateBack();
    expect(app.currentRoute()).toBe(ENTRY_ROUTE);
  });
});
