// The edit form of a post under review, in Chromium against the built app and the real server:
// everything is locked, the chips show no × and stay on a tap, and the locked text and points
// read as text, not in the placeholder's grey.
import { describe, expect, it } from 'vitest';
import { phoneContext, storeSignIn, waitForRoute } from './support/browser';
import { useAppAndBrowser } from './support/suite';
import { fabuData, makeAuthor, postOf, storeFile } from '../server/board/testkit';

const s = useAppAndBrowser();

describe('the edit form of a post under review', () => {
  it('shows chips without ×, keeps them on a tap, and shows the text as text', async () => {
    const server = s.app.server;
    const me = await makeAuthor(server, 5);
    const post = postOf(me.uid, [storeFile(server.settings, me.uid)], {
      guanjianci: ['电脑', '笔记本'],
      pingbici: ['维修'],
      shaixuandiqu: ['深圳'],
      yingxiangli: 3,
    });
    const res = await server.call(me.token, 'fabu', fabuData(server.settings, post, 'jia'));
    expect(res.status).toBe(200);
    const id = res.body.result.id as string;

    const context = await phoneContext(s.browser);
    await storeSignIn(context, me, { username: 'author', role: [], inviter_uid: [] });
    const page = await context.newPage();
    await page.goto(`${s.app.url}/#/pages/bianji/bianji?k=${id}&id=0`);
    await waitForRoute(page, 'pages/bianji/bianji');
    const form = page.locator('section[data-route="pages/bianji/bianji"]');
    await form.getByRole('button', { name: '正在审核' }).waitFor();
    const keywords = form.locator('[data-test="keywords"] .tag-input__chip');
    await expect.poll(() => keywords.allTextContents()).toEqual([' # 电脑', ' # 笔记本']);
    for (const t of ['keywords', 'blocked', 'regions'])
      expect(await form.locator(`[data-test="${t}"]`).textContent()).not.toContain('×');

    await keywords.first().click();
    expect(await keywords.count()).toBe(2);

    const look = await form.locator('[data-test="text"] textarea').evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--van-text-color)';
      el.parentElement!.appendChild(probe);
      const text = getComputedStyle(probe).color;
      probe.remove();
      return {
        text,
        fill: getComputedStyle(el).webkitTextFillColor,
        placeholder: getComputedStyle(el, '::placeholder').color,
        placeholderFill: getComputedStyle(el, '::placeholder').webkitTextFillColor,
      };
    });
    expect(look.fill).toBe(look.text);
    expect(look.fill).not.toBe(look.placeholder);
    // An emptied field still shows its placeholder in the placeholder's grey.
    expect(look.placeholderFill).toBe(look.placeholder);
    const points = await form
      .locator('[data-test="points"] input')
      .evaluate((el) => getComputedStyle(el).webkitTextFillColor);
    expect(points).toBe(look.text);
    await context.close();
  });
});
