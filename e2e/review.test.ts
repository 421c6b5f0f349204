// The review centre in Chromium against the real server: three reviewers approve A's post, the
// third approval is final, every reviewer earns 2 reputation, and B, whose approved post on the
// other side matches, gets the match notice on the home tab and opens A's post from it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addPosts } from '../app/pages/index/testing';
import { makeAuthor, makeReviewer, publish, rows, setCount } from '../server/review/testkit';
import { phonePage, storeSignIn, waitForRoute } from './support/browser';
import { useAppAndBrowser } from './support/suite';

const RWZX = 'pages/rwzx/rwzx';
const HOME = 'pages/index/index';
/**
 * Results that arrive after a settlement get 15 seconds, far more than expect.poll waits by
 * default.
 */
const POLL = { timeout: 15000 };

const suite = useAppAndBrowser();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so contexts are closed once, also
  // after a failed test, and the next test starts with none.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Opens a route as a user on a new phone. The sign-in and the storage entries are init scripts, so
 * both must be added before goto. The route has to come without a query, since waitForRoute
 * compares it whole with the screen's data-route.
 */
async function open(
  user: { uid: string; token: string },
  route: string,
  storage: Record<string, unknown> = {},
) {
  const { context, page } = await phonePage(suite.browser);
  // Listed before anything else can fail, so that afterEach closes the context in any case.
  contexts.push(context);
  await storeSignIn(context, user);
  await context.addInitScript((entries) => {
    // Values are stored as JSON, so the string 'true' is kept with its quotes. A key that already
    // exists is left alone, because the script runs again on each load.
    for (const [k, v] of Object.entries(entries))
      if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
  await page.goto(`${suite.app.url}/#/${route}`);
  await waitForRoute(page, route);
  return page;
}

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' });

/** Opens the review centre, takes the offered task and approves it. */
async function approve(reviewer: { uid: string; token: string }, opinion: string): Promise<Page> {
  const page = await open(reviewer, RWZX);
  const dialog = page.locator('.van-dialog', { hasText: '是否开始审核任务？' });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  const card = screen(page, RWZX).locator('.rwzx__page').first();
  await card.locator('.shen-he').waitFor();
  await card.locator('[data-test="opinion"] textarea').fill(opinion);
  // Returns right after the tap, without waiting for the server. The caller has to wait for the
  // result: the next task dialog after the first two approvals, the toast after the third.
  await card.locator('[data-test="submit"]').click();
  return page;
}

describe('review centre in the browser', () => {
  it('the third approval settles: the post is approved, reviewers earn 2, a matching author is told', async () => {
    const srv = suite.app.server;
    const [r1, r2, r3] = [await makeReviewer(srv), await makeReviewer(srv), await makeReviewer(srv)];
    const a = await makeAuthor(srv);
    const b = await srv.signUp();
    await srv.store.tx(async (tx) => {
      await tx.update({ collection: 'uni-id-users', id: a.uid, set: { nickname: '小甲' } });
    });
    const { postId, task } = await publish(srv, a, { guanjianci: ['笔记本'], content: '求购二手笔记本一台' });
    // The version under review is a minute old, past the 6 s a decision needs.
    const old = Date.now() - 60_000;
    // The post and its task each keep a time of last change, and both are set to the same value in
    // one transaction.
    await srv.store.tx(async (tx) => {
      await tx.update({ collection: 'jia', id: postId, set: { zuihouxiugai_date: old } });
      await tx.update({ collection: 'shrw-tasks', id: String(task._id), set: { bshxxzhxgsj_date: old } });
    });
    // B's post is in yi and A's in jia, and they share the keyword 笔记本, which makes them a match.
    await addPosts(srv, 'yi', [
      {
        user_id: b.uid,
        guanjianci: ['笔记本'],
        content: '出售笔记本电脑',
        zuihouxiugai_date: Date.now() - 1000,
      },
    ]);

    // B waits on the home tab, listening for pushes.
    const home = await open(b, HOME, { dingwei_key: 'true', shaixuandiqu_key: [] });

    const p1 = await approve(r1, '信息真实');
    // The dialog coming back shows that the first decision is through, so the second reviewer
    // starts after it and the approvals stay in order.
    await p1.locator('.van-dialog', { hasText: '是否开始审核任务？' }).waitFor({ state: 'visible' });
    const p2 = await approve(r2, '可以通过');
    await p2.locator('.van-dialog', { hasText: '是否开始审核任务？' }).waitFor({ state: 'visible' });
    // Two approvals leave the post at 0; it turns to 1 with the third.
    expect((await rows(srv, 'jia', { _id: postId }))[0].zhuangtai).toBe(0);

    // Ten hand-outs so far: R3's makes eleven, enough for a final decision.
    await setCount(srv, String(task._id), 10);
    const p3 = await approve(r3, '同意');
    await toast(p3, '审核完成');
    expect((await rows(srv, 'jia', { _id: postId }))[0].zhuangtai).toBe(1);

    // Opens a new phone for each reviewer and reads the newest ledger row, which has to show +2
    // and name the author, 小甲.
    for (const r of [r1, r2, r3]) {
      const ledger = await open(r, 'pages/jingyan/jingyan');
      const first = screen(ledger, 'pages/jingyan/jingyan').locator('.ledger-row').first();
      await expect.poll(() => first.locator('.ledger-row__amount').textContent(), POLL).toBe('+2');
      expect(await first.textContent()).toContain('小甲');
    }

    // This page has been open since before the first approval and was not reloaded, so the banner
    // has to arrive by push.
    const banner = home.locator('.q-local-notification', { hasText: '匹配通知' });
    await banner.waitFor({ state: 'visible', timeout: 15000 });
    expect(await banner.textContent()).toContain('用户小甲发布的信息与您在平台发布的信息能精准对称匹配');
    // The key is the uid followed by "leixing", so a uid of u1 gives "u1leixing". It may be
    // written a little after the banner shows, hence the poll.
    await expect
      .poll(() => home.evaluate((uid) => localStorage.getItem(`${uid}leixing`), b.uid), POLL)
      .toBe('1');
    await screen(home, HOME)
      .locator('.q-page__body')
      .evaluate((el) => el.scrollTo(0, 900));
    await expect
      .poll(() => screen(home, HOME).locator('.kestr-nv__badge').first().textContent(), POLL)
      .toBe('1');
    await banner.click();
    await waitForRoute(home, 'pages/quanwen/quanwen');
    // The hash holds the route and its query and may be percent-encoded, so it is decoded before
    // comparing. jiayi=1 goes with a post from jia.
    expect(decodeURIComponent(new URL(home.url()).hash)).toBe(
      `#/pages/quanwen/quanwen?_id=${postId}&jiayi=1`,
    );
    await home
      .locator('section[data-route="pages/quanwen/quanwen"] .news-card', { hasText: '求购二手笔记本一台' })
      .waitFor();
  });
});
