// The app frame in Chromium: start screen, tab bar, login gate, browser back.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phonePage, storeSignIn, topRoute, waitForRoute } from './support/browser';
import { useAppAndBrowser } from './support/suite';

const HOME = 'pages/index/index';
const LOGIN = 'modules/account/login/login-withpwd';
const CHAT_LIST = 'modules/chat/list/list';

/**
 * Both test and helper code read the running app and the browser through this one object, while
 * the page and its context are made anew by each call of open.
 */
const s = useAppAndBrowser();
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  // The optional chaining covers a first test whose phonePage threw before context was assigned,
  // so this hook does not add a second error to the real one.
  await context?.close();
});

/**
 * The order matters: the session goes into the context before the first navigation, so the app
 * already finds it when it starts. The hash must carry its own "#": '#/pages/address/index' is
 * appended after "/", and the empty default loads the bare root. It waits just for some screen to
 * be attached, so callers wait for the route they expect.
 */
async function open(signedIn: boolean, hash = ''): Promise<void> {
  // The parentheses make this an assignment to the two outer variables; a statement starting with
  // a brace would be parsed as a block.
  ({ context, page } = await phonePage(s.browser));
  if (signedIn) await storeSignIn(context, await s.app.server.signUp());
  await page.goto(`${s.app.url}/${hash}`);
  await page.waitForSelector('.q-page', { state: 'attached' });
}

/**
 * hasText matches a substring anywhere in the item, so a badge or icon text beside the label does
 * not break the lookup.
 */
const tab = (text: string) => page.locator('.q-tabbar__item', { hasText: text });

describe('app frame in the browser', () => {
  it('starts on the home tab with the four tabs and 首页 selected', async () => {
    await open(false);
    await waitForRoute(page, HOME);
    // open was given no hash, so the app itself must have written the home route into the address.
    expect(new URL(page.url()).hash).toBe(`#/${HOME}`);
    expect(await page.locator('.q-tabbar__text').allTextContents()).toEqual(['首页', '福利', '消息', '我的']);
    expect(await tab('首页').getAttribute('aria-selected')).toBe('true');
    expect(await tab('我的').getAttribute('aria-selected')).toBe('false');
    // The tab bar sits at the bottom of the phone screen.
    const box = await page.locator('.q-tabbar').boundingBox();
    // A tab bar that is not rendered gives a null box, which fails here as null instead of
    // throwing. Rounding absorbs fractional layout, and the sum is the bar's lower edge.
    expect(box && Math.round(box.y + box.height)).toBe(844);
  });

  it('signed out, 福利 and 我的 lead to the password login, 消息 to the conversation list', async () => {
    await open(false);
    // Each round ends back on the home screen, because the login screen has no visible tab bar to
    // click for the next one.
    for (const text of ['福利', '我的']) {
      await tab(text).click();
      await waitForRoute(page, LOGIN);
      // The login screen carries the stopped address so that signing in returns there.
      const stopped = { 福利: 'pages/shangquan/shangquan', 我的: 'pages/mine/mine' }[text];
      // The redirect keeps its leading slash and is encoded whole, so /pages/mine/mine appears as
      // %2Fpages%2Fmine%2Fmine and its slashes cannot be confused with those of the route.
      expect(new URL(page.url()).hash).toBe(`#/${LOGIN}?redirect=${encodeURIComponent(`/${stopped}`)}`);
      // isVisible answers at once without waiting, so this is meaningful only after waitForRoute
      // has seen the login screen.
      await expect(page.locator('.q-tabbar').isVisible()).resolves.toBe(false);
      await page.goBack();
      await waitForRoute(page, HOME);
    }
    await tab('消息').click();
    await waitForRoute(page, CHAT_LIST);
    expect(await tab('消息').getAttribute('aria-selected')).toBe('true');
  });

  it('signed in, a tab opens its screen with the route title on a green bar', async () => {
    await open(true);
    await tab('福利').click();
    await waitForRoute(page, 'pages/shangquan/shangquan');
    const bar = page.locator('section[data-route="pages/shangquan/shangquan"] .q-nav');
    expect(await bar.locator('.van-nav-bar__title').textContent()).toBe('门店福利');
    // getComputedStyle reports colours in rgb() form whatever notation the stylesheet uses, hence
    // the comparison with that form.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(80, 204, 153)');
    expect(await bar.locator('.van-nav-bar__title').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 255, 255)',
    );
  });

  it("the browser's back button pops a pushed screen, and stays on the bottom screen", async () => {
    await open(true);
    // Assigning location.hash adds a history entry without reloading the document, so the home
    // screen stays loaded below. Two pushes give the stack home, webview, quanwen, which the backs
    // below undo one at a time.
    await page.evaluate(() => (location.hash = '#/pages/webview/webview?title=隐私政策条款'));
    await waitForRoute(page, 'pages/webview/webview');
    await page.evaluate(() => (location.hash = '#/pages/quanwen/quanwen?_id=1&jiayi=0'));
    await waitForRoute(page, 'pages/quanwen/quanwen');
    await page.goBack();
    await waitForRoute(page, 'pages/webview/webview');
    await page.goBack();
    await waitForRoute(page, HOME);
    await page.goBack();
    // Home is already on top, so waiting for its route would succeed immediately and prove
    // nothing. The fixed pause gives a wrong pop or a departure from the app time to happen before
    // the two checks.
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe(HOME);
    expect(page.url().startsWith(s.app.url)).toBe(true);
  });

  it('a lower screen keeps its scroll position under a pushed screen', async () => {
    await open(true);
    const body = page.locator(`section[data-route="${HOME}"] .q-page__body`);
    await body.evaluate((el) => {
      const tall = document.createElement('div');
      tall.style.height = '5000px';
      el.appendChild(tall);
      el.scrollTop = 1234;
    });
    await page.evaluate(() => (location.hash = '#/pages/quanwen/quanwen?_id=1'));
    await waitForRoute(page, 'pages/quanwen/quanwen');
    await page.goBack();
    await waitForRoute(page, HOME);
    // Within a pixel or two: the screen's own lists may move it while the pushed screen's code loads.
    expect(Math.abs((await body.evaluate((el) => el.scrollTop)) - 1234)).toBeLessThanOrEqual(2);
  });

  it('a typed address of a gated screen opens the login screen while signed out', async () => {
    // The app is loaded directly on the gated address, with no earlier visit to home. Going back
    // from the login screen must still reach home, not the gated screen or a blank page.
    await open(false, '#/pages/address/index');
    await waitForRoute(page, LOGIN);
    await page.goBack();
    await waitForRoute(page, HOME);
  });

  it('an unknown address shows 页面不存在', async () => {
    // Signing in keeps the login gate out of the picture. The section still carries the unknown
    // address as its route, which is what the wait and the locator below rely on.
    await open(true, '#/pages/nowhere/nowhere');
    await waitForRoute(page, 'pages/nowhere/nowhere');
    expect(await page.locator('section[data-route="pages/nowhere/nowhere"]').textContent()).toContain(
      '页面不存在',
    );
  });

  it('a screen whose code cannot be fetched leaves the user where they were, and opens on the next tap', async () => {
    ({ context, page } = await phonePage(s.browser));
    await storeSignIn(context, await s.app.server.signUp(), { mobile: '13800000000' });
    await context.addInitScript(() => localStorage.setItem('dingwei_key', 'true'));
    await page.goto(`${s.app.url}/#/${HOME}`);
    await waitForRoute(page, HOME);
    // The server becomes unreachable: every request of the page is refused.
    let offline = true;
    await page.route(`${s.app.url}/**`, (r) => (offline ? r.abort('connectionrefused') : r.continue()));
    const plus = page.locator(`section[data-route="${HOME}"] .home__fab-plus`);
    await plus.click();
    await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor({ state: 'visible' });
    expect(await topRoute(page)).toBe(HOME);
    expect(await page.getByText('页面不存在').count()).toBe(0);

    offline = false;
    await plus.click();
    await waitForRoute(page, 'pages/fabu/fabu');
    await page.locator('section[data-route="pages/fabu/fabu"]').getByText('关键词').first().waitFor();
  });
});
