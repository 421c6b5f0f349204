// The home tab in Chromium against the real server: matching lists, a match notice pushed through
// the development hook, and the state kept under a screen opened from a card.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addPosts } from '../app/pages/index/testing';
import { phonePage, storeSignIn, waitForRoute } from './support/browser';
import { tappable } from './support/screens';
import { useAppAndBrowser } from './support/suite';

const HOME = 'pages/index/index';
/**
 * Contains 南京, the title that openAs stores as the chosen region.
 */
const REGION = '江苏省-南京市-玄武区中山路1号';
/**
 * expect.poll gives up after one second by default, which is short for lists that are loaded from
 * the server.
 */
const POLL = { timeout: 10000 };

const suite = useAppAndBrowser();
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context?.close();
});

/** B signed in on 甲方 with 南京 as region list, not a first run. */
async function openAs(user: { uid: string; token: string }): Promise<void> {
  ({ context, page } = await phonePage(suite.browser));
  await storeSignIn(context, user);
  // An init script runs in each new document of the context before the page's own scripts, so the
  // settings are there when the app first reads them. The callback is sent to the browser and
  // cannot use variables of this module.
  await context.addInitScript(() => {
    // On a later load the key is already set, and the script leaves alone whatever the app has
    // stored since.
    if (localStorage.getItem('dingwei_key')) return;
    localStorage.setItem('dingwei_key', 'true');
    localStorage.setItem('shaixuandiqu_key', JSON.stringify([{ title: '南京' }]));
  });
  await page.goto(`${suite.app.url}/#/${HOME}`);
  await waitForRoute(page, HOME);
}

/**
 * These are functions because page is replaced for each test. Scoping to the home section keeps
 * cards of a screen pushed above it out of the matches.
 */
const home = () => page.locator(`section[data-route="${HOME}"]`);
const listCards = () => home().locator('.home__list .news-card');
const body = () => home().locator('.q-page__body');

describe('home tab in the browser', () => {
  it('lists a matching post, and a pushed match notice leads to it', async () => {
    // The two users post on opposite sides, A in yi and B in jia, with the same keyword 钢材. The id
    // of A's post is kept because the notice and the final address must both point to it.
    const a = await suite.app.server.signUp();
    const b = await suite.app.server.signUp();
    const [offer] = await addPosts(suite.app.server, 'yi', [
      { user_id: a.uid, guanjianci: ['钢材'], content: '出售优质钢材，量大从优', guishudi: REGION },
    ]);
    await addPosts(suite.app.server, 'jia', [{ user_id: b.uid, guanjianci: ['钢材'], content: '求购钢材' }]);
    await openAs(b);

    await expect.poll(() => listCards().first().textContent(), POLL).toContain('出售优质钢材');
    // Clicking B's own post selects it and brings up the 对称关联 column, where the shared keyword is
    // highlighted inside A's card.
    await home().locator('.own-card').first().click();
    await expect.poll(() => home().locator('.home__column.is-active').textContent(), POLL).toBe('对称关联');
    await expect.poll(() => listCards().first().locator('.fc-hl').first().textContent(), POLL).toBe('钢材');

    // The bar with the mail button shows once the side tabs are scrolled away.
    await body().evaluate((el) => el.scrollTo(0, 900));
    await home().locator('.kestr-nv__bar').waitFor({ state: 'visible' });
    // The push is sent from the test process, not from the page, so the banner can only come from
    // what the server delivers to B. The payload's id is what the click on the banner later turns
    // into _id.
    const res = await fetch(`${suite.app.url}/api/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user: b.uid,
        payload: { name: '匹配通知', names: '您的需求有新的匹配', leixing: 7, id: offer, xxlx: 1 },
      }),
    });
    expect(res.status).toBe(200);
    const banner = page.locator('.q-local-notification', { hasText: '匹配通知' });
    await banner.waitFor({ state: 'visible' });
    await expect.poll(() => home().locator('.kestr-nv__badge').first().textContent(), POLL).toBe('1');
    // The count behind the badge is stored under a key that starts with the user's id. The uid is
    // passed as an argument since the callback runs in the browser, and localStorage returns
    // strings, hence '1'.
    expect(await page.evaluate((uid) => localStorage.getItem(`${uid}leixing`), b.uid)).toBe('1');

    await banner.click();
    await waitForRoute(page, 'pages/quanwen/quanwen');
    const hash = decodeURIComponent(new URL(page.url()).hash);
    expect(hash).toBe(`#/pages/quanwen/quanwen?_id=${offer}&jiayi=0`);
    await page
      .locator('section[data-route="pages/quanwen/quanwen"] .news-card', {
        hasText: '出售优质钢材，量大从优',
      })
      .waitFor();
    // A removed key and a stored "null" both parse to null, so either way of clearing the count
    // passes. A count left at 1 would fail.
    expect(
      await page.evaluate((uid) => JSON.parse(localStorage.getItem(`${uid}leixing`) ?? 'null'), b.uid),
    ).toBeNull();
  });

  it('keeps side, sub-tab, column, list and scroll under a screen opened from a card', async () => {
    const b = await suite.app.server.signUp();
    const rivals = await Promise.all(Array.from({ length: 3 }, () => suite.app.server.signUp()));
    await addPosts(suite.app.server, 'yi', [{ user_id: b.uid, guanjianci: ['水泥'], content: '供应水泥' }]);
    // The posts go round the three rivals, so the first gets four and the others three each.
    // yingxiangli falls from 20 to 11, giving no two posts the same value, and the four-line texts
    // make the list long enough to scroll.
    await addPosts(
      suite.app.server,
      'yi',
      Array.from({ length: 10 }, (_, i) => ({
        user_id: rivals[i % 3].uid,
        guanjianci: ['水泥'],
        content: `水泥供应第${i + 1}家\n现货充足\n价格实惠\n欢迎来电`,
        yingxiangli: 20 - i,
      })),
    );
    await openAs(b);
    await home().locator('.home__side', { hasText: '乙方' }).click();
    await home().locator('.own-card').first().click();
    await home().locator('.home__column', { hasText: '竞相关联' }).click();
    // Eleven posts in yi carry 水泥, but B's own is not among its competitors, which leaves ten.
    // Waiting for the full count also ensures the height needed for the scroll below.
    await expect.poll(() => listCards().count(), POLL).toBe(10);
    await body().evaluate((el) => el.scrollTo(0, 1400));
    await page.waitForTimeout(100);
    const seventh = listCards().nth(6);
    const text = await seventh.locator('.news-card__name').textContent();
    // A click scrolls its target into view by itself. Doing that first means the offset read next
    // is the one the screen really has when the chat opens.
    await seventh.locator('.news-card__contact').scrollIntoViewIfNeeded();
    const before = await body().evaluate((el) => el.scrollTop);
    // Guards the final comparison: had the list not scrolled, 0 would equal 0 and the test would
    // pass without showing anything.
    expect(before).toBeGreaterThan(800);
    await seventh.locator('.news-card__contact').click();
    await waitForRoute(page, 'modules/chat/chat');
    await page.goBack();
    await waitForRoute(page, HOME);

    // From here on the values are read once without polling, because a kept screen has them
    // already; polling would also accept a screen that reloads and restores itself.
    expect(await home().locator('.home__side.is-active').textContent()).toContain('乙方');
    expect(await home().locator('.home__subtab.is-active').textContent()).toBe('水泥');
    expect(await home().locator('.home__column.is-active').textContent()).toBe('竞相关联');
    expect(await listCards().count()).toBe(10);
    expect(await listCards().nth(6).locator('.news-card__name').textContent()).toBe(text);
    expect(await body().evaluate((el) => el.scrollTop)).toBe(before);
  });

  it('leaves every control of the lists to a tap beside the floating buttons', async () => {
    const a = await suite.app.server.signUp();
    const b = await suite.app.server.signUp();
    // A picture on the own post makes the strip tall: the list's header then starts at the
    // buttons' height.
    await addPosts(suite.app.server, 'jia', [
      {
        user_id: b.uid,
        guanjianci: ['钢材'],
        content: '求购钢材',
        wenjian: ['/static/1024.png'],
        wenjian_leixing: 0,
      },
    ]);
    await addPosts(
      suite.app.server,
      'yi',
      Array.from({ length: 4 }, (_, i) => ({
        user_id: a.uid,
        guanjianci: ['钢材'],
        content: `钢材现货第${i + 1}批`,
        guishudi: REGION,
      })),
    );
    await openAs(b);
    await expect.poll(() => listCards().count(), POLL).toBeGreaterThanOrEqual(4);
    await home().locator('.own-card img').first().waitFor();

    const header = [home().locator('.home__reload'), ...(await home().locator('.home__column').all())];
    const fab = await home().locator('.home__fab').boundingBox();
    const reload = await header[0].boundingBox();
    expect(reload!.y + reload!.height).toBeGreaterThan(fab!.y);
    for (const control of header) expect(await tappable(control)).toBe(true);

    // At the end of the list (once no further page comes) the last card's controls come up above
    // the buttons.
    const last = listCards().last();
    const atEnd = async (control: Locator) => {
      await body().evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return tappable(control);
    };
    for (const control of [last.locator('.news-card__report'), last.locator('.news-card__contact')])
      await expect.poll(() => atEnd(control), POLL).toBe(true);
    await last.locator('.news-card__report').click();
    await waitForRoute(page, 'modules/report/report/report');
  });

  it("the bar's time-window menu opens and lists the posts older than 30 days", async () => {
    const a = await suite.app.server.signUp();
    const b = await suite.app.server.signUp();
    await addPosts(suite.app.server, 'yi', [
      // Weighted above the other tests' posts, so that they head the list.
      { user_id: a.uid, content: '本月新到的木材', yingxiangli: 100 },
      {
        user_id: a.uid,
        content: '去年库存的木材',
        yingxiangli: 100,
        zuihouxiugai_date: Date.now() - 40 * 86_400_000,
      },
    ]);
    await openAs(b);
    const texts = () => listCards().allTextContents();
    await expect.poll(async () => (await texts()).join('|'), POLL).toContain('本月新到的木材');
    expect((await texts()).join('|')).not.toContain('去年库存的木材');

    await body().evaluate((el) => el.scrollTo(0, 900));
    await home().locator('.kestr-nv__bar').waitFor({ state: 'visible' });
    const button = home().locator('.kestr-nv__left .van-icon');
    const box = await button.boundingBox();
    expect(box && box.width > 10 && box.height > 10).toBe(true);
    await button.click();
    await page.locator('.tesk-popover__option', { hasText: '30天以前发布' }).click();
    await expect.poll(async () => (await texts()).join('|'), POLL).toContain('去年库存的木材');
    expect((await texts()).join('|')).not.toContain('本月新到的木材');
  });

  it('each side keeps its own strip scroll; a side without a chosen card starts at its first', async () => {
    const b = await suite.app.server.signUp();
    const own = (n: number) =>
      Array.from({ length: 3 }, (_, i) => ({
        user_id: b.uid,
        guanjianci: [`词${n}${i}`],
        content: `我的${n}-${i}`,
      }));
    await addPosts(suite.app.server, 'jia', own(0));
    await addPosts(suite.app.server, 'yi', own(1));
    await openAs(b);
    const strip = () => home().locator('.home__strip');
    await home().locator('.own-card').nth(1).click();
    await expect.poll(() => strip().evaluate((el) => el.scrollLeft), POLL).toBeGreaterThan(100);
    const scrolled = await strip().evaluate((el) => el.scrollLeft);

    await home().locator('.home__side', { hasText: '乙方' }).click();
    await expect.poll(() => home().locator('.own-card').first().textContent(), POLL).toContain('我的1-');
    await expect.poll(() => strip().evaluate((el) => el.scrollLeft), POLL).toBe(0);

    await home().locator('.home__side', { hasText: '甲方' }).click();
    await expect.poll(() => strip().evaluate((el) => el.scrollLeft), POLL).toBe(scrolled);
  });

  it('signed out: nothing spins, and + leads through the sign-in to publishing', async () => {
    const username = `pub${Date.now()}`;
    const res = await fetch(`${suite.app.url}/api/account/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'secret123' }),
    });
    expect(res.status).toBe(200);
    ({ context, page } = await phonePage(suite.browser));
    await context.addInitScript(() => localStorage.setItem('dingwei_key', 'true'));
    await page.goto(`${suite.app.url}/#/${HOME}`);
    await waitForRoute(page, HOME);
    await expect.poll(() => home().locator('.load-more').getAttribute('data-status'), POLL).toBe('nomore');
    expect(await home().locator('.van-loading').count()).toBe(0);

    await home().locator('.home__fab-plus').click();
    await waitForRoute(page, 'modules/account/login/login-withpwd');
    await page.locator('.login-page input[name=username]').fill(username);
    await page.locator('.login-page input[name=password]').fill('secret123');
    await page.locator('.login-submit').click();
    await waitForRoute(page, 'pages/fabu/fabu');
  });

  it('a sign-out by the code-21 push leaves nothing of the old account on the home tab', async () => {
    const b = await suite.app.server.signUp();
    await addPosts(suite.app.server, 'jia', [{ user_id: b.uid, guanjianci: ['钢材'], content: '求购钢材' }]);
    await openAs(b);
    await expect.poll(() => home().locator('.own-card').count(), POLL).toBe(1);
    const res = await fetch(`${suite.app.url}/api/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: b.uid, payload: { name: String(Date.now() + 7200_000), leixing: 21 } }),
    });
    expect(res.status).toBe(200);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uni_id_token')), POLL).toBeNull();
    await expect.poll(() => home().locator('.own-card').count(), POLL).toBe(0);
    await expect.poll(() => home().locator('.load-more').getAttribute('data-status'), POLL).toBe('nomore');
    expect(await home().locator('.home__strip').textContent()).not.toContain('求购钢材');
  });
});
