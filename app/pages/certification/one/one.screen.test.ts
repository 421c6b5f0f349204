// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The certification screen against the real server: the form's checks in their order, the fee
// cards by platform, paying and filing, a fee paid whose filing failed, and the resubmission.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, type MountedScreen } from '@/runtime/testing';
import { setPlatform, useDeviceDouble, type DeviceDouble } from '@/runtime';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { ADDRESS, picture, storeAddressBook } from '@/components/post-form/testing';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import { CERT_TEXTS } from '@protocol/certification';
import { hashPaymentPassword } from '@protocol/pay-digest';
import { rowsOf, type WalletUser } from '../../../../server/money/wallet-testkit';
import {
  ID_CARD,
  applicant,
  fileCert,
  filingOf,
  newLicence,
  payReputation,
} from '../../../../server/shop/cert-testkit';
import One from './one.vue';

/**
 * Mounts the certification screen, works it by clicks and typed values against a test server, and
 * then reads the server's rows to see what was charged and filed. A case makes an applicant with
 * chosen holdings, opens the screen as that user, fills in fields, photos and location, and taps
 * submit. Toasts, the keypad and the status panel tell a case when a step has finished, so a toast
 * is cleared before the next one is awaited. The server handle and the device double are shared by
 * the helpers, and `open` must run before `dev` is read.
 */
const m = useModuleServer();
let dev: DeviceDouble;

// The toast is read page-wide, not from a wrapper, so one left by the previous case could satisfy
// the next wait at once.
beforeEach(async () => {
  storeAddressBook([ADDRESS]);
  await clearToast();
});
// The platform is global state; without this reset the iOS case would hide fee cards from the
// cases after it.
afterEach(() => setPlatform(undefined));

async function open(u: WalletUser, platform?: 'ios'): Promise<MountedScreen> {
  signInAs(u, 'shop');
  const s = await mountScreen(One, { route: 'pages/certification/one/one' });
  // The runtime starts each mount afresh: the double and the platform go in after it.
  dev = useDeviceDouble({ getLocation: { latitude: 22.53, longitude: 113.93 } });
  // The mount came before the platform was set, so load is triggered here for the screen to choose
  // its cards by it.
  if (platform) {
    setPlatform(platform);
    await s.trigger('load');
  }
  // Either panel ends the wait: a new applicant gets the form, while one who has already filed
  // gets the status.
  await settle(
    s,
    () => s.wrapper.find('[data-test=form]').exists() || s.wrapper.find('[data-test=status]').exists(),
  );
  return s;
}

const input = (w: VueWrapper, name: string) => w.find(`input[name=${name}]`);
async function fill(
  s: MountedScreen,
  form: Partial<Record<'mingcheng' | 'xingming' | 'shenfenzh' | 'yyzzh', string>> = {},
) {
  // The defaults form a valid entry, and `form` is spread last so a case can break a single field.
  // The licence is made anew per call, because a number held by another applicant is refused.
  const values = {
    mingcheng: '林记烧烤',
    xingming: '林小雨',
    shenfenzh: ID_CARD,
    yyzzh: newLicence(),
    ...form,
  };
  for (const [k, v] of Object.entries(values)) await input(s.wrapper, k).setValue(v);
  return values;
}
async function addPhotos(s: MountedScreen, n: number) {
  const el = s.wrapper.find('[data-test=photos] input[type=file]');
  // A script cannot put a plain array into a file input, so `files` is shadowed by an own
  // property. `configurable` lets a later call on the same element define it again.
  Object.defineProperty(el.element, 'files', {
    value: Array.from({ length: n }, (_, i) => picture(`p${i}.png`)),
    configurable: true,
  });
  await el.trigger('change');
  // Previews can show while their uploads still run, so a second wait follows until no loading
  // mark is left; submitting earlier could send unfinished photos.
  await settle(s, () => s.wrapper.findAll('[data-test=photos] .van-uploader__preview').length >= n);
  await settle(s, () => s.wrapper.findAll('[data-test=photos] .van-uploader__loading').length === 0);
}
async function locate(s: MountedScreen) {
  await s.wrapper.find('[data-test=locate]').trigger('click');
  await settle(s, () => toastText() === '定位成功');
  await clearToast();
}
/**
 * Flushes but does not wait for an outcome; callers settle on the toast or keypad they expect.
 */
const tap = async (s: MountedScreen) => {
  await s.wrapper.find('[data-test=submit]').trigger('click');
  await s.flush();
};
/**
 * `pad` picks a keypad by its order on the page: 0 is the first, 1 the second, used to repeat a
 * new password.
 */
async function keys(s: MountedScreen, digits: string, pad = 0) {
  const keypads = s.wrapper.findAll('.keys');
  for (const d of digits) await keypads[pad].find(`[data-key="${d}"]`).trigger('click');
  await s.flush();
}
/**
 * A closed popup can stay in the DOM with display none, so finding a title is not enough; its
 * enclosing popup must also not be hidden.
 */
const keypadOpen = (s: MountedScreen) =>
  s.wrapper
    .findAll('[data-test=keypad-title]')
    .some((e) => (e.element.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none');
/**
 * Matches the start of the text because a card shows more than its title.
 */
const chooseFee = (s: MountedScreen, title: string) =>
  s.wrapper
    .findAll('[data-test=fee]')
    .find((c) => c.text().startsWith(title))!
    .trigger('click');
const statusText = (s: MountedScreen) => {
  const el = s.wrapper.find('[data-test=status]');
  return el.exists() ? el.text() : '';
};
const holdings = async (u: WalletUser) => (await rowsOf(m.server, 'caiwu')).find((r) => r.user_id === u.uid)!;
/**
 * Undefined when the user has filed nothing, which the cases use as proof that a refusal stored no
 * application.
 */
const recordOf = async (u: WalletUser) =>
  (await rowsOf(m.server, 'renzheng')).find((r) => r.user_id === u.uid);

describe('certification screen', () => {
  it('sets the password without filing, then pays "普通" 30 yuan and files the application', async () => {
    // The balance is 3000 fen, exactly the 30 yuan fee, and no payment password is set yet.
    const u = await applicant(m.server, { yue: 3000, pin: null });
    const s = await open(u);
    // The form shows the address without its province, while the filed record checked below keeps
    // it in full.
    expect((input(s.wrapper, 'guishudis').element as HTMLInputElement).value).toBe('深圳市-南山区科技园');
    const typed = await fill(s);
    await addPhotos(s, 3);
    await locate(s);
    await chooseFee(s, '普通');

    await tap(s);
    await settle(s, () => keypadOpen(s));
    // With no password held, the first submit asks for one: six digits on the first keypad, the
    // same six on the second.
    await keys(s, '111111');
    await keys(s, '111111', 1);
    await settle(s, () => toastText() === '设置成功');
    await until(async () => (await holdings(u)).zhifumm === hashPaymentPassword('111111', u.uid));
    expect(await recordOf(u)).toBeUndefined();
    expect((await holdings(u)).yue).toBe(3000);

    await clearToast();
    // Taps again on each round until the keypad shows, so the case does not hang on the first tap
    // after setting the password being taken.
    await until(async () => {
      await tap(s);
      return keypadOpen(s);
    });
    // A wrong password leaves the keypad in use: the right digits follow without another tap on
    // submit.
    await keys(s, '222222');
    expect(toastText()).toBe('密码错误');
    await keys(s, '111111');
    await settle(s, () => toastText() === '支付成功,已提交商家认证审核!');
    await settle(s, () => statusText(s).includes('审核中...'));
    expect((await holdings(u)).yue).toBe(0);
    // The point is stored longitude first, the GeoJSON order, although the device double names
    // latitude first.
    expect(await recordOf(u)).toMatchObject({
      shangjiamc: typed.mingcheng,
      yingyezzh: typed.yyzzh,
      zhifufs: 1,
      zhuangtai: 0,
      guishudi: '广东省-深圳市-南山区科技园',
      Point: { type: 'Point', coordinates: [113.93, 22.53] },
      wenjian: [expect.objectContaining({ url: expect.any(String) }), expect.anything(), expect.anything()],
    });
    // One call in total: neither opening the form nor the repeated submits asked the device for
    // its position again.
    expect(dev.callsOf('getLocation')).toHaveLength(1);
  });

  it('checks the form in its order, each refusal a toast that files nothing', async () => {
    const holder = await applicant(m.server, { shengwang: 1000 });
    await payReputation(m.server, holder);
    const held = filingOf(m.server, holder.uid);
    expect((await fileCert(m.server, holder, held)).status).toBe(200);
    // Both holdings are one short, 999 of 1000 points and 2999 of 3000 fen, so each payment
    // refusal is tested at its edge.
    const u = await applicant(m.server, { shengwang: 999, yue: 2999 });
    const s = await open(u);
    // Each row spoils the otherwise valid defaults, and photos are missing throughout, so an
    // earlier check must win over the photo check. For the ID number, the weighted sum of the
    // first seventeen digits is 167 and 167 mod 11 is 2, which calls for X, so the closing 1
    // fails. Licences of 17 and 19 characters sit on either side of the accepted length.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['a shop name with letters', { mingcheng: 'Lin记' }, CERT_TEXTS.name],
      ['a one-character name', { mingcheng: '', xingming: '林' }, CERT_TEXTS.faren],
      ['a wrong check digit', { shenfenzh: '110105194912310021' }, CERT_TEXTS.idCard],
      ['a held licence, before photos', { yyzzh: held.yingyezzh as string }, CERT_TEXTS.licenceTaken],
      ['a licence of 17', { yyzzh: newLicence().slice(1) }, CERT_TEXTS.licence],
      ['a licence of 19', { yyzzh: `${newLicence()}1` }, CERT_TEXTS.licence],
      ['no photos', {}, CERT_TEXTS.photos],
    ];
    for (const [label, form, text] of cases) {
      // An empty shop name is not refused: the last row gets as far as the photo check with it.
      await fill(s, { mingcheng: '', ...form });
      await tap(s);
      await settle(s, () => toastText() !== '');
      // The label is compared along with the text so that a failure names its row.
      expect([label, toastText()]).toEqual([label, text]);
      await clearToast();
    }
    await fill(s, { mingcheng: '' });
    await addPhotos(s, 3);
    await tap(s);
    await settle(s, () => toastText() !== '');
    expect(toastText()).toBe(CERT_TEXTS.location);
    await clearToast();
    await locate(s);
    await tap(s);
    await settle(s, () => toastText() !== '');
    // No fee card has been tapped yet, so this refusal also shows that reputation is the fee
    // chosen at the start.
    expect(toastText()).toBe('当前声望值不够,请更换其他支付方式');
    await clearToast();
    await chooseFee(s, '普通');
    await tap(s);
    await settle(s, () => toastText() !== '');
    expect(toastText()).toBe('账户余额不足,请充值');
    // The balance is checked before the password is asked for, so the keypad must not have opened.
    expect(keypadOpen(s)).toBe(false);
    expect(await recordOf(u)).toBeUndefined();
  });

  it('asks for the address when the book holds none', async () => {
    // Replaces the book stored before each case, and must do so before the screen opens. The
    // location is not taken either, which shows the address is asked for first.
    storeAddressBook([]);
    const u = await applicant(m.server, { shengwang: 1000 });
    const s = await open(u);
    await fill(s);
    await addPhotos(s, 3);
    await tap(s);
    await settle(s, () => toastText() !== '');
    expect(toastText()).toBe(CERT_TEXTS.address);
  });

  it('shows only the reputation card on iOS, and exactly 1000 points pay', async () => {
    const u = await applicant(m.server, { shengwang: 1000 });
    const s = await open(u, 'ios');
    expect(s.wrapper.findAll('[data-test=fee]').map((c) => c.find('.fee-title').text())).toEqual(['声望']);
    await fill(s);
    await addPhotos(s, 3);
    await locate(s);
    await tap(s);
    await settle(s, () => keypadOpen(s));
    await keys(s, '123456');
    await settle(s, () => toastText() === '支付成功,已提交商家认证审核!');
    expect((await holdings(u)).shengwang).toBe(0);
    expect(await recordOf(u)).toMatchObject({ zhifufs: 0 });
  });

  it('files at once, without a second charge, after a paid fee whose filing failed', async () => {
    // 10,000 fen is exactly the urgent fee, so a balance of 0 later means one charge.
    const u = await applicant(m.server, { yue: 10_000 });
    const s = await open(u);
    const typed = await fill(s);
    await addPhotos(s, 3);
    await locate(s);
    await chooseFee(s, '加急');
    await tap(s);
    await settle(s, () => keypadOpen(s));
    // Another applicant files the same licence meanwhile: the filing after the fee is refused.
    const other = await applicant(m.server, { shengwang: 1000 });
    // The tap above has already passed the licence check, so the number becomes taken between that
    // check and the filing.
    await payReputation(m.server, other);
    await fileCert(m.server, other, filingOf(m.server, other.uid, { yingyezzh: typed.yyzzh }));
    await keys(s, '123456');
    // The failed filing gives no success toast to wait for, so the emptied balance marks the
    // moment the fee went through.
    await until(async () => (await holdings(u)).yue === 0);
    await s.flush();
    expect(toastText()).not.toContain('支付成功');
    expect(keypadOpen(s)).toBe(true);
    expect(await recordOf(u)).toBeUndefined();

    await input(s.wrapper, 'yyzzh').setValue(newLicence());
    // No digits are entered this time and the balance is 0, so success is possible only if the
    // earlier payment is used.
    await tap(s);
    await settle(s, () => toastText() === '支付成功,已提交商家认证审核!');
    expect(await recordOf(u)).toMatchObject({ zhifufs: 2 });
    expect((await holdings(u)).yue).toBe(0);
    expect((await rowsOf(m.server, 'zhichu')).filter((r) => r.zhi_id === u.uid)).toHaveLength(1);
  });

  it('keeps a refused resubmission on the form; an accepted one closes the gate until approved again', async () => {
    const u = await applicant(m.server, { shengwang: 1000 });
    // Uses up the 1000 points, so the 0 at the end shows only that the resubmission succeeded
    // without points to spend.
    await payReputation(m.server, u);
    const { body } = await fileCert(m.server, u, filingOf(m.server, u.uid));
    // Approves the filing, so the screen opens on its status and not on the form.
    await m.server.app.inject({
      method: 'POST',
      url: '/api/dev/cert-review',
      payload: { id: body.result.id, zhuangtai: 2 },
    });
    const taken = await applicant(m.server, { shengwang: 1000 });
    await payReputation(m.server, taken);
    const other = filingOf(m.server, taken.uid);
    await fileCert(m.server, taken, other);

    const s = await open(u);
    await settle(s, () => statusText(s).includes('认证成功'));
    expect(s.wrapper.find('[data-test=shop]').text()).toBe('林记烧烤（南山店）');
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '修改认证')!
      .trigger('click');
    await s.flush();
    expect(s.wrapper.find('[data-test=fees]').exists()).toBe(false);
    expect(s.wrapper.findAll('[data-test=photos] .van-uploader__preview')).toHaveLength(3);
    await input(s.wrapper, 'mingcheng').setValue('林记烧烤二店');
    await input(s.wrapper, 'yyzzh').setValue(other.yingyezzh as string);
    await tap(s);
    // The dialog is looked up in the document rather than the wrapper, and anew on each call,
    // skipping hidden ones.
    const dialog = () =>
      [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
    await settle(s, () => !!dialog()?.textContent?.includes(CERT_TEXTS.licenceTaken));
    expect(dialog()!.querySelector('.van-dialog__cancel')).toBeNull();
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await s.flush();
    expect(s.wrapper.find('[data-test=form]').exists()).toBe(true);
    expect((input(s.wrapper, 'mingcheng').element as HTMLInputElement).value).toBe('林记烧烤二店');
    // The refused change leaves the stored record approved, while the form keeps what was typed.
    expect(await recordOf(u)).toMatchObject({ zhuangtai: 2 });

    await input(s.wrapper, 'yyzzh').setValue(newLicence());
    await tap(s);
    await settle(s, () => toastText() === '重新提交成功');
    await settle(s, () => statusText(s).includes('审核中...'));
    // State 2 falls back to 0 on acceptance, so the shop waits for approval again.
    expect(await recordOf(u)).toMatchObject({ zhuangtai: 0, shangjiamc: '林记烧烤二店' });
    expect((await holdings(u)).shengwang).toBe(0);
  });
});
