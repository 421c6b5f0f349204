// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The publish-activity screen against the real server: the form only for a merchant with a
// certification, the price sent as exact fen, the checks' toasts, the repeat stamp and a tap
// while the first submit still runs.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, type MountedScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { chooseFiles, picture } from '@/components/post-form/testing';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import { rowsOf, type WalletUser } from '../../../server/money/wallet-testkit';
import {
  applicant,
  approvedMerchant,
  fileCert,
  filingOf,
  payReputation,
} from '../../../server/shop/cert-testkit';
import Fabuhd from './fabuhd.vue';

/**
 * One server serves the whole file, so rows from earlier tests may still be there; the checks pick
 * out rows by user id instead of counting a collection.
 */
const m = useModuleServer();

// Added once for all tests. The default text in `fill` does not contain this word, so only the
// masking test meets it.
beforeAll(async () => {
  await m.server.store.tx((tx) => tx.add({ collection: 'banned_words', data: { word: '赌博' } }));
});
beforeEach(() => clearToast());
// Two tests fake `Date` and leave it faked; this gives the next test the real clock back.
afterEach(() => vi.useRealTimers());

/**
 * Signs in and waits until the balance line shows `points`, so that number must equal the
 * merchant's `quanzhong`: a merchant made with 2 needs `open(u, 2)`, or the wait is never met.
 */
async function open(u: WalletUser, points = 10): Promise<MountedScreen> {
  signInAs(u, 'shop');
  const s = await mountScreen(Fabuhd, { route: 'pages/fabuhd/fabuhd' });
  await settle(
    s,
    () => s.wrapper.find('[data-test=keyong]').exists() && keyong(s.wrapper) === `当前可用${points}点`,
  );
  return s;
}
const keyong = (w: VueWrapper) => w.find('[data-test=keyong]').text();
const inputValue = (w: VueWrapper, name: string) =>
  (w.find(`input[name=${name}]`).element as HTMLInputElement).value;

/**
 * Fills a form that passes every check, with single fields replaced through `o`. The defaults use
 * `??`, so an empty string or 0 points is kept as given.
 */
async function fill(
  s: MountedScreen,
  o: { text?: string; price?: string; stock?: string; points?: number; tag?: string } = {},
) {
  const w = s.wrapper;
  await w.find('[data-test=text] textarea').setValue(o.text ?? '双人烧烤套餐');
  await w.find('input[name=jiage]').setValue(o.price ?? '19.99');
  await w.find('input[name=kucun]').setValue(o.stock ?? '5');
  // The stepper is clicked once per point, as a user would; the default of two clicks takes a
  // balance of 10 down to 8.
  for (let i = 0; i < (o.points ?? 2); i++)
    await w.find('[data-test=points] .van-stepper__plus').trigger('click');
  await w.find('[data-test=category]').trigger('click');
  await s.flush();
  await [...w.findAll('[data-test=categories] .van-cell')].find((c) => c.text() === '烧烤')!.trigger('click');
  // The tag is typed with a trailing space; the first test expects it stored without the space and
  // in capitals, `BBQ`.
  await w.find('[data-test=tags] input').setValue(`${o.tag ?? 'bbq'} `);
  await chooseFiles(w, [picture()]);
  await s.flush();
}
/**
 * The promise covers the click and the next DOM update, not the server's answer, so callers wait
 * for a toast before they look at the result.
 */
const tap = (s: MountedScreen) => s.wrapper.find('[data-test=submit]').trigger('click');
const mine = async (u: WalletUser) => (await rowsOf(m.server, 'huodong')).filter((a) => a.user_id === u.uid);

describe('publish-activity screen', () => {
  it('publishes the activity: exact fen, upper-cased tags, the certification’s shop', async () => {
    const u = await approvedMerchant(m.server, { quanzhong: 10 });
    const s = await open(u);
    await fill(s, { price: '19.999', stock: '0a8' });
    // The third decimal is cut, not rounded: 19.999 becomes 19.99 and later 1999 fen, where
    // rounding would give 20.00. The stock `0a8` loses its letter and leading zero.
    expect(inputValue(s.wrapper, 'jiage')).toBe('19.99');
    expect(inputValue(s.wrapper, 'kucun')).toBe('8');
    expect(keyong(s.wrapper)).toBe('当前可用8点');
    await tap(s);
    await settle(s, () => toastText() === '提交成功');
    const [a] = await mine(u);
    const [cert] = (await rowsOf(m.server, 'renzheng')).filter((r) => r.user_id === u.uid);
    expect(a).toMatchObject({
      jiage: 1999,
      kucun: 8,
      yskucun: 8,
      quanzhong: 2,
      biaoqian: ['烧烤', 'BBQ'],
      zhuangtai: 2,
      shanghumc: cert.shangjiamc,
      Point: cert.Point,
    });
    await until(() => s.currentRoute() === 'pages/shangquan/shangquan', 3000);
  });

  it.each([
    ['without a certification', async () => applicant(m.server)],
    [
      'whose certification is under review',
      async () => {
        const u = await applicant(m.server, { shengwang: 1000 });
        await payReputation(m.server, u);
        // The filing must succeed here; a refused one would leave a user without a certification
        // and silently repeat the first case.
        expect((await fileCert(m.server, u, filingOf(m.server, u.uid))).status).toBe(200);
        return u;
      },
    ],
  ])('asks a user %s to certify first, and leads there', async (_case, make) => {
    const u = await make();
    signInAs(u);
    // `open` cannot be used: it waits for a points balance, while this screen should show only the
    // way to certification.
    const s = await mountScreen(Fabuhd, { route: 'pages/fabuhd/fabuhd' });
    await settle(s, () => s.wrapper.find('[data-test=uncertified]').exists());
    expect(s.wrapper.find('.van-empty__description').text()).toBe('请先完成商家认证');
    expect(s.wrapper.find('[data-test=submit]').exists()).toBe(false);
    await s.wrapper.find('[data-test=certify]').trigger('click');
    await settle(s, () => s.currentRoute() === 'pages/certification/one/one');
  });

  it('answers a tap within 2000 ms, and one while the first still runs, with "操作太频繁，请稍后..."', async () => {
    const u = await approvedMerchant(m.server, { quanzhong: 10 });
    const s = await open(u);
    // Only `Date` is faked, so the timers behind the waits and requests keep running while the
    // test moves the time seen by the 2000 ms window.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // a refused tap also starts the window
    await tap(s);
    await settle(s, () => toastText() === '活动内容不得为空');
    await clearToast();
    await tap(s);
    // Read without waiting: the refusal must come with the tap itself. The toast was cleared
    // before, so this cannot be the earlier message.
    expect(toastText()).toBe('操作太频繁，请稍后...');
    await clearToast();
    await fill(s);
    vi.setSystemTime(Date.now() + 2100);
    await tap(s);
    // the first submit is still waiting for the server when the window has passed
    vi.setSystemTime(Date.now() + 2100);
    await tap(s);
    expect(toastText()).toBe('操作太频繁，请稍后...');
    await settle(s, () => toastText() === '提交成功');
    // One row shows that the tap made during the pending submit did not send a second activity.
    expect(await mine(u)).toHaveLength(1);
    // the relaunch after the success must not land in the next test
    await until(() => s.currentRoute() === 'pages/shangquan/shangquan', 3000);
  });

  it('masks a banned word in the text and sends nothing; a check refusing keeps the form', async () => {
    const u = await approvedMerchant(m.server, { quanzhong: 10 });
    const s = await open(u);
    await fill(s, { text: '赌博套餐' });
    await tap(s);
    await settle(s, () => toastText().includes('您发布的内容含有违禁词,请修改后提交!'));
    // Each character of the banned word becomes one asterisk, so 赌博套餐 turns into **套餐.
    expect((s.wrapper.find('[data-test=text] textarea').element as HTMLTextAreaElement).value).toBe('**套餐');
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // The refused tap started the repeat window, so without this step the next tap would get the
    // frequency toast instead of the price check.
    vi.setSystemTime(Date.now() + 2100);
    await s.wrapper.find('[data-test=text] textarea').setValue('套餐');
    await s.wrapper.find('input[name=jiage]').setValue('1.99');
    await tap(s);
    await settle(s, () => toastText() === '价格不能小于2元');
    expect(inputValue(s.wrapper, 'jiage')).toBe('1.99');
    expect(await mine(u)).toEqual([]);
  });

  it('keeps the weight box within the points available', async () => {
    const u = await approvedMerchant(m.server, { quanzhong: 2 });
    const s = await open(u, 2);
    for (let i = 0; i < 4; i++)
      await s.wrapper.find('[data-test=points] .van-stepper__plus').trigger('click');
    // Four clicks against two points: the box stops at 2 and the balance at 0, never below.
    expect((s.wrapper.find('[data-test=points] input').element as HTMLInputElement).value).toBe('2');
    expect(keyong(s.wrapper)).toBe('当前可用0点');
  });
});
