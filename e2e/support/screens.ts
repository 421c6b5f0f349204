// A signed-in phone, a route opened on it and a screen's section: the steps most browser flows share.
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PHONE_VIEWPORT, phoneContext, storeSignIn, waitForRoute } from './browser';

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

/** The one payment keypad shown, titled `title`, once any other has finished closing. */
export async function keypad(page: Page, title: string): Promise<Locator> {
  const shown = page.locator('.pass-keypad:visible');
  await expect.poll(() => shown.count()).toBe(1);
  await shown.getByText(title).waitFor();
  return shown;
}

/** Types the digits on the keypad titled `title`. */
export async function typePin(page: Page, title: string, pin: string): Promise<void> {
  const pad = await keypad(page, title);
  for (const d of pin) await pad.locator(`[data-key="${d}"]`).click();
}

/** Sets a first payment password on the two keypads a payment opens when none is set yet. */
export async function setPaymentPin(page: Page, pin: string): Promise<void> {
  await typePin(page, '请先设置支付密码，用于支付验证', pin);
  await typePin(page, '请再次填写，以确认', pin);
  await page.getByText('设置成功').waitFor();
}

/** The element a tap at the control's centre reaches is the control, on screen and not under a button. */
export function tappable(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return r.width > 0 && r.bottom <= window.innerHeight && !!hit && el.contains(hit);
  });
}

/**
 * Types `keys` one by one at the end of the text area, as a thumb does, and checks after each key
 * that the screen did not jump back and that the end of the text (the caret) is on screen.
 * Answers the field's text.
 */
export async function typeAtEnd(page: Page, field: Locator, body: Locator, keys: string): Promise<string> {
  await field.focus();
  await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
  // Scrolled down to the button, the end of the text still in sight.
  let top = await body.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return el.scrollTop;
  });
  expect(top).toBeGreaterThan(0);
  for (const key of keys) {
    await page.keyboard.type(key);
    const [scrollTop, bottom] = await field.evaluate(
      (el, b) => {
        const area = el.getBoundingClientRect();
        return [(b as HTMLElement).scrollTop, area.bottom];
      },
      await body.elementHandle(),
    );
    expect(scrollTop).toBeGreaterThanOrEqual(top);
    expect(bottom).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
    top = scrollTop;
  }
  return field.inputValue();
}

/**
 * Fills the activity form below its description: price, stock, one weight point, the category,
 * one tag and the pictures, waiting until they are uploaded.
 */
export async function fillActivityForm(
  page: Page,
  form: Locator,
  f: {
    jiage: string;
    kucun: string;
    category: string;
    tag: string;
    pictures: Array<{ name: string; mimeType: string; buffer: Buffer }>;
  },
): Promise<void> {
  await form.locator('input[name=jiage]').fill(f.jiage);
  await form.locator('input[name=kucun]').fill(f.kucun);
  await form.locator('[data-test=points] .van-stepper__plus').click();
  await form.locator('[data-test=category]').click();
  await page.locator('[data-test=categories] .van-cell', { hasText: f.category }).click();
  await form.locator('[data-test=tags] input').fill(`${f.tag} `);
  await form.locator('.media-uploader input[type=file]').setInputFiles(f.pictures);
  await expect.poll(() => form.locator('.media-uploader .van-uploader__loading').count()).toBe(0);
}
