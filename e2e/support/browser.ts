// Chromium at a phone's viewport, for the browser tests.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A fresh context (empty storage) at the phone viewport. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
}

/** A fresh context (empty storage) with one page at the phone viewport. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Stores a sign-in the way the account module keeps it, before the app's scripts run. `record`
 * adds fields to the stored user record. A later load keeps what the app itself has stored since.
 */
export async function storeSignIn(
  context: BrowserContext,
  user: { uid: string; token: string; nickname?: string },
  record: Record<string, unknown> = {},
): Promise<void> {
  const info = { _id: user.uid, nickname: user.nickname ?? '', ...record };
  await context.addInitScript(
    ([token, rec]) => {
      if (localStorage.getItem('uni_id_token')) return;
      localStorage.setItem('uni_id_token', JSON.stringify(token));
      localStorage.setItem('uni_id_token_expired', JSON.stringify(Date.now() + 3600_000));
      localStorage.setItem('uni-id-pages-userInfo', JSON.stringify(rec));
    },
    [user.token, info] as const,
  );
}

/** Route of the screen on top, as the page stack draws it. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.q-page')].filter(
      (s) => s.style.visibility === 'visible',
    );
    shown.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
    return shown[0]?.dataset.route ?? null;
  });
}

/** Waits until the screen on top is `route`. */
export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  let last: string | null = null;
  while (Date.now() < end) {
    last = await topRoute(page);
    if (last === route) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`expected screen ${route} on top, found ${last}`);
}
