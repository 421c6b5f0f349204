// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The co-creation screen against the real server: the circle, the amount box, the password, the
// draw ending by a title tap and then by its count (paying once), and a refused payment.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, type MountedScreen } from '@/runtime/testing';
import { hideToast } from '@/runtime/ui';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, toastText, watchErrors } from '../screen-testing';
import { rowsOf } from '../../../server/money/wallet-testkit';
import {
  redPacketCircle,
  setUser,
  type RedPacketCircle,
} from '../../../server/review/red-packet-testkit';
import Tdhb from './tdhb.vue';
import { sendCheck, feeText, maxAmount } from './tdhb';

/**
 * Plays the sender of red packets on the mounted screen and checks the outcome twice: in the text
 * and toasts shown, and in the rows the server stored. `open` builds a circle with a known
 * balance, signs its sender in and waits for the four members. A payment test then goes to the
 * second tab, waits for the balance, fakes the interval clock, enters the password and ends the
 * draw by a tap or by the count. Balances are stored in fen and shown in yuan, so 100,000 reads as
 * ¥ 1000.00. The last tests call the amount rules directly, without a screen.
 */
const m = useModuleServer();
/**
 * Raised before each use, so no two circles share a name prefix. After `open` it still holds the
 * number of the circle just made, from which the first circle test rebuilds the expected member
 * names.
 */
let n = 0;

// Toasts are looked up in the whole document, so one left on show could satisfy the next test's
// wait for the same text. The real clock comes back even when a test failed halfway.
afterEach(() => {
  hideToast();
  vi.useRealTimers();
});

async function open(yue = 100_000): Promise<{ c: RedPacketCircle; s: MountedScreen; w: VueWrapper }> {
  const c = await redPacketCircle(m.server, { yue, prefix: `s${++n}` });
  signInAs(c.sender, 'sender');
  const s = await mountScreen(Tdhb, { route: 'pages/tdhb/tdhb' });
  await until(async () => (await s.flush(), s.wrapper.findAll('[data-test=member]').length === 4));
  return { c, s, w: s.wrapper };
}

const text = (w: VueWrapper, test: string) => w.find(`[data-test=${test}]`).text();
/**
 * Compares the whole button text, not a part of it, and takes the first match. A missing button
 * makes the test throw here instead of going on without the click.
 */
const click = (w: VueWrapper, label: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click');
async function keys(w: VueWrapper, digits: string, flush: () => Promise<void>) {
  const pad = w.findAll('.keys')[0];
  for (const d of digits) await pad.find(`[data-key="${d}"]`).trigger('click');
  await flush();
}
const yueOf = async (uid: string) =>
  Number((await rowsOf(m.server, 'caiwu')).find((r) => r.user_id === uid)!.yue);
/**
 * Payments made by this user. One row after both a tap and a full count is the proof that a draw
 * pays once; the toast alone would not show a second payment.
 */
const paidRows = async (uid: string) => (await rowsOf(m.server, 'zhichu')).filter((r) => r.zhi_id === uid);

// First in the file: the circle takes in every user the ranking counts.
describe('共创计划 with an empty circle', () => {
  it("shows the tabs and the kit's empty state", async () => {
    const loner = await m.server.signUp(`loner${++n}`);
    signInAs(loner, 'loner');
    const s = await mountScreen(Tdhb, { route: 'pages/tdhb/tdhb' });
    await until(async () => (await s.flush(), !s.wrapper.find('[data-test=loading]').exists()));
    expect(s.wrapper.findAll('[data-test=member]')).toHaveLength(0);
    expect(s.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['共创关联', '发放红包']);
    expect(s.wrapper.find('.van-empty__description').text()).toBe('暂无数据');
  });
});

describe('共创计划', () => {
  it('lists the circle, then counts its members and red packets and shows the amounts', async () => {
    const { s, w } = await open();
    const names = w.findAll('[data-test=member] .name').map((e) => e.text());
    expect(names).toEqual(['荐', '荐二', '下一', '下二'].map((x) => `s${n}${x}`));
    expect(w.find('[data-test=member] .time').text()).toBe('最近一次发放红包的时间为1天前');

    await w.findAll('.van-tab')[1].trigger('click');
    await s.flush();
    expect(text(w, 'members')).toBe('4');
    expect(text(w, 'packets')).toBe('3');
    await until(async () => (await s.flush(), text(w, 'balance') === '¥ 1000.00'));
    expect(text(w, 'total')).toBe('¥ 30.00');
    expect(text(w, 'fee')).toBe('含服务费：¥ 3.00');
    // One step is ten yuan: the total goes from 30 to 40 and the fee, a tenth of it, from 3.00 to
    // 4.00.
    await w.find('.van-stepper__plus').trigger('click');
    await s.flush();
    expect(text(w, 'total')).toBe('¥ 40.00');
    expect(text(w, 'fee')).toBe('含服务费：¥ 4.00');
    // not below 30
    await w.find('.van-stepper__minus').trigger('click');
    // The first minus only undoes the step, 40 to 30. This second one tests the lower bound, where
    // the amount has to stay at 30.
    await w.find('.van-stepper__minus').trigger('click');
    await s.flush();
    expect(text(w, 'total')).toBe('¥ 30.00');
  });

  it('pays once when the title is tapped and the count then runs out', async () => {
    const { c, s, w } = await open();
    await w.findAll('.van-tab')[1].trigger('click');
    await until(async () => (await s.flush(), text(w, 'balance') === '¥ 1000.00'));
    await w.find('input[name=message]').setValue('好运');
    // Only the interval functions are faked, so the count moves by the test's hand while requests
    // and their waits run on real timers. It has to happen before the draw starts, or the count
    // would run on a real interval that `advanceTimersByTime` cannot move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await click(w, '派发红包');
    await s.flush();
    expect(w.text()).toContain('共创红包');
    await keys(w, '999999', s.flush);
    expect(toastText()).toBe('密码错误');
    // The right password is typed straight after the wrong one with nothing deleted in between, so
    // the six refused digits must not remain in the box.
    await keys(w, '123456', s.flush);
    await until(async () => (await s.flush(), text(w, 'draw-title') === '点击看谁好运(5)'));
    vi.advanceTimersByTime(1000);
    await s.flush();
    expect(text(w, 'draw-title')).toBe('点击看谁好运(4)');
    await w.find('[data-test=draw-title]').trigger('click');
    await s.flush();
    expect(text(w, 'draw-title')).toBe('随机红包派发明细');
    expect(w.findAll('[data-test=winner]')).toHaveLength(3);
    // the mask closes the popup once the winners are shown, within the count
    const popup = [...document.querySelectorAll<HTMLElement>('.draw')].find(
      (e) => e.style.display !== 'none',
    );
    // the overlay sits just before the popup (each in its transition)
    const before = popup!.parentElement!.previousElementSibling as HTMLElement;
    const mask = (
      before.matches('.van-overlay') ? before : before.querySelector('.van-overlay')
    ) as HTMLElement;
    mask.click();
    await s.flush();
    expect(w.findAll('[data-test=winner]')).toHaveLength(0);
    expect(s.page.bar.backgroundColor).toBe('#50cc99');
    // the count would have run out now: nothing more is sent
    vi.advanceTimersByTime(6000);
    await until(async () => (await s.flush(), toastText() === '红包派发成功!您获得30点共创贡献'));
    expect(await paidRows(c.sender.uid)).toHaveLength(1);
    // 100,000 fen less the total of 30 yuan (3,000 fen) leaves 97,000. The fee of 3 yuan is part
    // of that total; added on top it would have left 96,700.
    expect(await yueOf(c.sender.uid)).toBe(97_000);
    const notices = (await rowsOf(m.server, 'xxtz')).filter((r) => r.zhi_id === c.sender.uid);
    expect(notices).toHaveLength(3);
    for (const r of notices) expect(String(r.liuyan)).toMatch(/^用户.+向您派发了[\d.]+元共创红包!留言:好运$/);
    // the sender had sent none before: the inviter is counted
    await until(async () =>
      (await rowsOf(m.server, 'invite_events')).some((r) => r.invitee === c.sender.uid),
    );
    await until(async () => (await s.flush(), text(w, 'balance') === '¥ 970.00'));
    expect(w.findAll('[data-test=draw-title]').some((t) => t.isVisible())).toBe(false);
  });

  it('pays once when the count runs out', async () => {
    const { c, s, w } = await open();
    await w.findAll('.van-tab')[1].trigger('click');
    await until(async () => (await s.flush(), text(w, 'balance') === '¥ 1000.00'));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await click(w, '派发红包');
    await s.flush();
    await keys(w, '123456', s.flush);
    await until(async () => (await s.flush(), text(w, 'draw-title') === '点击看谁好运(5)'));
    expect(s.page.bar.backgroundColor).toBe('#999996');
    vi.advanceTimersByTime(5000);
    await s.flush();
    expect(text(w, 'draw-title')).toBe('随机红包派发明细');
    // The count has already ended the draw, so this tap comes late and must not pay again. The
    // number of rows is checked once more after the toast, to catch a second payment that arrives
    // behind the first.
    await w.find('[data-test=draw-title]').trigger('click');
    await until(async () => (await paidRows(c.sender.uid)).length === 1);
    await until(async () => (await s.flush(), toastText().startsWith('红包派发成功')));
    expect(await paidRows(c.sender.uid)).toHaveLength(1);
  });

  it('shows 红包派发失败! for a refused payment, keeping the winners shown', async () => {
    const { c, s, w } = await open();
    await w.findAll('.van-tab')[1].trigger('click');
    await until(async () => (await s.flush(), text(w, 'balance') === '¥ 1000.00'));
    // the circle changed after the screen read it: the server refuses the winners
    for (const u of c.members) await setUser(m.server, u.uid, { zhpfhb: 1 });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await click(w, '派发红包');
    await s.flush();
    await keys(w, '123456', s.flush);
    await until(async () => (await s.flush(), w.find('[data-test=draw-title]').exists()));
    await w.find('[data-test=draw-title]').trigger('click');
    await until(async () => (await s.flush(), toastText() === '红包派发失败!'));
    expect(await yueOf(c.sender.uid)).toBe(100_000);
    // the winners stay shown
    expect(w.findAll('[data-test=winner]')).toHaveLength(3);
    // Both refusals in this test show the same words. Without clearing the first toast, the wait
    // at the end would be met at once by the old one and prove nothing about the second payment.
    await clearToast();

    // the circle back, but the money gone elsewhere meanwhile: the server answers false
    for (const u of c.members) await setUser(m.server, u.uid, { zhpfhb: Date.now() - 1000 });
    // The stored balance drops to 1 yuan after the screen has read 1000. The draw still starts on
    // the figure read earlier, so it is the server that has to turn the payment down.
    await m.server.store.tx((tx) =>
      tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: c.sender.uid },
        set: { yue: 100 },
      }),
    );
    await click(w, '派发红包');
    await s.flush();
    await keys(w, '123456', s.flush);
    await until(async () => (await s.flush(), text(w, 'draw-title') === '点击看谁好运(5)'));
    vi.advanceTimersByTime(5000);
    await until(async () => (await s.flush(), toastText() === '红包派发失败!'));
    expect(await paidRows(c.sender.uid)).toHaveLength(0);
  });

  it('refuses an amount above the balance', async () => {
    // 2,000 fen are 20 yuan, less than the smallest amount of 30, so no setting of the box could
    // make this payment fit. The refusal comes on the button, before a password is entered.
    const { s, w } = await open(2000);
    await w.findAll('.van-tab')[1].trigger('click');
    await until(async () => (await s.flush(), text(w, 'balance') === '¥ 20.00'));
    await click(w, '派发红包');
    await until(async () => (await s.flush(), toastText() === '余额不足,请充值'));
  });
});

describe('共创计划 before its circle', () => {
  it('shows only the loading icon while the circle cannot be read', async () => {
    const c = await redPacketCircle(m.server, { prefix: `l${++n}` });
    // The user exists but the token is not one the server gave out, so the sign-in looks complete
    // to the screen while its reads are refused.
    signInAs({ uid: c.sender.uid, token: 'ended-session' }, 'sender');
    // The watch has to start before the mount, since it sees only what is logged from then on. The
    // log line is also what tells the test that the read has failed, as the loading icon looks the
    // same before and after.
    const errors = watchErrors();
    const s = await mountScreen(Tdhb, { route: 'pages/tdhb/tdhb' });
    await errors.logged('读取用户信息失败');
    await s.flush();
    expect(s.wrapper.find('[data-test=loading]').exists()).toBe(true);
    expect(s.wrapper.findAll('[data-test=member]')).toHaveLength(0);
    expect(s.wrapper.text()).not.toContain('发放红包');
    // The `afterEach` of this file does not restore mocks, so the spy on `console.error` is taken
    // off here.
    errors.stop();
  });
});

describe('send checks', () => {
  // The amount is in yuan and the balance in fen: 30 yuan need 3,000 fen, so 2,999 is short by one
  // and exactly 3,000 is enough. A count of zero gives `nopacket` even with plenty of money.
  it.each([
    [0, 30, 100_000, 'nopacket'],
    [1, 30, 2999, 'short'],
    [1, 30, 3000, 'ok'],
    [29, 40, 3999, 'short'],
  ] as const)('%i packets, %i yuan, %i fen → %s', (count, amount, yue, want) => {
    expect(sendCheck(count, amount, yue)).toBe(want);
  });

  it('keeps the box between 30 and the balance in whole yuan, and a tenth as the fee', () => {
    // Part yuan are cut off, 12,345 fen giving 123. An empty balance still gives 30, so the upper
    // bound never falls below the minimum, and it is `sendCheck` that has to refuse what the
    // balance cannot cover.
    expect([maxAmount(0), maxAmount(12_345), maxAmount(100_000)]).toEqual([30, 123, 1000]);
    expect([feeText(30), feeText(40), feeText(123)]).toEqual(['3.00', '4.00', '12.30']);
  });
});
