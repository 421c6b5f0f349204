// The web-view screen in Chromium against the built app served by the real server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, storeSignIn } from './support/browser';
import { startApp, type RunningApp } from './support/server';

/**
 * Filled in by `beforeAll` and shared by all tests here; each test opens a context of its own on
 * the one browser.
 */
let app: RunningApp;
let site: http.Server;
let siteUrl = '';
let browser: Browser;
let user: { uid: string; token: string };

beforeAll(async () => {
  app = await startApp();
  user = await app.server.signUp();
  // A foreign web site for the screen to show, on an origin of its own.
  site = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<h1 id="hello">外部页面</h1>');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is built after this.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // The address has its own `&`, so it arrives whole only if it is encoded and decoded as a single
  // query value.
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/page?a=1&b=2`;
  browser = await launchBrowser();
});

// The optional calls and the ternary let this run even when the setup stopped halfway, so the
// first error is not hidden by another.
afterAll(async () => {
  await browser?.close();
  // `close` calls back only after open connections have ended, and a kept-alive one could hold it
  // up.
  site?.closeAllConnections();
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
  await app?.close();
});

async function signedInPage(): Promise<Page> {
  const { context, page } = await phonePage(browser);
  // The sign-in is stored by an init script, so it must be added before the page's first load.
  await storeSignIn(context, { ...user, nickname: 'u' });
  return page;
}

const webview = (query: string) => `/pages/webview/webview${query}`;

/** Opens the app on a first screen, then the web view on top of it, as an opener does. */
async function openFromFirstScreen(page: Page, query: string) {
  await page.goto(`${app.url}/#/pages/index/index`);
  // The app must be running before the hash changes; otherwise the web view could become the first
  // screen, with nothing below to go back to.
  await page.waitForFunction(() => !!document.querySelector('#app')?.children.length);
  await page.evaluate((url) => (location.hash = `#${url}`), webview(query));
}

// The bar of the screen on top; screens below stay mounted but hidden.
const barTitle = (page: Page) => page.locator('.q-page:not(.q-page--hidden) .van-nav-bar__title');

describe('web-view screen', () => {
  it('shows a web address in a sandbox without the app’s origin, under the title from the query', async () => {
    const page = await signedInPage();
    await openFromFirstScreen(
      page,
      `?url=${encodeURIComponent(siteUrl)}&title=${encodeURIComponent('公告 <b>&</b>')}`,
    );
    const frame = page.locator('iframe.webview__frame');
    await expect.poll(() => frame.getAttribute('src')).toBe(siteUrl);
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    // Without this token the framed page gets an opaque origin and cannot reach storage as its own
    // site.
    expect(sandbox.split(/\s+/)).not.toContain('allow-same-origin');
    await expect
      .poll(() => page.frameLocator('iframe.webview__frame').locator('#hello').textContent())
      .toBe('外部页面');
    // The markup must appear as plain text: rendered as HTML, the text content would lose its tags
    // and read `公告 &`.
    await expect.poll(() => barTitle(page).textContent()).toBe('公告 <b>&</b>');
    await page.context().close();
  });

  // The last column is the address quoted in the message; with no query the quotes are empty.
  it.each([
    ['another scheme', `?url=${encodeURIComponent('ftp://x')}&title=t`, 'ftp://x'],
    ['a path inside the app', `?url=${encodeURIComponent('/pages/mine/mine')}`, '/pages/mine/mine'],
    ['no address', '', ''],
  ])('%s brings the modal and then goes back', async (_name, query, shown) => {
    const page = await signedInPage();
    await openFromFirstScreen(page, query);
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('错误');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(
      `不是一个有效的网站链接,"${shown}"`,
    );
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0);
    // The error title replaces the one from the query, such as `t` in the first row.
    expect(await barTitle(page).textContent()).toBe('页面路径错误');
    expect(await page.locator('iframe').count()).toBe(0);
    await dialog.locator('.van-dialog__confirm', { hasText: '知道了' }).click();
    // Confirming must lead back to the first screen; the pattern leaves the end open, so a query
    // may follow.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/index\/index/);
    await page.context().close();
  });
});
