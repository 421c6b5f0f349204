// Browser flows of the account module in Chromium against the built app and the real server.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { useAppAndBrowser } from './support/suite';

const s = useAppAndBrowser();
let seq = 0;

const phone = () => phoneContext(s.browser);
/**
 * The counter keeps names distinct within this file; the last five digits of the clock make a
 * clash with names from another run unlikely.
 */
const name = () => `e2e${++seq}_${Date.now() % 100000}`;

async function registerByApi(username: string): Promise<void> {
  // inject hands the request straight to the server without a browser, so the account exists while
  // no context holds a sign-in for it.
  const res = await s.app.server.app.inject({
    method: 'POST',
    url: '/api/account/register',
    payload: { username, password: 'secret123' },
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Goes through the tab, not straight to the login address, so the redirect of the gate is part of
 * what is checked. The context must be signed out, or the wait for the login address times out.
 */
async function openMineSignedOut(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(s.app.url);
  await page.getByText('我的', { exact: true }).click();
  await page.waitForURL(/modules\/account\/login\/login-withpwd/);
  return page;
}

/**
 * Returns right after the click, before the sign-in is done; callers wait for the address to
 * change themselves.
 */
async function signInHere(page: Page, username: string): Promise<void> {
  await page.locator('.login-page input[name=username]').fill(username);
  await page.locator('.login-page input[name=password]').fill('secret123');
  await page.locator('.login-submit').click();
}

describe('account screens', () => {
  it('leads a signed-out tap on "我的" to the password login, and registering returns to "我的"', async () => {
    const context = await phone();
    const page = await openMineSignedOut(context);
    await page.getByText('注册账号').click();
    await page.waitForURL(/modules\/account\/register\/register/);
    await page.locator('.register-page input[name=username]').fill(name());
    await page.locator('.register-page input[name=password]').fill('secret123');
    await page.locator('.register-page input[name=password2]').fill('secret123');
    await page.locator('.register-submit').click();
    await page.waitForURL(/pages\/mine\/mine/);
    // The sign-in lives in the page's localStorage, so it has to be read inside the page. The
    // expiry is stored as text and converted here to compare it with the clock in milliseconds.
    const stored = await page.evaluate(() => ({
      info: localStorage.getItem('uni-id-pages-userInfo'),
      token: localStorage.getItem('uni_id_token'),
      expired: Number(localStorage.getItem('uni_id_token_expired')),
    }));
    expect(stored.info).toContain('my_invite_code');
    expect(stored.token).toBeTruthy();
    expect(stored.expired).toBeGreaterThan(Date.now());
    await context.close();
  });

  it('signs in at the gate and returns to "我的"', async () => {
    const username = name();
    await registerByApi(username);
    const context = await phone();
    const page = await openMineSignedOut(context);
    await signInHere(page, username);
    await page.waitForURL(/pages\/mine\/mine/);
    await context.close();
  });

  it('tells the first device with code 21 when the same user signs in on a second one', async () => {
    const username = name();
    await registerByApi(username);
    const first = await phone();
    const page1 = await openMineSignedOut(first);
    const frames: string[] = [];
    // Playwright reports only sockets opened after the listener is attached, so this must come
    // before the sign-in that leads to the push connection.
    page1.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
    await signInHere(page1, username);
    // Accepts whichever screen follows the login; the test needs only the session, not a certain
    // route.
    await page1.waitForURL((url) => !url.hash.includes('login-withpwd'));
    await expect.poll(() => page1.evaluate(() => !!localStorage.getItem('uni_id_token'))).toBe(true);
    // The push connection is open once the hub has said so.
    await expect.poll(() => frames.some((f) => f.includes('"ready"')), { timeout: 15000 }).toBe(true);

    // A new context has its own storage and so acts as another device. It signs in only after the
    // first one's connection is ready, since a push sent earlier could find nobody listening.
    const second = await phone();
    const page2 = await openMineSignedOut(second);
    await signInHere(page2, username);
    await page2.waitForURL((url) => !url.hash.includes('login-withpwd'));
    // Kept as the text localStorage returns, because the push must carry the second sign-in's
    // expiry in `name` as the same string.
    const expiry = await page2.evaluate(() => localStorage.getItem('uni_id_token_expired'));

    // Searches the raw frame text, so other frames on the socket are passed over without being
    // parsed; the match is then looked up again and parsed.
    await expect.poll(() => frames.find((f) => f.includes('"leixing":21')), { timeout: 15000 }).toBeTruthy();
    const push = JSON.parse(frames.find((f) => f.includes('"leixing":21'))!);
    expect(push).toMatchObject({ type: 'receive', payload: { leixing: 21, name: expiry } });
    await first.close();
    await second.close();
  });
});
