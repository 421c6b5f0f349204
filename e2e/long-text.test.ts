// The longest texts a user may send, typed into the chat composer and the report form at the
// phone's size: the fields stay a few lines high and the send buttons stay where a tap finds them.
// A long description on a form grows with its text while the screen stays where it is.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAX_TEXT } from '../protocol/chat';
import { MAX_REASON } from '../protocol/report';
import { bandedPng } from '../server/dev/pictures';
import { rowsOf, walletUser } from '../server/money/wallet-testkit';
import { PHONE_VIEWPORT, phoneContext, storeSignIn } from './support/browser';
import { fillActivityForm, openRoute, screenOf, signedInPhone, typeAtEnd } from './support/screens';
import { useAppAndBrowser } from './support/suite';

/**
 * Each test sets up its accounts and records straight on the server, drives one page, then reads
 * the stored text back, so a field that looks right but cuts its content still fails. The first
 * two open their page through signedInPage and measure the filled field before the tap. The third
 * needs a merchant with points and a certification, seeded before its page opens. The tests share
 * the app and browser through s, but close their own contexts.
 */
const s = useAppAndBrowser();

/**
 * The sign-in is written into the browser context before its page exists, so the first load
 * already finds it. The caller also gets the token, to ask the server for the records afterwards,
 * and must close the context through the page.
 */
async function signedInPage(name: string): Promise<{ page: Page; user: { uid: string; token: string } }> {
  const user = await s.app.server.signUp(name);
  const context = await phoneContext(s.browser);
  await storeSignIn(context, { ...user, nickname: name }, { username: name, role: [], inviter_uid: [] });
  return { page: await context.newPage(), user };
}

/** The element lies wholly inside the phone's screen. */
async function onScreen(page: Page, selector: string): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, which counts as off screen.
  // Positions are measured from the top of the viewport, so content scrolled above it has a
  // negative y. Only the vertical direction is checked.
  const box = await page.locator(selector).boundingBox();
  return !!box && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
}

describe('the longest allowed texts', () => {
  it('a chat message of the longest length is typed and sent with the button in reach', async () => {
    const peer = await s.app.server.signUp('peer');
    const { page, user } = await signedInPage('writer');
    await page.goto(`${s.app.url}/#/modules/chat/chat?user_id=${peer.uid}`);
    await page.getByText('打个招呼吧').waitFor();
    // The different last character brings the length to exactly MAX_TEXT. It would be the first
    // thing lost to a cut, and the sent message is found by it below.
    const text = '长'.repeat(MAX_TEXT - 1) + '尾';
    await page.locator('.composer textarea').fill(text);

    const field = await page.locator('.composer textarea').boundingBox();
    expect(field!.height).toBeLessThanOrEqual(120);
    expect(await onScreen(page, '.composer .send')).toBe(true);
    expect(await onScreen(page, '.messages')).toBe(true);
    // The button takes the brand green from the theme, not from a colour of its own.
    const green = await page.locator('.composer .send').evaluate((b) => getComputedStyle(b).backgroundColor);
    expect(green).toBe('rgb(80, 204, 153)');

    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('[data-test="message"]', { hasText: '尾' }).waitFor();
    const history = await s.app.server.obj(user.token, 'chat', 'history', [peer.uid]);
    // The whole list is compared, so a shortened text or a message sent twice fails.
    expect(history.body.result.data.map((m: { text: string }) => m.text)).toEqual([text]);
    await page.context().close();
  });

  it('a report of the longest reason is typed and filed by one tap on "提交举报"', async () => {
    const author = await s.app.server.signUp('author');
    const postId = await s.app.server.store.tx(async (tx) => {
      const { id } = await tx.add({
        kind: 'add',
        collection: 'yi',
        data: { user_id: author.uid, content: '出售设备', guanjianci: [], zhuangtai: 1 },
      });
      return id;
    });
    const { page, user } = await signedInPage('reporter');
    await page.goto(`${s.app.url}/#/modules/report/report/report?_id=${postId}&ids=${author.uid}&jiayi=0`);
    await page.getByText('其他', { exact: true }).click();
    // The stored reason carries the three-character prefix 其他： before these words, as the last
    // check shows, so the typed part must leave room for it within MAX_REASON.
    const words = '述'.repeat(MAX_REASON - 10);
    const field = page.locator('.report textarea');
    await field.fill(words);
    const box = await field.boundingBox();
    expect(box!.height).toBeLessThanOrEqual(180);

    // The tap blurs the field first; the button must still be under the finger.
    await page.getByRole('button', { name: '提交举报' }).click();
    await page.getByText('举报成功，我们会尽快处理').waitFor();
    const reports = await s.app.server.obj(user.token, 'report', 'list');
    expect(reports.body.result.map((r: { reason: string }) => r.reason)).toEqual([`其他：${words}`]);
    await page.context().close();
  });

  it('a long activity description is typed with the caret in view and published by one tap', async () => {
    const merchant = await walletUser(s.app.server, 'laoli', 0);
    // The seed names the merchant by the username given to walletUser, so the account has to exist
    // first.
    const seeded = await s.app.server.app.inject({
      method: 'POST',
      url: '/api/dev/seed',
      payload: {
        finance: [{ username: 'laoli', quanzhong: 10 }],
        certifications: [
          {
            user: 'laoli',
            shangjiamc: '老李茶馆',
            farenxm: '李四',
            shenfenzh: '11010519491231002X',
            yingyezzh: '91440300MA5E2E0002',
            Point: [113.94, 22.54],
            guishudi: '广东省-深圳市-南山区科技园2号',
            guishudis: '深圳市-南山区科技园2号',
          },
        ],
      },
    });
    expect(seeded.statusCode).toBe(200);
    const page = await signedInPhone(s.browser, merchant, '老李');
    await openRoute(page, s.app.url, 'pages/fabuhd/fabuhd');
    const form = screenOf(page, 'pages/fabuhd/fabuhd');
    // The points arrive after the page has opened, so the form is filled only once they show.
    await expect.poll(() => form.locator('[data-test=keyong]').textContent()).toBe('当前可用10点');
    await fillActivityForm(page, form, {
      jiage: '58',
      kucun: '30',
      category: '其他餐饮',
      tag: '下午茶',
      pictures: [
        {
          name: 'tea.png',
          mimeType: 'image/png',
          buffer: bandedPng(60, 40, [40, 160, 120], [255, 255, 255]),
        },
      ],
    });

    const text = form.locator('[data-test=text] textarea');
    // fill sets 300 characters in one step and typeAtEnd adds 40 more, so the record must hold
    // 340.
    await text.fill('茶'.repeat(300));
    const typed = await typeAtEnd(page, text, form.locator('.q-page__body'), '好茶'.repeat(20));
    expect(typed).toBe('茶'.repeat(300) + '好茶'.repeat(20));

    // The tap leaves the field first; the button must stay under the finger.
    await form.locator('[data-test=submit]').click();
    await page.getByText('提交成功').waitFor();
    const [activity] = (await rowsOf(s.app.server, 'huodong')).filter((a) => a.user_id === merchant.uid);
    // The price is stored in hundredths: 58 typed becomes 5800.
    expect(activity).toMatchObject({
      content: typed,
      jiage: 5800,
      kucun: 30,
      biaoqian: ['其他餐饮', '下午茶'],
    });
    await page.context().close();
  });
});
