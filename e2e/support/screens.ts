// A signed-in phone, a route opened on it and a screen's section: the steps most browser flows share.
import type { Browser, Locator, Page } from 'playwright-core';
import { phoneContext, storeSignIn, waitForRoute } from './browser';

/** A new phone signed in as the user, its stored record named `nickname`. */
export async function signedInPhone(
  browser: Browser,
  user: { uid: string; token: string },
  nickname: string,
): Promise<Page> {
  const context = await phoneContext(browser);
  await storeSignIn(context, { ...user, nickname }, { username: nickname });
  return context.newPage();
}

/** Opens the route on the app at `base` and waits until its screen is on top. */
export async function openRoute(page: Page, base: string, route: string): Promise<void> {
  await page.goto(`${base}/#/${route}`);
  await waitForRoute(page, route);
}

/** The shown screen of the route. */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`section.q-page[data-route="${route}"]:visible`);
}
