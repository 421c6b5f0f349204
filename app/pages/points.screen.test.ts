// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The weight-point screens against the real server: the transfer's checks, keypad and call, and
// the weight page's figures and three ledgers.
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/runtime/testing';
import { hideToast } from '@/runtime/ui';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import { pointsUser } from '../../server/money/points-testkit';
import { rowsOf, type WalletUser } from '../../server/money/wallet-testkit';
import { toastText, typeKeys } from './screen-testing';
import Zhuanrang from './zhuanrang/zhuanrang.vue';
import Huobis from './huobis/huobis.vue';

/**
 * One server holds the accounts of the tests below, so each test makes its own users and looks up
 * rows by their ids.
 */
const m = useModuleServer();
afterEach(() => hideToast());

/**
 * The user's row in `caiwu`, read from the server's store and not from the screen, so a figure
 * that merely looks right on the page cannot pass.
 */
const holdings = async (u: WalletUser) => (await rowsOf(m.server, 'caiwu')).find((r) => r.user_id === u.uid)!;
/**
 * Takes the element's live value, which includes what the screen's own filter wrote back after the
 * input.
 */
const field = (w: VueWrapper, name: string) =>
  (w.find(`input[name=${name}]`).element as HTMLInputElement).value;
/**
 * Sets the whole text in one input event, then flushes so that the filtered value is back in the
 * field. Caret behaviour needs `typeKeys`, which goes key by key.
 */
async function type(w: VueWrapper, name: string, value: string, flush: () => Promise<void>) {
  await w.find(`input[name=${name}]`).setValue(value);
  await flush();
}
/**
 * Joins the rows into one string, which is empty while there are none, so a wait on a piece of
 * text just goes on until its row arrives.
 */
const rowsText = (w: VueWrapper) =>
  w
    .findAll('[data-test=ledger-row]')
    .map((r) => r.text())
    .join('|');
const confirmButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '确认转让')!;
/**
 * A closed popup may stay in the page with `display: none`, so its title is left out. An empty
 * array means that no keypad is open.
 */
const keypadTitle = (w: VueWrapper) =>
  w
    .findAll('[data-test=keypad-title]')
    .filter((e) => (e.element.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none')
    .map((e) => e.text());

describe('weight-point transfer screen', () => {
  it('filters the points, checks them against those available, and gives 5 points by mobile', async () => {
    // The giver holds 50 points and the PIN typed later. The receiver's user name is blank, so the
    // screen has to name them by mobile number.
    const a = await pointsUser(m.server, 'giverA', { quanzhong: 50, pin: '123456' });
    const b = await pointsUser(m.server, 'takerB', { username: '', mobile: '13755550001' });
    signInAs(a, 'Lin');
    const { wrapper: w, flush } = await mountScreen(Zhuanrang, { route: 'pages/zhuanrang/zhuanrang' });
    // The comma expression flushes before each look at the page, so that every try sees the latest
    // render.
    await until(async () => (await flush(), w.find('[data-test=balance]').text() === '50'));
    expect(w.text()).toContain('可用权重');

    // The letter is dropped, leaving 123. That is more than the 50 available, so the tap is
    // refused and the field emptied.
    await type(w, 'price', '12a3', flush);
    expect(field(w, 'price')).toBe('123');
    await confirmButton(w).trigger('click');
    await until(async () => (await flush(), toastText() === '输入金额大于可用金额'));
    expect(field(w, 'price')).toBe('');

    // With no digit left the field falls back to 0, which is refused with a message of its own.
    await type(w, 'price', 'abc', flush);
    expect(field(w, 'price')).toBe('0');
    await confirmButton(w).trigger('click');
    await until(async () => (await flush(), toastText() === '金额输入错误'));

    // no receiver yet: the tap does nothing
    hideToast();
    // 5 is a valid amount, so the missing receiver is the one thing that stops this tap.
    await type(w, 'price', '5', flush);
    await confirmButton(w).trigger('click');
    await flush();
    expect(keypadTitle(w)).toEqual([]);

    // The receiver is looked up from the typed number, and the answer arrives later than the
    // input, hence the wait.
    await type(w, 'mobile', '13755550001', flush);
    await until(async () => (await flush(), w.find('[data-test=receiver]').exists()));
    expect(w.find('[data-test=receiver]').text()).toContain('受让人信息:');
    expect(w.find('[data-test=receiver]').text()).toContain('13755550001');

    // 50 of 50 is not more than the balance, so the first check lets it through and a different
    // message turns it down.
    await type(w, 'price', '50', flush);
    await confirmButton(w).trigger('click');
    await until(async () => (await flush(), toastText() === '权益点数不足请重新输入！'));

    // Key by key: the emptied field shows 0 with the caret after it, so the 5 typed next reads 5.
    const price = w.find('input[name=price]').element as HTMLInputElement;
    await typeKeys(price, '\b\b12\b\b', flush);
    // Both the value and the caret matter: with the caret before the 0, the next key would land in
    // front of it.
    expect([price.value, price.selectionStart]).toEqual(['0', 1]);
    await typeKeys(price, '5', flush);
    expect(field(w, 'price')).toBe('5');
    await confirmButton(w).trigger('click');
    await flush();
    expect(keypadTitle(w)).toContain('权重转让给用户13755550001');
    const pad = w.findAll('.keys')[0];
    // No button follows the digits: the sixth key itself sends the transfer.
    for (const d of '123456') await pad.find(`[data-key="${d}"]`).trigger('click');
    await until(async () => (await flush(), toastText() === '转让成功'));
    // The giver goes from 50 to 45 and the receiver, created without points, to 5, so the full
    // amount arrives.
    expect(await holdings(a)).toMatchObject({ quanzhong: 45 });
    expect(await holdings(b)).toMatchObject({ quanzhong: 5 });
    const [notice] = (await rowsOf(m.server, 'xxtz')).filter((r) => r.shou_id === b.uid);
    // The notice names giverA although the phone signed in as Lin, so the name does not come from
    // the sign-in data.
    expect(notice.liuyan).toBe('giverA转让给您5点权重');
    expect(w.find('[data-test=receiver]').exists()).toBe(false);
    expect(field(w, 'mobile')).toBe('');
    // The balance changes without the screen being opened again.
    await until(async () => (await flush(), w.find('[data-test=balance]').text() === '45'));
  });

  it('keeps the keypad open and shows nothing when the server refuses', async () => {
    const a = await pointsUser(m.server, 'refusedA', { quanzhong: 50, pin: '123456' });
    await pointsUser(m.server, 'refusedB', { mobile: '13755550002' });
    signInAs(a);
    const { wrapper: w, flush } = await mountScreen(Zhuanrang, { route: 'pages/zhuanrang/zhuanrang' });
    await until(async () => (await flush(), w.find('[data-test=balance]').text() === '50'));
    await type(w, 'mobile', '13755550002', flush);
    await until(async () => (await flush(), w.find('[data-test=receiver]').exists()));
    await type(w, 'price', '10', flush);
    // The keypad has to open while the screen still counts 50 points. The balance is lowered to 3
    // afterwards, so the 10 points pass the screen's check and fail on the server.
    await confirmButton(w).trigger('click');
    await flush();
    // the points went elsewhere after the screen read them
    await m.server.store.tx((tx) =>
      tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: a.uid },
        set: { quanzhong: 3 },
      }),
    );
    hideToast();
    const pad = w.findAll('.keys')[0];
    for (const d of '123456') await pad.find(`[data-key="${d}"]`).trigger('click');
    // The loading sign inside the keypad goes once the call has been answered, and the state after
    // the refusal can be checked.
    await until(async () => (await flush(), !w.find('.pass-keypad .van-loading').exists()));
    await flush();
    expect(toastText()).toBe('');
    expect(keypadTitle(w).some((t) => t.startsWith('权重转让给用户'))).toBe(true);
    // Still the 3 written above: the refused transfer took nothing.
    expect(await holdings(a)).toMatchObject({ quanzhong: 3 });
  });
});

describe('weight page', () => {
  it('shows the figures and the three ledgers by their own title rules', async () => {
    const a = await pointsUser(m.server, 'pageA', { quanzhong: 30, pin: '123456', nickname: '阿甲' });
    const b = await pointsUser(m.server, 'pageB', { quanzhong: 30, nickname: '阿乙' });
    const { giveWeight } = await import('../../server/money/points-testkit');
    // The order of the two gifts fixes the stock figures below: 30 + 4 = 34 after the first, 34 -
    // 2 = 32 after the second.
    expect((await giveWeight(m.server, b, a.uid, 4)).body.result).toBe(true);
    expect((await giveWeight(m.server, a, b.uid, 2)).body.result).toBe(true);
    // Writes the 7 points on sale and their ledger row straight into the store, in one
    // transaction. `quanzhong` stays untouched, so the balance shown is still 32.
    await m.server.store.tx(async (tx) => {
      await tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: a.uid },
        set: { quanzhongjs: 7 },
      });
      await tx.add({
        collection: 'quanzhongdj',
        data: {
          zhi_id: a.uid,
          jine: 7,
          comment: '权重寄售',
          zhuangtai: 0,
          laiyuan: 'x',
          create_date: Date.now(),
        },
      });
    });
    signInAs(a);
    const { wrapper: w, flush } = await mountScreen(Huobis, { route: 'pages/huobis/huobis' });
    await until(async () => (await flush(), w.find('[data-test=balance]').text() === '32'));
    expect(w.find('[data-test=figures]').text()).toBe('使用冻结: 0正在寄售: 7');
    // The first tab holds income alone: the gift of 2 and the sale of 7 are not in it.
    await until(async () => (await flush(), w.findAll('[data-test=ledger-row]').length === 1));
    const income = w.find('[data-test=ledger-row]').text();
    expect(income).toContain('权重转让');
    expect(income).toContain('+4');
    expect(income).toContain('库存:34');
    await w.find('[data-test=tab-1]').trigger('click');
    // Waits for the text and not for a number of rows, because the first tab also had exactly one
    // row.
    await until(async () => (await flush(), rowsText(w).includes('-2')));
    expect(w.find('[data-test=ledger-row]').text()).toContain('库存:32');
    await w.find('[data-test=tab-2]').trigger('click');
    // The open sale, stored with `zhuangtai: 0`, reads "冻结中" and takes its title from the row's
    // own `comment`.
    await until(async () => (await flush(), rowsText(w).includes('冻结中')));
    expect(w.find('[data-test=ledger-row]').text()).toContain('权重寄售');
    expect(w.find('[data-test=ledger-row]').text()).toContain('-7');
    await until(async () => (await flush(), w.find('[data-test=status]').text() === '没有更多数据了'));
    expect(w.find('[data-test=draw]').text()).toBe('抽签');
  });
});
