/*
 * Mounts the app with fixture screens and hand-driven loaders to check what navigation does when a
 * screen's code is slow to arrive or cannot be fetched. A failing loader rejects until the test
 * flips `net.down`, and a promise held by the test keeps a navigation waiting. Results are read
 * from the stack (`app.pages()`), the rendered text and the visible toasts.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mountApp } from './testing';
import { navigateTo, redirectTo, reLaunch, setStorageSync, hideToast } from './index';
import { SCREEN_LOAD_FAILED } from './navigation';
import type { ScreenLoader } from './screens';

const HOME = 'pages/index/index';
const QUANWEN = 'pages/quanwen/quanwen';
const FABU = 'pages/fabu/fabu';
const DONGTAI = 'pages/dongtai/dongtai';

const screen = (text: string): Component =>
  defineComponent({ render: () => h('div', { class: 'fx' }, text) });
/**
 * FABU and DONGTAI are left out, so their code can come only from the loader a test passes in.
 */
const screens = { [HOME]: screen('home'), [QUANWEN]: screen('quanwen') };

/** A loader that fails while the network is down and loads once it is back. */
function flakyLoader(text: string) {
  // Shared with the test by reference: flipping `down` there brings the network back, and `tries`
  // counts failed calls too.
  const net = { down: true, tries: 0 };
  const load: ScreenLoader = async () => {
    net.tries++;
    if (net.down) throw new TypeError('Failed to fetch dynamically imported module');
    return screen(text);
  };
  return { net, load };
}

const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent);

function signIn() {
  setStorageSync('uni-id-pages-userInfo', { _id: 'u1' });
  setStorageSync('uni_id_token', 'tok');
  setStorageSync('uni_id_token_expired', Date.now() + 3600_000);
}

describe('a screen whose code fails to load', () => {
  // The last column is the stack after the successful retry, starting from [HOME, QUANWEN]: a push
  // adds FABU, a redirect puts it in place of QUANWEN, a relaunch leaves it alone.
  it.each([
    ['navigateTo', navigateTo, [HOME, QUANWEN, FABU]],
    ['redirectTo', redirectTo, [HOME, FABU]],
    ['reLaunch', reLaunch, [FABU]],
  ] as const)(
    '%s tells of the network, leaves the user where they were, and loads it the next time',
    async (_name, go, after) => {
      signIn();
      const fabu = flakyLoader('fabu');
      const app = await mountApp(undefined, { history: false, screens, loaders: { [FABU]: fabu.load } });
      await navigateTo(`/${QUANWEN}`);
      const before = app.pages();

      // `inOrder` catches the failed load and drops the stack change, so this resolves instead of
      // throwing.
      await go(`/${FABU}`);
      await app.flush();
      expect(toasts()).toEqual([SCREEN_LOAD_FAILED]);
      expect(app.pages()).toEqual(before);
      expect(app.wrapper.find(`[data-route="${QUANWEN}"] .fx`).text()).toBe('quanwen');
      expect(app.wrapper.text()).not.toContain('页面不存在');
      hideToast();

      fabu.net.down = false;
      await go(`/${FABU}`);
      await app.flush();
      expect(app.pages().map((p) => p.route)).toEqual(after.map(String));
      expect(app.wrapper.find(`[data-route="${FABU}"] .fx`).text()).toBe('fabu');
      // One call per attempt: a failed load is not kept in `loaded`, so the second request runs
      // the loader again.
      expect(fabu.net.tries).toBe(2);
    },
  );

  it.each([
    ['a navigation', () => navigateTo(`/${QUANWEN}`)],
    [
      'a typed address (which the browser reports twice)',
      async () => {
        window.location.hash = `#/${QUANWEN}`;
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
        window.dispatchEvent(new HashChangeEvent('hashchange'));
      },
    ],
  ])('%s asked for while a screen waits for its code opens after it', async (_case, then) => {
    signIn();
    let arrive: (c: Component) => void = () => {};
    // `navigateTo` reaches the loader synchronously, so `arrive` already holds the real resolver
    // when the test calls it.
    const slow: ScreenLoader = () => new Promise((r) => (arrive = r));
    const app = await mountApp(undefined, { screens, loaders: { [FABU]: slow } });
    const first = navigateTo(`/${FABU}`);
    const second = then();
    await Promise.resolve();
    // `inOrder` chains a later change behind the waiting one, so QUANWEN cannot overtake FABU
    // although its fixture loads without delay.
    expect(app.pages().map((p) => p.route)).toEqual([HOME]);
    arrive(screen('fabu'));
    await Promise.all([first, second]);
    await app.flush();
    expect(app.pages().map((p) => p.route)).toEqual([HOME, FABU, QUANWEN]);
  });

  it.each([
    [
      'a typed address',
      async (loaders: Record<string, ScreenLoader>) => {
        const app = await mountApp(undefined, { screens, loaders });
        window.location.hash = `#/${DONGTAI}?id=1`;
        window.dispatchEvent(new HashChangeEvent('hashchange'));
        return app;
      },
    ],
    [
      'the start address',
      (loaders: Record<string, ScreenLoader>) => mountApp(`/${DONGTAI}?id=1`, { screens, loaders }),
    ],
  ])('reached by %s, tells of the network and leaves the screen beneath on top', async (_case, start) => {
    signIn();
    const dongtai = flakyLoader('dongtai');
    // Mounting belongs to each case because the start address begins to load during it, so the
    // loaders must be in place by then.
    const app = await start({ [DONGTAI]: dongtai.load });
    await app.flush();
    expect(toasts()).toEqual([SCREEN_LOAD_FAILED]);
    expect(app.pages().map((p) => p.route)).toEqual([HOME]);
    expect(app.wrapper.text()).not.toContain('页面不存在');
  });
});
