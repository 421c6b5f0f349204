// The wallet in Chromium against the built app and the real server: set the payment password
// while paying, transfer to another user found by mobile, withdraw, have the withdrawal paid,
// and recharge through the cashier.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rowsOf, walletUser, type WalletUser } from '../server/money/wallet-testkit';
import { openRoute, screenOf, setPaymentPin, signedInPhone, typePin } from './support/screens';
import { useAppAndBrowser } from './support/suite';
import { waitForRoute } from './support/browser';

/**
 * The returned object is empty until the suite's beforeAll has run, so `s.app` and `s.browser` may
 * be read only while a test runs. Destructuring them here would capture undefined.
 */
const s = useAppAndBrowser();

/**
 * Amounts are in fen, so a `yue` of 50_000 shows as 500.00 on screen. A null `pin` gives the user
 * no payment password, which the first payment below depends on.
 */
async function seeded(name: string, yue: number, pin: string | null, mobile: string): Promise<WalletUser> {
  const u = await walletUser(s.app.server, name, yue, { pin });
  // The transfer form finds its recipient by this mobile, and the nickname reappears in the keypad
  // title and in the other side's ledger row.
  await s.app.server.store.tx((tx) =>
    tx.update({ kind: 'update', collection: 'uni-id-users', id: u.uid, set: { mobile, nickname: name } }),
  );
  return u;
}

const phoneOf = (u: WalletUser, nickname: string) => signedInPhone(s.browser, u, nickname);
const open = (page: Page, route: string) => openRoute(page, s.app.url, route);
const screen = screenOf;
/** The one keypad shown, once the other has finished closing. */

describe('wallet', () => {
  it('sets the password, transfers, withdraws and recharges', async () => {
    const a = await seeded('阿甲', 50_000, null, '13811110001');
    const b = await seeded('阿乙', 0, '654321', '13811110002');

    const pa = await phoneOf(a, '阿甲');
    await open(pa, 'pages/zhuanzhang/zhuanzhang');
    const transfer = screen(pa, 'pages/zhuanzhang/zhuanzhang');
    await expect.poll(() => transfer.locator('[data-test=balance]').textContent()).toBe('500.00');
    await transfer.locator('input[name=mobile]').fill('13811110002');
    // The recipient prompt has to show before the amount is entered, so the form already holds 阿乙
    // when the transfer is confirmed.
    await transfer.getByText('核对收款人信息').waitFor();
    await transfer.locator('input[name=pricec]').fill('12.34');
    await transfer.getByRole('button', { name: '确认转账' }).click();
    // 阿甲 was seeded without a payment password, so this first tap leads to setting one instead of
    // paying. The balance must still be 50_000 afterwards.
    await setPaymentPin(pa, '246810');
    await expect
      .poll(async () => (await rowsOf(s.app.server, 'caiwu')).find((r) => r.user_id === a.uid)!.yue)
      .toBe(50_000);
    // set, not paid: tap again, now in pay mode
    await expect.poll(() => pa.locator('.pass-keypad:visible').count()).toBe(0);
    await transfer.getByRole('button', { name: '确认转账' }).click();
    // The title names 阿乙 although only a mobile was typed, which ties the payment to the user
    // looked up.
    await typePin(pa, '转账给用户阿乙', '246810');
    await pa.getByText('转账成功').waitFor();

    const pb = await phoneOf(b, '阿乙');
    await open(pb, 'pages/qiabao/qiabao');
    const walletB = screen(pb, 'pages/qiabao/qiabao');
    const row = walletB.locator('[data-test=ledger-row]').first();
    await expect.poll(() => row.textContent()).toContain('零钱转账-来自阿甲');
    expect(await row.textContent()).toContain('+12.34');

    await open(pa, 'pages/tixian/tixian');
    const withdraw = screen(pa, 'pages/tixian/tixian');
    // 50_000 - 1_234 = 48_766 fen: the transfer costs the sender exactly its amount.
    await expect.poll(() => withdraw.locator('[data-test=balance]').textContent()).toBe('487.66');
    await withdraw.locator('input[name=pricec]').fill('100');
    await withdraw.locator('input[name=zhifubao]').fill('13811110001');
    await withdraw.locator('input[name=zsxm]').fill('张三');
    await withdraw.getByRole('button', { name: '确认提现' }).click();
    await typePin(pa, '提现到微信零钱', '246810');
    await pa.getByText('审核提交成功').waitFor();

    await open(pa, 'pages/qiabao/qiabao');
    const walletA = screen(pa, 'pages/qiabao/qiabao');
    await walletA.locator('[data-test=tab-2]').click();
    await expect
      .poll(() => walletA.locator('[data-test=ledger-row]').first().textContent())
      .toContain('正在审核');
    // Only one withdrawal has been filed for 阿甲, so the first match is the one just submitted.
    const [request] = (await rowsOf(s.app.server, 'tixianzfb')).filter((r) => r.tx_id === a.uid);
    // The request goes straight into the server, bypassing the browser, and moves the withdrawal
    // from 正在审核 to 提现成功.
    const review = await s.app.server.app.inject({
      method: 'POST',
      url: '/api/dev/withdrawal',
      payload: { id: request._id, zhuangtai: 2 },
    });
    expect(review.statusCode).toBe(200);
    // The wallet was already open when the status changed on the server, so the tab is tapped
    // again before the new text is awaited.
    await walletA.locator('[data-test=tab-2]').click();
    await expect
      .poll(() => walletA.locator('[data-test=ledger-row]').first().textContent())
      .toContain('提现成功');

    await open(pa, 'pages/chongzhi/chongzhi');
    const recharge = screen(pa, 'pages/chongzhi/chongzhi');
    await recharge.locator('[data-test=pay-now]').click();
    // An exact match keeps longer texts that merely contain 支付宝 from being picked.
    await pa.getByText('支付宝', { exact: true }).click();
    await pa.getByRole('button', { name: '确认支付 ¥30.30' }).click();
    await pa.getByRole('button', { name: '支付成功' }).click();
    // The cashier opens its result screen once the payment is confirmed: the next screen goes on top of it.
    await waitForRoute(pa, 'modules/pay/success/success');
    // The payer is charged 30.30 but the balance gains 3_000 fen, the 0.30 being the fee: 50_000 -
    // 1_234 - 10_000 + 3_000 = 41_766.
    await expect
      .poll(async () => (await rowsOf(s.app.server, 'caiwu')).find((r) => r.user_id === a.uid)!.yue)
      .toBe(50_000 - 1234 - 10_000 + 3000);

    await open(pa, 'pages/qiabao/qiabao');
    const walletA2 = screen(pa, 'pages/qiabao/qiabao');
    await walletA2.locator('[data-test=tab-0]').click();
    const first = walletA2.locator('[data-test=ledger-row]').first();
    await expect.poll(() => first.textContent()).toContain('余额充值-来自支付宝');
    expect(await first.textContent()).toContain('+30.30');
    // The ledger records the recharge gross, as +30.30 under tab-0, and its fee as a separate row
    // here. Together they give the net 30.00.
    await walletA2.locator('[data-test=tab-1]').click();
    const fee = walletA2.locator('[data-test=ledger-row]').first();
    await expect.poll(() => fee.textContent()).toContain('余额充值-充值手续费');
    expect(await fee.textContent()).toContain('0.30');
  });
});
