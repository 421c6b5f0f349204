// A user publishes a supply post, edits it once approved, reads it in full and on the own page,
// and pages the notices, in Chromium against the built app and the real server.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE_VIEWPORT, phoneContext, storeSignIn, waitForRoute } from './support/browser';
import { typeAtEnd } from './support/screens';
import { useAppAndBrowser } from './support/suite';
import { holdingsOf, makeAuthor } from '../server/board/testkit';

const s = useAppAndBrowser();

/**
 * Long and without a space to wrap at, so an upload tile that grew with its file's name would push
 * the "+" cell off the 390 px screen.
 */
const CAMERA_NAME = 'VID_20270104_123456_a_rather_long_camera_file_name.mp4';

/**
 * Finds a screen by its route alone, visible or not, so callers wait with waitForRoute before they
 * rely on it being on top.
 */
const onTop = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * The upload control keeps its three columns inside the screen whatever the file's name: the
 * video's tile with its delete mark and the "+" cell can be reached. Answers the tile's name.
 */
async function uploaderInReach(form: Locator): Promise<string> {
  const column = PHONE_VIEWPORT.width / 3;
  // The order of the selectors matters, as boxes[0] is read below as the tile. boundingBox gives
  // null for an element that is not visible, and reading x from it then fails the test.
  const boxes = await Promise.all(
    ['.van-uploader__preview', '.van-uploader__preview-delete', '.van-uploader__upload'].map((sel) =>
      form.locator(`.media-uploader ${sel}`).boundingBox(),
    ),
  );
  for (const box of boxes) {
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
  }
  // A third of 390 px is 130 px, and the tile has to stay under that.
  expect(boxes[0]!.width).toBeLessThan(column);
  const name = form.locator('.media-uploader [data-test=file-name]');
  // scrollWidth is the width the whole name needs, clientWidth the width it gets. They are equal
  // when the name fits, and scrollWidth is larger when it is cut, so both cases pass.
  const [shown, full] = await name.evaluate((el) => [el.clientWidth, el.scrollWidth]);
  expect(shown).toBeLessThan(column);
  expect(full).toBeGreaterThanOrEqual(shown);
  // textContent holds the whole name even where the style cuts it, so callers can compare it in
  // full.
  return (await name.textContent()) ?? '';
}

async function go(page: Page, route: string) {
  // Setting the hash moves within the running app without loading the page again. A screen's
  // data-route holds no query, so the part from "?" on is dropped before waiting:
  // "pages/bianji/bianji?k=7&id=1" waits for "pages/bianji/bianji".
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await waitForRoute(page, route.split('?')[0]);
}

describe('publishing and reading posts', () => {
  it('publishes, edits after approval, shows the post with its state and pages the notices', async () => {
    const server = s.app.server;
    const me = await makeAuthor(server, 10);
    // storeSignIn writes to the browser's storage alone, so the server's user record gets the
    // nickname separately.
    await server.store.tx((tx) =>
      tx.update({ collection: 'uni-id-users', id: me.uid, set: { nickname: '发布者' } }),
    );
    const context = await phoneContext(s.browser);
    await storeSignIn(
      context,
      { ...me, nickname: '发布者' },
      { username: 'publisher', role: [], inviter_uid: [] },
    );
    // Runs before the app's scripts on every load in this context. The early return keeps an
    // address book that is already stored.
    await context.addInitScript(() => {
      if (localStorage.getItem('dizhi')) return;
      const entry = { area: '广东省-深圳市-南山区', areas: '深圳市-南山区', address: '科技园' };
      localStorage.setItem('dizhi', JSON.stringify([{ ...entry, isDefault: false, choosed: false }]));
    });
    const page = await context.newPage();
    await page.goto(`${s.app.url}/#/pages/fabu/fabu?id=1`);
    await waitForRoute(page, 'pages/fabu/fabu');
    const fabu = onTop(page, 'pages/fabu/fabu');
    await page.locator('.q-nav__title', { hasText: '发布供应' }).first().waitFor();
    await fabu.getByText('当前可用 : 10点').waitFor();

    // The trailing space ends the keyword and turns it into the tag awaited next.
    await fabu.locator('[data-test="keywords"] input').fill('电脑 ');
    await fabu.getByText('# 电脑').waitFor();
    // 10 characters times 30 make 300, a text long enough for the form to scroll. typeAtEnd needs
    // that, as it expects a scroll position above 0.
    const description = '出售九成新笔记本电脑'.repeat(30);
    await fabu.locator('[data-test="text"] textarea').fill(description);
    await fabu.locator('.media-uploader input[type="file"]').setInputFiles({
      name: CAMERA_NAME,
      mimeType: 'video/mp4',
      buffer: Buffer.from([0, 0, 0, 24]),
    });
    await fabu.locator('.van-uploader__preview').waitFor();
    // No loading mark is also what the form shows before a file is chosen, so the tile is awaited
    // first.
    await expect.poll(() => fabu.locator('.van-uploader__loading').count()).toBe(0);
    expect(await uploaderInReach(fabu)).toBe(CAMERA_NAME);
    // Each tap takes one point from the 10 available: 10 - 5 leaves the 5 awaited next.
    for (let i = 0; i < 5; i++) await fabu.locator('[data-test="points"] .van-stepper__plus').click();
    await fabu.getByText('当前可用 : 5点').waitFor();

    // The location comes from the address book: choose the entry there and come back.
    await fabu.getByText('位置选择').click();
    await waitForRoute(page, 'pages/address/index');
    await onTop(page, 'pages/address/index').getByText('广东省-深圳市-南山区科技园').click();
    await waitForRoute(page, 'pages/fabu/fabu');
    await fabu.locator('[data-test="location"]', { hasText: '广东省-深圳市-南山区科技园' }).waitFor();

    // A long text goes on growing at its end with the screen held where it is, and the tap on the
    // button below it submits.
    const text = fabu.locator('[data-test="text"] textarea');
    // typeAtEnd checks the scroll position after each of the 24 keys and answers the whole field,
    // so typed is 300 + 24 = 324 characters.
    const typed = await typeAtEnd(page, text, fabu.locator('.q-page__body'), '九成新'.repeat(8));
    expect(typed).toBe(description + '九成新'.repeat(8));
    await fabu.getByRole('button', { name: '提交审核' }).click();
    await toast(page, '提交成功').waitFor();
    await waitForRoute(page, 'pages/index/index');

    const posts = await server.store.tx(
      async (tx) =>
        (await tx.get({ collection: 'yi', where: { op: 'eq', path: 'user_id', value: me.uid } })).data,
    );
    expect(posts).toHaveLength(1);
    const post = posts[0];
    expect(post).toMatchObject({
      zhuangtai: 0,
      yingxiangli: 5,
      guishudi: '广东省-深圳市-南山区科技园',
      wenjian_leixing: 1,
      content: typed,
    });
    const tasks = await server.store.tx(
      async (tx) =>
        (
          await tx.get({
            collection: 'shrw-tasks',
            where: { op: 'eq', path: 'bshxx_id', value: String(post._id) },
          })
        ).data,
    );
    expect(tasks).toHaveLength(1);
    // Of the author's 10 points, quanzhong is what is left and quanzhongsy what the post holds: 5
    // and 5 now, 2 and 8 after the edit, the sum staying 10.
    let h = await holdingsOf(server, me.uid);
    expect([h.quanzhong, h.quanzhongsy]).toEqual([5, 5]);

    // Approved by the review centre.
    await server.store.tx((tx) =>
      tx.update({ collection: 'yi', id: String(post._id), set: { zhuangtai: 1 } }),
    );

    await go(page, `pages/bianji/bianji?k=${post._id}&id=1`);
    const bianji = onTop(page, 'pages/bianji/bianji');
    await bianji.getByRole('button', { name: '变更维护' }).waitFor();
    await bianji.getByText('当前可用 : 5点').waitFor();
    // The stored video is named by its file's name, not by its storage path.
    const stored = String((post.wenjian as string[])[0]);
    expect(await uploaderInReach(bianji)).toBe(stored.slice(stored.lastIndexOf('/') + 1));
    await bianji.locator('[data-test="text"] textarea').fill('出售九成新笔记本电脑，可小刀');
    // The stepper goes on from the 5 points already in the post, so three taps make 8 and leave 5
    // - 3 = 2.
    for (let i = 0; i < 3; i++) await bianji.locator('[data-test="points"] .van-stepper__plus').click();
    await bianji.getByText('当前可用 : 2点').waitFor();
    await bianji.getByRole('button', { name: '变更维护' }).click();
    await toast(page, '提交成功').waitFor();
    await waitForRoute(page, 'pages/index/index');

    const edited = await server.store.tx(
      async (tx) =>
        (await tx.get({ collection: 'yi', where: { op: 'eq', path: '_id', value: String(post._id) } }))
          .data[0],
    );
    // The edit changes the same row, found again by its _id, and puts the approved post back from
    // state 1 to 0.
    expect(edited).toMatchObject({ zhuangtai: 0, yingxiangli: 8, content: '出售九成新笔记本电脑，可小刀' });
    h = await holdingsOf(server, me.uid);
    expect([h.quanzhong, h.quanzhongsy]).toEqual([2, 8]);

    await go(page, `pages/quanwen/quanwen?_id=${post._id}&jiayi=0`);
    const quanwen = onTop(page, 'pages/quanwen/quanwen');
    await quanwen.locator('.news-card', { hasText: '可小刀' }).waitFor();
    await quanwen.getByText('正在审核（审核中）').waitFor();

    // Here _id carries the author's uid, while the screen opened before takes the post's id under
    // the same name.
    await go(page, `pages/dongtai/dongtai?_id=${me.uid}&jiayi=1`);
    const dongtai = onTop(page, 'pages/dongtai/dongtai');
    await dongtai.locator('.news-card', { hasText: '可小刀' }).waitFor();
    await dongtai.getByText('正在审核（审核中）').waitFor();
    await page.locator('.q-nav__title', { hasText: '发布者的动态' }).first().waitFor();

    // 23 notices fill two pages of 10 and a last one of 3, so the list grows 10, 20, 23 and then
    // has no more to load.
    await server.store.tx(async (tx) => {
      for (let i = 1; i <= 23; i++)
        await tx.add(
          {
            collection: 'xxtz',
            data: { shou_id: me.uid, leixin: i % 2, liuyan: `第${i}条通知`, danhao: `N${i}` },
          },
          { stamp: 'create_date' },
        );
    });
    await go(page, 'pages/message/message');
    const message = onTop(page, 'pages/message/message');
    const notices = message.locator('[data-test="notice"]');
    await expect.poll(() => notices.count()).toBe(10);
    for (const count of [20, 23]) {
      await message.locator('.load-more[data-status="loadmore"]').waitFor();
      // Up a little and down again, as a thumb does, so that the bottom is reached anew.
      const body = message.locator('.q-page__body');
      // A browser merges scroll changes made in one go into a single event at the final position.
      // Dispatching the event by hand after each step lets the list see both the place 300 px
      // above the end and the end itself. Math.max keeps the first step at 0 or more when the list
      // is short.
      await body.evaluate((el) => {
        for (const top of [Math.max(0, el.scrollHeight - el.clientHeight - 300), el.scrollHeight]) {
          el.scrollTop = top;
          el.dispatchEvent(new Event('scroll'));
        }
      });
      await expect.poll(() => notices.count()).toBe(count);
    }
    await message.locator('.load-more[data-status="nomore"]').waitFor();
    await context.close();
  });
});
