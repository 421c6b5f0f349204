// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The mine tab against the real server: counters, the inviter gate, the invitation with its
// confirmations, and where each control leads.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Doc } from '@protocol/query';
import { mountScreen, type MountedScreen } from '@/runtime/testing';
import { getCurrentPages, getStorageSync, setStorageSync, useDeviceDouble } from '@/runtime';
import { storeSession } from '@/runtime/auth';
import { until, useModuleServer } from '@/modules/testing-server';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import { rowsOf } from '../../../server/money/wallet-testkit';
import Mine from './mine.vue';

const m = useModuleServer();
let seq = 0;

// A toast left over from one test could satisfy a wait in the next, or break the check that no
// toast is shown.
beforeEach(() => clearToast());

/**
 * What a test needs of a signed-up user; `code` is the user's own invitation code, as others would
 * enter it.
 */
interface Me {
  uid: string;
  token: string;
  code: string;
}

/**
 * Signs a user up, sets the given finance values on the server, then reads the user record back
 * and stores it as the session. `extra` goes into that cached copy alone, so a role given there is
 * unknown to the server's record.
 */
async function user(finance: Record<string, number> = {}, extra: Record<string, unknown> = {}): Promise<Me> {
  const u = await m.server.signUp(`mine${++seq}`);
  await m.server.store.tx(async (tx) => {
    // With no values the update is skipped and the row stays as sign-up left it. The update finds
    // its row by `user_id`, so it relies on sign-up having created one.
    if (Object.keys(finance).length)
      await tx.update({
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: u.uid },
        set: finance,
      });
  });
  const [record] = (await rowsOf(m.server, 'uni-id-users')).filter((r) => r._id === u.uid);
  // `extra` is spread last and wins over the stored fields. The time passed is one hour ahead, so
  // the session outlasts the test.
  storeSession({ ...(record as Doc & { _id: string }), ...extra }, u.token, Date.now() + 3600_000);
  return { ...u, code: String(record.my_invite_code) };
}

/**
 * Waits until the balance counter exists, not until it has its final value; tests that check
 * numbers wait for those themselves.
 */
async function open(): Promise<MountedScreen> {
  const s = await mountScreen(Mine, { route: 'pages/mine/mine' });
  await settle(s, () => s.wrapper.find('[data-test="counter-余额"]').exists());
  return s;
}

const counter = (s: MountedScreen, name: string) =>
  s.wrapper.find(`[data-test="counter-${name}"] .value`).text();
/**
 * Closed dialogs can stay in the document with `display: none`, so the open one is picked by its
 * style. The result is undefined when none is open.
 */
const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
/**
 * Takes the first grid item or cell that contains the text, so a label that is part of another may
 * hit the wrong one. The `!` checks nothing: a missing text fails later, at the click.
 */
const byText = (s: MountedScreen, text: string) =>
  s.wrapper.findAll('.van-grid-item, .van-cell').find((e) => e.text().includes(text))!;

describe('mine tab', () => {
  it('shows the counters of the summary and the role label of the cached record', async () => {
    // The balance is kept in hundredths, so 1234 shows as 12.34, while 56 and 7 show as they are.
    // 贡献 is not set and shows 0. Of the two roles, admin decides the label although cmo comes
    // first.
    await user({ yue: 1234, shengwang: 56, quanzhong: 7 }, { role: ['cmo', 'admin'] });
    const s = await open();
    await settle(s, () => counter(s, '余额') === '12.34');
    expect([counter(s, '贡献'), counter(s, '声望'), counter(s, '权重')]).toEqual(['0', '56', '7']);
    expect(s.wrapper.find('[data-test=role]').text()).toBe('管理员');
  });

  it('shows 0 for an empty balance', async () => {
    await user();
    const s = await open();
    // A balance of 0 could not tell whether the data has arrived, so the wait is on the nickname.
    await settle(s, () => s.wrapper.find('[data-test=nickname]').text() !== '');
    expect(counter(s, '余额')).toBe('0');
    expect(s.wrapper.find('[data-test=role]').text()).toBe('普通用户');
  });

  it.each([
    ['余额', 'pages/chongzhi/chongzhi'],
    ['贡献', 'pages/gongxianmx/gongxianmx'],
    ['声望', 'pages/jingyan/jingyan'],
    ['权重', 'pages/huobis/huobis'],
  ])('counter %s opens %s', async (name, route) => {
    await user();
    const s = await open();
    await s.wrapper.find(`[data-test="counter-${name}"]`).trigger('click');
    await until(() => s.currentRoute() === route);
  });

  it.each([
    ['邀请排名', 'pages/ranking/ranking'],
    ['零钱明细', 'pages/qiabao/qiabao'],
    ['商家中心', 'pages/shangjia/shangjia'],
    ['举报投诉', 'modules/report/list/list'],
    ['设置', 'modules/account/ucenter/ucenter'],
    ['隐私政策', 'pages/webview/webview'],
  ])('%s opens %s', async (name, route) => {
    await user();
    const s = await open();
    // 设置 is a plain button, outside the grid items and cells that `byText` searches, hence the
    // separate lookup by exact text.
    const control =
      name === '设置' ? s.wrapper.findAll('button').find((b) => b.text() === '设置')! : byText(s, name);
    await control.trigger('click');
    await until(() => s.currentRoute() === route);
  });

  it('copies the invitation code', async () => {
    const me = await user();
    const s = await open();
    const d = useDeviceDouble();
    await s.wrapper.find('[data-test=invite-code]').trigger('click');
    await until(() => toastText() === '复制成功');
    // The nested array means one call with one argument: the bare code, without the label and the
    // (复制) shown on screen.
    expect(d.callsOf('setClipboardData')).toEqual([[me.code]]);
    expect(s.wrapper.find('[data-test=invite-code]').text()).toBe(`邀请码:${me.code}(复制)`);
  });

  it('refuses the lucky draw without contribution', async () => {
    await user();
    const s = await open();
    await byText(s, '权重抽签').trigger('click');
    await until(() => toastText() === '当前团队贡献小于1点，无法参与权重抽签！');
    expect(s.currentRoute()).toBe('pages/mine/mine');
  });

  it('clears only the search history', async () => {
    await user();
    // Two storage keys are filled so that the test can tell removing one from emptying the
    // storage: the history must go and the chosen region must stay.
    setStorageSync('historyList', ['a']);
    setStorageSync('shaixuandiqu_key', [{ title: '杭州市' }]);
    const s = await open();
    await byText(s, '清除缓存').trigger('click');
    await until(() => !!shownDialog()?.textContent?.includes('确定清除缓存？'));
    // The dialog is looked up in the document, not through the wrapper, so it is clicked as a
    // plain DOM element.
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await until(() => toastText() === '缓存清除成功');
    expect(getStorageSync('historyList')).toBeUndefined();
    expect(getStorageSync('shaixuandiqu_key')).toEqual([{ title: '杭州市' }]);
  });
});

describe('inviter gate and invitation', () => {
  // Reads the join time from the stored user record; it is undefined until the join has been
  // recorded.
  const jrgcsjOf = async (uid: string) =>
    (await rowsOf(m.server, 'uni-id-users')).find((r) => r._id === uid)!.jrgcsj;

  it.each([
    ['with an inviter', 'inviter', 'pages/tdhb/tdhb'],
    ['as co-creation director without one', 'cmo', 'pages/tdhb/tdhb'],
    ['for the review centre with gx=0', 'inviter-review', 'pages/rwzx/rwzx'],
  ])('opens the target %s', async (_label, kind, route) => {
    const inviter = await user();
    // The cmo role is put into the cached session alone, and this user has no inviter, so the role
    // by itself must open the gate.
    const me = await user({}, kind === 'cmo' ? { role: ['cmo'] } : {});
    // The inviter is written after the session was stored, so the cached record lacks it and the
    // screen has to learn of it from the server.
    if (kind !== 'cmo')
      await m.server.store.tx((tx) =>
        tx.update({
          kind: 'update',
          collection: 'uni-id-users',
          id: me.uid,
          set: { inviter_uid: [inviter.uid] },
        }),
      );
    const s = await open();
    await byText(s, kind === 'inviter-review' ? '共创任务' : '共创计划').trigger('click');
    await until(() => s.currentRoute() === route);
    // Page query values are strings, so the expected value is '0' and not the number 0.
    if (kind === 'inviter-review') expect(getCurrentPages().at(-1)!.query).toEqual({ gx: '0' });
    expect(shownDialog()).toBeUndefined();
  });

  it('asks for a code, and the accepted code pays 1000 once with both adds confirmed', async () => {
    const inviter = await user();
    const me = await user();
    const s = await open();
    await byText(s, '共创计划').trigger('click');
    await until(() => !!shownDialog()?.textContent?.includes('加入共创计划'));
    expect(s.currentRoute()).toBe('pages/mine/mine');
    // The code is entered in lower case on purpose: it must be accepted regardless of case.
    await s.wrapper.find('input[name=yaoqingma]').setValue(inviter.code.toLowerCase());
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await until(() => toastText() === '邀请码验证成功，获赠1000点声望');
    // The join time is written separately from the toast, so it gets its own wait.
    await until(async () => typeof (await jrgcsjOf(me.uid)) === 'number');
    // Both confirmations land and are consumed; nothing is written twice.
    await until(async () => {
      const expected = (await rowsOf(m.server, 'expected_writes')).filter((r) => r.owner === me.uid);
      return expected.length === 2 && expected.every((r) => r.used_at !== null);
    });
    // Comparing the whole list checks two things: the user has a single finance row, and the 1000
    // was added once. A double payment would give 2000.
    const finance = (await rowsOf(m.server, 'caiwu')).filter((r) => r.user_id === me.uid);
    expect(finance.map((r) => r.shengwang)).toEqual([1000]);
    expect((await rowsOf(m.server, 'shengwang')).filter((r) => r.shou_id === me.uid)).toHaveLength(1);
    // The counter must follow the payment while the screen stays open.
    await settle(s, () => counter(s, '声望') === '1000');
  });

  // The third value is the expected toast; an empty one marks the case that ends without a toast.
  // QQQQQQ passes the letters-and-digits check, so it reaches the server, while the other codes
  // are stopped on the screen.
  it.each([
    ['a refused code', 'QQQQQQ', ''],
    ['an empty code', '', '您没有添加邀请码，不能加入共创计划！'],
    ['a code with a hyphen', 'AB-12', '邀请码必须为字母或数字'],
    ['a code in Chinese', '邀请1', '邀请码必须为字母或数字'],
  ])('%s changes no holdings', async (_label, code, toast) => {
    const me = await user();
    const s = await open();
    await byText(s, '共创计划').trigger('click');
    await until(() => !!shownDialog());
    await s.wrapper.find('input[name=yaoqingma]').setValue(code);
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    if (toast) {
      await until(() => toastText() === toast);
      // The account service was not asked, so no join time was written either.
      await s.flush();
      expect(await jrgcsjOf(me.uid)).toBeUndefined();
    } else {
      // A refused invitation still records the join time, and shows nothing.
      await until(async () => typeof (await jrgcsjOf(me.uid)) === 'number');
      // Checked after the join time has appeared, when the refused call has done its work; checked
      // earlier, the missing toast would prove nothing.
      expect(toastText()).toBe('');
    }
    // Holds for both branches: the finance row exists and its 声望 is still 0.
    expect((await rowsOf(m.server, 'caiwu')).find((r) => r.user_id === me.uid)!.shengwang).toBe(0);
  });
});
