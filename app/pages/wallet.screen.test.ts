// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The wallet screens against the real server: the payment-password steps on the transfer screen,
// the payee lookup, a transfer, a withdrawal, the ledgers and a recharge.
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/runtime/testing';
import { hideToast } from '@/runtime/ui';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { hashPaymentPassword } from '@protocol/pay-digest';
import { rowsOf, walletUser, type WalletUser } from '../../server/money/wallet-testkit';
import Zhuanzhang from './zhuanzhang/zhuanzhang.vue';
import Tixian from './tixian/tixian.vue';
import Qiabao from './qiabao/qiabao.vue';
import Chongzhi from './chongzhi/chongzhi.vue';

/**
 * Drives the mounted wallet screens and checks each step twice over: in the page, through toasts,
 * keypad titles and fields, and in the stored rows of `caiwu` and its neighbours. A test makes its
 * people with `user`, signs one in, mounts a screen, then alternates typing or tapping with
 * `until` polls, because answers land some time after the tap. The store holds whole fen and the
 * screens show yuan, so a balance of 10_000 reads as 100.00. Balances are read again after each
 * payment, since a row fetched earlier is only a snapshot.
 */
const m = useModuleServer();
/**
 * Runs on across the whole file without a reset, so users made in different tests get different
 * names and default numbers.
 */
let seq = 0;

/**
 * Hidden toasts can stay in the page, so the inline display style decides which ones count. With
 * none visible the result is an empty string; two visible at once would be joined and fail an
 * exact comparison.
 */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent)
    .join('');

// A toast left over from one test could satisfy the next test's poll before its own action has
// done anything.
afterEach(() => hideToast());

/**
 * Passing null as `pin` gives a user without a payment password, which the set-password steps
 * need. The phone number goes in through a second transaction, because the payee lookup finds
 * people by it: with `seq` at 1 the default is 1390000 followed by 1001, an eleven-digit number.
 */
async function user(yue: number, pin: string | null = '123456', mobile?: string): Promise<WalletUser> {
  const u = await walletUser(m.server, `w${++seq}`, yue, { pin });
  await m.server.store.tx((tx) =>
    tx.update({
      kind: 'update',
      collection: 'uni-id-users',
      id: u.uid,
      set: { mobile: mobile ?? `1390000${String(1000 + seq).slice(-4)}` },
    }),
  );
  return u;
}
const mobileOf = async (u: WalletUser) =>
  String((await rowsOf(m.server, 'uni-id-users')).find((r) => r._id === u.uid)!.mobile);
const holdings = async (u: WalletUser) => (await rowsOf(m.server, 'caiwu')).find((r) => r.user_id === u.uid)!;

async function type(w: VueWrapper, name: string, value: string, flush: () => Promise<void>) {
  await w.find(`input[name=${name}]`).setValue(value);
  await flush();
}
/**
 * `pad` picks among the keypads on the page in document order: 0 is the first entry, and 1 is the
 * repeat entry when a password is being set.
 */
async function keys(w: VueWrapper, digits: string, flush: () => Promise<void>, pad = 0) {
  const keypads = w.findAll('.keys');
  for (const d of digits) await keypads[pad].find(`[data-key="${d}"]`).trigger('click');
  await flush();
}
/**
 * The label must match in full, and a missing button throws here instead of letting the test go on
 * without its tap.
 */
const click = (w: VueWrapper, text: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
/**
 * Closed popups stay mounted with display none, so a title counts only when its enclosing popup is
 * not hidden. The result is a list, empty when no keypad is open.
 */
const keypadTitle = (w: VueWrapper) =>
  w
    .findAll('[data-test=keypad-title]')
    .filter((e) => (e.element.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none')
    .map((e) => e.text());

describe('transfer screen', () => {
  it('sets the password through both entries without paying, then pays 12.34 to the payee', async () => {
    const a = await user(10_000, null);
    const b = await user(0);
    signInAs(a, 'payer');
    const { wrapper: w, flush } = await mountScreen(Zhuanzhang, { route: 'pages/zhuanzhang/zhuanzhang' });
    // The comma expression flushes the screen before each look, so every round of the poll sees
    // fresh output. Waiting for the balance makes sure the sender's data has loaded before the
    // typing starts.
    await until(async () => (await flush(), w.find('[data-test=balance]').text() === '100.00'));
    await type(w, 'mobile', await mobileOf(b), flush);
    await until(async () => (await flush(), w.find('[data-test=payee]').exists()));
    // The third decimal is cut off as it is typed, leaving 12.34, which is the 1234 fen moved at
    // the end of the test.
    await type(w, 'pricec', '12.345', flush);
    expect((w.find('input[name=pricec]').element as HTMLInputElement).value).toBe('12.34');

    await click(w, '确认转账');
    await flush();
    expect(keypadTitle(w)).toContain('请先设置支付密码，用于支付验证');
    await keys(w, '111111', flush);
    expect(keypadTitle(w)).toContain('请再次填写，以确认');
    // A mismatch leaves the repeat keypad open and keeps the first entry, so the retry below types
    // only into pad 1.
    await keys(w, '222222', flush, 1);
    expect(toastText()).toBe('输入不一致,请重新输入');
    await keys(w, '111111', flush, 1);
    await until(async () => (await flush(), toastText() === '设置成功'));
    // The stored value is a digest made from the digits and the user's id, so the same digits give
    // the expected value only together with this uid.
    await until(async () => (await holdings(a)).zhifumm === hashPaymentPassword('111111', a.uid));
    expect((await holdings(a)).yue).toBe(10_000);

    // The tap sits inside the poll and is repeated until the keypad opens in paying mode. A single
    // tap could come before the screen has taken in the new password.
    await until(async () => {
      await click(w, '确认转账');
      await flush();
      return keypadTitle(w).some((t) => t.startsWith('转账给用户'));
    });
    // A wrong password keeps the keypad open and clears its digits, so the right one can follow
    // without another tap on the button.
    await keys(w, '999999', flush);
    expect(toastText()).toBe('密码错误');
    await keys(w, '111111', flush);
    await until(async () => (await holdings(b)).yue === 1234);
    await until(async () => (await flush(), toastText() === '转账成功'));
    expect((await holdings(a)).yue).toBe(10_000 - 1234);
    expect(w.find('[data-test=payee]').exists()).toBe(false);
  });

  it('shows the error of a refused password store', async () => {
    const a = await user(10_000, null);
    signInAs(a, 'stale');
    const { wrapper: w, flush } = await mountScreen(Zhuanzhang);
    const b = await user(0);
    await type(w, 'mobile', await mobileOf(b), flush);
    await until(async () => (await flush(), w.find('[data-test=payee]').exists()));
    // Another device set the password after this screen read the marker.
    await m.server.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: a.uid },
        set: { zhifumm: hashPaymentPassword('333333', a.uid) },
      }),
    );
    await type(w, 'pricec', '1', flush);
    await click(w, '确认转账');
    await flush();
    // The screen still works from the marker it read earlier, so it offers the set mode and
    // accepts two equal entries. The refusal therefore comes from the server, and its text has to
    // reach the toast.
    await keys(w, '444444', flush);
    await keys(w, '444444', flush, 1);
    await until(async () => (await flush(), toastText() === '支付密码已设置'));
  });

  // The last column is what stays in the field: a well-formed number that nobody has is kept,
  // while a malformed one and the user's own are cleared.
  it.each([
    ['a number of nobody', '13712345678', '您输入的用户不存在', '13712345678'],
    ['no mainland number', '12345678901', '手机号效验错误,请重新输入!', ''],
    ['my own number', 'own', '不能转账给自己', ''],
  ])('answers %s', async (_label, number, text, left) => {
    const a = await user(1000);
    signInAs(a);
    const { wrapper: w, flush } = await mountScreen(Zhuanzhang);
    // The word `own` stands in the table because the user's number exists only once the user has
    // been made.
    await type(w, 'mobile', number === 'own' ? await mobileOf(a) : number, flush);
    await until(async () => (await flush(), toastText() === text));
    expect((w.find('input[name=mobile]').element as HTMLInputElement).value).toBe(left);
    expect(w.find('[data-test=payee]').exists()).toBe(false);
  });
});

describe('payee held only with its number', () => {
  it('forgets the payee when the number changes, and drops an answer that lands after it', async () => {
    const a = await user(1000);
    const b = await user(0);
    signInAs(a);
    const { wrapper: w, flush } = await mountScreen(Zhuanzhang);
    const number = await mobileOf(b);
    await type(w, 'mobile', number, flush);
    await until(async () => (await flush(), w.find('[data-test=payee]').exists()));
    // Ten digits are no longer the number that was looked up, so the payee must vanish at once,
    // without waiting for a new answer.
    await type(w, 'mobile', number.slice(0, 10), flush);
    expect(w.find('[data-test=payee]').exists()).toBe(false);
    // the lookup starts, then the field changes before its answer lands
    await w.find('input[name=mobile]').setValue(number);
    await w.find('input[name=mobile]').setValue('');
    // A fixed wait is needed here: a poll for an absent payee would succeed immediately, before
    // the late answer had a chance to land.
    await new Promise((r) => setTimeout(r, 300));
    await flush();
    expect(w.find('[data-test=payee]').exists()).toBe(false);
  });
});

describe('withdrawal screen', () => {
  it('refuses the whole balance, files a smaller amount and keeps account and name', async () => {
    const a = await user(10_000);
    signInAs(a);
    const { wrapper: w, flush } = await mountScreen(Tixian, { route: 'pages/tixian/tixian' });
    await until(async () => (await flush(), w.find('[data-test=balance]').text() === '100.00'));
    await type(w, 'zhifubao', '13800001111', flush);
    await type(w, 'zsxm', '张三', flush);
    // Against a balance of 10_000 fen, 100 yuan equals it and is refused as short, 100.01 is
    // 10_001 fen and lies over it, and 0.00 is no valid amount.
    for (const [amount, text] of [
      ['100', '余额不足,请充值'],
      ['100.01', '提现金额大于可用金额'],
      ['0.00', '金额输入错误'],
    ]) {
      await type(w, 'pricec', amount, flush);
      await click(w, '确认提现');
      await flush();
      expect(toastText()).toBe(text);
      // Clearing the toast each round ensures the next text comes from the next tap.
      hideToast();
    }
    // In floating point 0.29 * 100 is slightly below 29, so truncating would file 28 fen. The row
    // checked below must show exactly 29 taken from the balance and held in `tixiansh`.
    await type(w, 'pricec', '0.29', flush);
    await click(w, '确认提现');
    await flush();
    expect(keypadTitle(w)).toContain('提现到微信零钱');
    expect(w.find('[data-test=keypad-price]').text()).toBe('￥0.29');
    await keys(w, '123456', flush);
    await until(async () => (await flush(), toastText() === '审核提交成功'));
    expect(await holdings(a)).toMatchObject({ yue: 10_000 - 29, tixiansh: 29 });
    expect((w.find('input[name=pricec]').element as HTMLInputElement).value).toBe('');
    expect((w.find('input[name=zhifubao]').element as HTMLInputElement).value).toBe('13800001111');
  });
});

describe('a locked payment password', () => {
  /** Five wrong digests through the server: the paying calls are locked for 15 minutes. */
  async function lock(u: WalletUser) {
    const { encipherFor } = await import('../../server/board/testkit');
    // Each answer is checked, because the lock depends on all five attempts being counted as
    // refusals.
    for (let i = 0; i < 5; i++) {
      const res = await m.server.call(u.token, 'zhuanzhang', {
        datass: encipherFor(m.server.settings, { zhi_id: u.uid, shou_id: u.uid, jine: 1 }),
        zhifumm: '0'.repeat(16),
      });
      expect(res.status).toBe(403);
    }
  }

  it.each([
    ['transfer', Zhuanzhang, '确认转账'],
    ['withdrawal', Tixian, '确认提现'],
  ] as const)(
    'the %s keypad shows the lock when the right password is refused for it',
    async (_n, screen, button) => {
      const a = await user(10_000);
      const b = await user(0);
      // The lock is in place before the screen mounts, yet the balance still loads; it shows only
      // when a payment is tried.
      await lock(a);
      signInAs(a);
      const { wrapper: w, flush } = await mountScreen(screen);
      await until(async () => (await flush(), w.find('[data-test=balance]').text() === '100.00'));
      if (screen === Zhuanzhang) {
        await type(w, 'mobile', await mobileOf(b), flush);
        await until(async () => (await flush(), w.find('[data-test=payee]').exists()));
      } else {
        await type(w, 'zhifubao', '13800001111', flush);
        await type(w, 'zsxm', '张三', flush);
      }
      await type(w, 'pricec', '1', flush);
      await click(w, button);
      await flush();
      // These are the right digits for this user, so the refusal can only come from the lock and
      // not from a mismatch.
      await keys(w, '123456', flush);
      await until(async () => (await flush(), toastText() === '支付密码错误次数过多,请15分钟后再试'));
      expect((await holdings(a)).yue).toBe(10_000);
    },
  );
});

describe('wallet page', () => {
  it('shows the ledgers by tab, and only the status line for an empty one', async () => {
    const a = await user(10_000);
    const b = await user(0);
    // The transfer goes straight to the server, so the payee's ledger has a row before the page is
    // opened: 1234 fen, shown as +12.34.
    const res = await m.server.call(a.token, 'zhuanzhang', {
      datass: (await import('../../server/board/testkit')).encipherFor(m.server.settings, {
        zhi_id: a.uid,
        shou_id: b.uid,
        jine: 1234,
        danhao: 'x1',
      }),
      zhifumm: a.digest,
    });
    expect(res.body.result).toBe(true);
    signInAs(b);
    const { wrapper: w, flush } = await mountScreen(Qiabao, { route: 'pages/qiabao/qiabao' });
    await until(async () => (await flush(), w.findAll('[data-test=ledger-row]').length === 1));
    expect(w.find('[data-test=ledger-row]').text()).toContain('零钱转账-来自');
    expect(w.find('[data-test=ledger-row]').text()).toContain('+12.34');
    expect(w.find('[data-test=figures]').text()).toBe('交易冻结: 0提现考察: 0');
    // The incoming transfer does not belong under this tab, so the list must empty and leave the
    // status line alone.
    await w.find('[data-test=tab-1]').trigger('click');
    await until(async () => (await flush(), w.findAll('[data-test=ledger-row]').length === 0));
    expect(w.find('[data-test=status]').exists()).toBe(true);
  });
});

describe('recharge screen', () => {
  it('files 200 yuan as 20200 fen to pay, opens the cashier, and marks a failed payment', async () => {
    const a = await user(0);
    signInAs(a);
    const { wrapper: w, flush } = await mountScreen(Chongzhi, { route: 'pages/chongzhi/chongzhi' });
    await w.find('[data-test=amount-200]').trigger('click');
    await flush();
    expect(w.find('[data-test=pay-amount]').text()).toBe('¥ 202.00');
    await w.find('[data-test=pay-now]').trigger('click');
    await until(async () => (await flush(), w.find('[data-test=cashier]').exists()));
    // The fee is added on top: 20000 fen to credit plus 200 makes 20200 to pay. Status 0 means the
    // order still waits for the cashier's outcome.
    const [order] = (await rowsOf(m.server, 'pay-chongzhi')).filter((r) => r.user_id === a.uid);
    expect(order).toMatchObject({ total_fee: 20200, chongzhiyue: 20000, shouxufei: 200, status: 0 });
    await click(w, `确认支付 ¥202.00`);
    await flush();
    await click(w, '支付失败');
    // The order is found again by its id, since `order` is a copy from before the failure. Only
    // the stored status shows that the failed payment reached the server.
    await until(
      async () => (await rowsOf(m.server, 'pay-chongzhi')).find((r) => r._id === order._id)!.status === -1,
    );
    expect((await holdings(a)).yue).toBe(0);
  });
});
