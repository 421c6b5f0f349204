// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The edit-activity screen against the real server: the form filled from the activity, the price
// sent back unchanged when untouched, the units sold kept, the weight box's range, a long text
// kept whole, another merchant's activity refused, and a refused edit told.
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { mountApp, mountScreen, type MountedScreen } from '@/runtime/testing';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { clearToast, settle, toastText } from '@/pages/screen-testing';
import { rowsOf, type WalletUser } from '../../../server/money/wallet-testkit';
import { approvedMerchant } from '../../../server/shop/cert-testkit';
import { encipherFor, storeFile } from '../../../server/board/testkit';
import Bianjihd from './bianjihd.vue';

const m = useModuleServer();
const Blank = defineComponent({ render: () => h('div', 'home') });
beforeEach(() => clearToast());

/** A listed activity of a new merchant: 19.99 yuan, 5 published, 3 sold, 3 points; `free` points left. */
async function listedActivity(free = 4, content = '双人烧烤套餐') {
  // Publishing with weight 3 takes 3 points from the merchant, so starting with free + 3 leaves
  // exactly `free`.
  const u = await approvedMerchant(m.server, { quanzhong: free + 3 });
  const res = await m.server.call(u.token, 'fabuhd', {
    datass: encipherFor(m.server.settings, {
      user_id: u.uid,
      content,
      biaoqian: ['烧烤', 'BBQ', '双人'],
      wenjian: [storeFile(m.server.settings, u.uid, 'png')],
      quanzhong: 3,
      jiage: 1999,
      kucun: 5,
    }),
  });
  const id = res.body.result.id as string;
  // The row is set directly, without a review or real orders. State 0 lists it, and stock 2 out of
  // 5 published stands for 3 units sold.
  await m.server.store.tx((tx) =>
    tx.update({ kind: 'update', collection: 'huodong', id, set: { zhuangtai: 0, kucun: 2 } }),
  );
  return { u, id };
}

/**
 * `free` is the points of the user who signs in, who need not be the activity's owner. Waiting for
 * both the price and the points line matters because a test that types earlier could have its
 * input overwritten by the load.
 */
async function open(u: WalletUser, id: string, free: number): Promise<MountedScreen> {
  signInAs(u, 'shop');
  const s = await mountScreen(Bianjihd, { route: 'pages/bianjihd/bianjihd', query: { id } });
  await settle(
    s,
    () => value(s.wrapper, 'input[name=jiage]') !== '' && keyong(s.wrapper) === `当前可用${free}点`,
  );
  return s;
}
/**
 * An absent element reads as an empty string, so the polling in open() can go on until the line is
 * rendered.
 */
const keyong = (w: VueWrapper) => {
  const el = w.find('[data-test=keyong]');
  return el.exists() ? el.text() : '';
};
const value = (w: VueWrapper, selector: string) => (w.find(selector).element as HTMLInputElement).value;
const activity = async (id: string) => (await rowsOf(m.server, 'huodong')).find((a) => a._id === id)!;

describe('edit-activity screen', () => {
  it('fills the form, keeps an untouched price and the units sold, and sends it for review', async () => {
    const { u, id } = await listedActivity(4);
    const s = await open(u, id, 4);
    const w = s.wrapper;
    expect(value(w, 'input[name=jiage]')).toBe('19.99');
    expect(value(w, 'input[name=kucun]')).toBe('2');
    expect(value(w, '[data-test=points] input')).toBe('3');
    expect(w.find('[data-test=category]').text()).toContain('默认类别：');
    expect(w.find('[data-test=category]').text()).toContain('烧烤');
    expect(w.find('[data-test=tags]').text()).toContain('BBQ');
    expect(w.find('[data-test=fee]').text()).toBe('服务费每单5%,最低1元/单');
    // the box goes up to the points available plus the activity's own
    for (let i = 0; i < 6; i++) await w.find('[data-test=points] .van-stepper__plus').trigger('click');
    // Own points 3 plus 4 available gives 7, so the last two of the six clicks must change
    // nothing.
    expect(value(w, '[data-test=points] input')).toBe('7');
    expect(keyong(w)).toBe('当前可用0点');

    await w.find('input[name=kucun]').setValue('8');
    await w.find('[data-test=submit]').trigger('click');
    await settle(s, () => toastText() === '提交成功');
    // The 3 units already sold are added to the new stock: 8 + 3 = 11 in yskucun. The price
    // returns as 1999 although the box showed 19.99, and the state moves from 0 to 2.
    expect(await activity(id)).toMatchObject({
      jiage: 1999,
      kucun: 8,
      yskucun: 11,
      quanzhong: 7,
      zhuangtai: 2,
    });
    await until(() => s.currentRoute() === 'pages/shangquan/shangquan', 3000);
  });

  it('keeps a loaded text of more than 300 characters whole, and reads an unfiltered price exactly', async () => {
    const long = '烤'.repeat(2500);
    const { u, id } = await listedActivity(0, long);
    const s = await open(u, id, 0);
    expect(value(s.wrapper, '[data-test=text] textarea')).toHaveLength(2500);
    await s.wrapper.find('input[name=jiage]').setValue('2.555');
    await s.wrapper.find('[data-test=submit]').trigger('click');
    await settle(s, () => toastText() === '提交成功');
    // The part below one fen is dropped, so 2.555 yuan is stored as 255 and not 256.
    expect(await activity(id)).toMatchObject({ jiage: 255, content: long });
    await until(() => s.currentRoute() === 'pages/shangquan/shangquan', 3000);
  });

  it("refuses another merchant's activity and goes back without showing it", async () => {
    const { id } = await listedActivity(0);
    const other = await approvedMerchant(m.server, { quanzhong: 5 });
    signInAs(other, 'shop');
    const app = await mountApp(`/pages/bianjihd/bianjihd?id=${id}`, {
      screens: { 'pages/index/index': Blank, 'pages/bianjihd/bianjihd': Bianjihd },
    });
    await until(async () => (await app.flush(), toastText() === '只能编辑自己的活动'));
    expect(value(app.wrapper, 'input[name=jiage]')).toBe('');
    await until(async () => (await app.flush(), app.currentRoute() === 'pages/index/index'));
    expect(await activity(id)).toMatchObject({ zhuangtai: 0, kucun: 2 });
  });

  it("tells the server's refusal of the edit, the form kept", async () => {
    const { u, id } = await listedActivity(0);
    const s = await open(u, id, 0);
    // Put under review meanwhile: the stand-in refuses an edit then.
    await m.server.store.tx((tx) =>
      tx.update({ kind: 'update', collection: 'huodong', id, set: { zhuangtai: 2 } }),
    );
    await s.wrapper.find('[data-test=submit]').trigger('click');
    await settle(s, () => toastText() === '活动审核中或已违规,不能编辑');
    expect(s.currentRoute()).toBe('pages/bianjihd/bianjihd');
    expect(value(s.wrapper, 'input[name=jiage]')).toBe('19.99');
  });
});
