// Two users chat in two browser contexts against the built app and the real server; and the
// payment stand-in's cashier, whose simulated provider the user confirms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, storeSignIn } from './support/browser';
import { startApp, type RunningApp } from './support/server';

/**
 * Shared by both describe blocks and assigned in beforeAll, so they may be used only inside tests
 * and helpers, not while the file is being collected.
 */
let app: RunningApp;
let server: RunningApp['server'];
let browser: Browser;

type User = { uid: string; token: string; name: string };

/**
 * Puts the sign-in into the context before a page is opened, so tests start signed in without
 * going through the login form.
 */
async function signedInContext(u: User): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // The user record as a sign-in leaves it.
  await storeSignIn(
    context,
    { uid: u.uid, token: u.token, nickname: u.name },
    { username: u.name, mobile: '', role: [], inviter_uid: [] },
  );
  return context;
}

/**
 * Must stay a function: app.url exists only once beforeAll has started the server.
 */
const screen = (route: string) => `${app.url}/#/${route}`;

async function open(context: BrowserContext, route: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(screen(route));
  return page;
}

beforeAll(async () => {
  app = await startApp();
  server = app.server;
  browser = await launchBrowser();
});

afterAll(async () => {
  // If starting up failed halfway, these may still be undefined; the ?. keeps the cleanup from
  // adding a second error.
  await browser?.close();
  await app?.close();
});

describe('chat between two users', () => {
  it('delivers a message live and raises the receiver’s unread count', async () => {
    const alice = { ...(await server.signUp('alice')), name: 'alice' };
    const bob = { ...(await server.signUp('bob')), name: 'bob' };
    const aliceCtx = await signedInContext(alice);
    const bobCtx = await signedInContext(bob);

    // Bob's list is open and seen to be empty before Alice writes, which proves that the
    // conversation appearing later arrived live.
    const bobList = await open(bobCtx, 'modules/chat/list/list');
    await bobList.getByText('暂无会话').waitFor();

    // The user_id in the address is the other party of the chat, not the signed-in user.
    const aliceChat = await open(aliceCtx, `modules/chat/chat?user_id=${bob.uid}`);
    await aliceChat.getByText('打个招呼吧').waitFor();
    await aliceChat.locator('textarea').fill('你好，Bob');
    await aliceChat.getByRole('button', { name: '发送' }).click();
    await aliceChat.locator('[data-test="message"]', { hasText: '你好，Bob' }).waitFor();

    // Bob's list shows the conversation with one unread message, without a reload.
    const item = bobList.locator('[data-test="conversation"]', { hasText: '你好，Bob' });
    await item.waitFor();
    // Polled because the badge may settle later than the item itself.
    await expect.poll(() => item.locator('.van-badge').textContent()).toBe('1');

    // Bob opens it, reads it, and answers; Alice sees the answer live.
    await item.click();
    // The tap navigates within the same page, so from here on bobList shows the chat screen rather
    // than the list.
    await bobList.locator('[data-test="message"]', { hasText: '你好，Bob' }).waitFor();
    await bobList.locator('textarea').fill('你好，Alice');
    await bobList.getByRole('button', { name: '发送' }).click();
    await aliceChat.locator('[data-test="message"]', { hasText: '你好，Alice' }).waitFor();

    // Asks the server as Bob, so a count of 0 shows that reading was recorded there and not just
    // on his screen.
    const unread = await server.obj(bob.token, 'chat', 'unreadCount');
    expect(unread.body.result).toEqual({ total: 0 });
    await aliceCtx.close();
    await bobCtx.close();
  });

  it('asks a signed-out visitor of the chat screen to sign in', async () => {
    const context = await phoneContext(browser);
    // The partner id is made up; the prompt to sign in has to appear without a real user behind
    // it.
    const page = await open(context, 'modules/chat/chat?user_id=someone');
    await page.getByText('登录后才能发送消息').waitFor();
    await context.close();
  });
});

describe('the cashier', () => {
  it('pays an order with Alipay, shows "充值成功" and the backend credits the wallet', async () => {
    const payer = { ...(await server.signUp('payer')), name: 'payer' };
    // Writes the unpaid order straight into the store, as the cashier only needs an existing id.
    // Amounts are in hundredths: 5000 for the wallet plus a fee of 50 makes 5050, shown as ¥
    // 50.50.
    const orderNo = await server.store.tx(async (tx) => {
      const { id } = await tx.add({
        kind: 'add',
        collection: 'pay-chongzhi',
        data: {
          user_id: payer.uid,
          status: 0,
          total_fee: 5050,
          chongzhiyue: 5000,
          shouxufei: 50,
          description: '余额充值',
        },
      });
      return id;
    });
    const context = await signedInContext(payer);
    // The amount and description repeat the stored order's; URLSearchParams also escapes the
    // Chinese text for the address.
    const q = new URLSearchParams({
      total_fee: '5050',
      order_no: orderNo,
      out_trade_no: `${orderNo}wxcz`,
      description: '余额充值',
      type: 'recharge',
    });
    const page = await open(context, `modules/pay/cashier/cashier?${q}`);
    await page.getByText('¥ 50.50').waitFor();
    await page.getByText('支付宝', { exact: true }).click();
    await page.getByRole('button', { name: /确认支付/ }).click();
    await page.getByRole('button', { name: '支付成功' }).click();
    await page.getByText('充值成功').nth(1).waitFor(); // the bar's title and the screen's own line
    await page.getByText('支付金额 ¥50.50').waitFor();
    await page.getByText('支付方式：支付宝').waitFor();
    // Reads the wallet from the store instead of the screen. If no row had been created for the
    // payer, data[0].yue would throw and fail the test.
    const yue = await server.store.tx(async (tx) => {
      const { data } = await tx.get({
        kind: 'get',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: payer.uid },
      });
      return data[0].yue;
    });
    // The wallet gets 5000, not the 5050 paid: the fee is not credited.
    expect(yue).toBe(5000);
    await context.close();
  });
});
