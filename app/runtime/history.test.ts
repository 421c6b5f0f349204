/*
 * Checks that the page stack and the browser's history stay in step in both directions: navigation
 * calls have to show in the location hash, and history.back() or a changed hash has to show in the
 * stack. A session is written before each test because some of the screens used are gated.
 * Traversals finish asynchronously, so the tests call settle before reading their result.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { mountApp } from './testing';
import { navigateTo, navigateBack, reLaunch, setStorageSync } from './index';
import { LOGIN_ROUTE } from '@/config/routes';

function signIn() {
  setStorageSync('uni-id-pages-userInfo', { _id: 'u1' });
  setStorageSync('uni_id_token', 'tok');
  setStorageSync('uni_id_token_expired', Date.now() + 3600_000);
}

/** Waits for the history traversal the runtime or the test started. */
async function settle(app: { flush(): Promise<void> }) {
  // Five rounds of 20 ms, as one traversal can set off another. The total stays far below the 1000
  // ms fallback in traverse, so what is checked comes from the browser's events, not from that
  // timer.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 20));
    await app.flush();
  }
}

const routesOf = (app: { pages(): Array<{ route: string }> }) => app.pages().map((p) => p.route);

describe('browser history', () => {
  beforeEach(signIn);

  it('follows pushes and pops, and the back button pops one screen', async () => {
    const app = await mountApp();
    await navigateTo('/pages/quanwen/quanwen?_id=1');
    await navigateTo('/pages/dongtai/dongtai?_id=2');
    expect(window.location.hash).toBe('#/pages/dongtai/dongtai?_id=2');
    window.history.back();
    await settle(app);
    expect(routesOf(app)).toEqual(['pages/index/index', 'pages/quanwen/quanwen']);
    expect(window.location.hash).toBe('#/pages/quanwen/quanwen?_id=1');
    await navigateBack();
    await settle(app);
    expect(routesOf(app)).toEqual(['pages/index/index']);
    expect(window.location.hash).toBe('#/pages/index/index');
  });

  it('back from the bottom screen leaves the stack as it is', async () => {
    const app = await mountApp();
    // Lands on the guard entry at depth -1, just under the first screen's 0; onPopState answers by
    // pushing entry 0 again.
    window.history.back();
    await settle(app);
    expect(routesOf(app)).toEqual(['pages/index/index']);
    expect(window.location.hash).toBe('#/pages/index/index');
    // and the guard is there again for the next press
    window.history.back();
    await settle(app);
    expect(routesOf(app)).toEqual(['pages/index/index']);
  });

  it('after a relaunch the history holds the one new screen', async () => {
    const app = await mountApp();
    await navigateTo('/pages/quanwen/quanwen');
    await navigateTo('/pages/dongtai/dongtai');
    // The two pushes left the browser at depth 2 while the new stack ends at 0, so the history has
    // to go back 2 before the entry is rewritten.
    await reLaunch('/pages/message/message');
    await settle(app);
    expect(routesOf(app)).toEqual(['pages/message/message']);
    expect(window.location.hash).toBe('#/pages/message/message');
    window.history.back();
    await settle(app);
    expect(routesOf(app)).toEqual(['pages/message/message']);
  });

  it('a typed address opens its route, through the gate', async () => {
    const app = await mountApp();
    window.location.hash = '#/pages/quanwen/quanwen?_id=9';
    await settle(app);
    expect(app.pages().at(-1)).toEqual({ route: 'pages/quanwen/quanwen', query: { _id: '9' } });
    // Signs out, so the next typed address is refused by the gate.
    localStorage.clear();
    window.location.hash = '#/pages/address/index';
    await settle(app);
    expect(routesOf(app)).toEqual(['pages/index/index', 'pages/quanwen/quanwen', LOGIN_ROUTE]);
    expect(window.location.hash).toBe(
      `#/${LOGIN_ROUTE}?redirect=${encodeURIComponent('/pages/address/index')}`,
    );
    // Back lands on a gated screen while signed out: the login screen stands in for it.
    window.history.back();
    await settle(app);
    expect(routesOf(app)).toEqual(['pages/index/index', LOGIN_ROUTE]);
    expect(window.location.hash).toBe(
      `#/${LOGIN_ROUTE}?redirect=${encodeURIComponent('/pages/quanwen/quanwen?_id=9')}`,
    );
  });
});

describe('browser history with text in the address', () => {
  beforeEach(signIn);

  it('going back to a screen whose query holds Chinese text does not open it again', async () => {
    const app = await mountApp();
    // The browser writes this hash percent-encoded, so isCurrent has to compare both addresses in
    // that form. Comparing the raw text would take the screen for a typed address and open it a
    // second time, giving three screens, not two.
    await navigateTo('/pages/webview/webview?title=隐私政策条款&url=a b');
    await navigateTo('/pages/quanwen/quanwen');
    window.history.back();
    await settle(app);
    expect(app.pages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/webview/webview', query: { title: '隐私政策条款', url: 'a b' } },
    ]);
  });
});
