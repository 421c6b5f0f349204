// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The market screen against the real server: the books, a bid and an ask through the forms, the
// own lists with their cancels, the reload on a deal's push and the price history.
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen, type MountedScreen } from '@/runtime/testing';
import { hideToast } from '@/runtime/ui';
import { signInAs, until, useModuleServer } from '@/modules/testing-server';
import {
  ask,
  bid,
  closeBook,
  holdings,
  ordersOf,
  trader,
  type Trader,
} from '../../../server/market/testkit';
import { settle, toastText, typeKeys } from '../screen-testing';
import Legals from './legals.vue';

const m = useModuleServer();
let seq = 0;

// The cases share one server. Clearing the toast keeps a leftover text from satisfying the next
// case's toast wait, and closing the book keeps one case's resting orders out of the next one's
// figures.
afterEach(async () => {
  hideToast();
  await closeBook(m.server);
});

/**
 * Balances are whole fen and points whole numbers: `make(2000)` shows as 20.00 yuan. The counter
 * gives each trader a name of its own.
 */
const make = (yue: number, points = 0) => trader(m.server, `m${++seq}`, yue, points);

/**
 * Must follow the `make` of the same trader directly, because the sign-in name is built from the
 * counter's current value. After a further `make` it would carry the later trader's name.
 */
async function open(u: Trader): Promise<MountedScreen> {
  signInAs(u, `m${seq}`);
  return mountScreen(Legals, { route: 'pages/legals/legals' });
}

const text = (w: VueWrapper, sel: string) => w.find(`[data-test=${sel}]`).text();
const bookRows = (w: VueWrapper) =>
  w.findAll('[data-test=book] tbody tr').map((r) => r.findAll('td').map((c) => c.text()));
/**
 * A row has the five figures in cells 0 to 4, the time in cell 5 and the action or state in cell
 * 6, which is why the cases slice to 5 and read index 6 separately.
 */
const ownRows = (w: VueWrapper) =>
  w.findAll('[data-test=own-row]').map((r) => r.findAll('td').map((c) => c.text()));
/**
 * The label must match the trimmed button text exactly; a missing button makes the case throw here
 * instead of passing silently.
 */
const click = (w: VueWrapper, label: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click');
/**
 * Looks through the whole document rather than the wrapper, and passes over dialogs that are still
 * in the DOM but hidden by `display: none`.
 */
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
/**
 * Reads the message before the click, then waits for the dialog to go, so that a second `confirm`
 * in the same case can't pick up the one just closed.
 */
async function confirm(s: MountedScreen): Promise<string> {
  await settle(s, () => !!dialog());
  const d = dialog()!;
  const message = d.querySelector('.van-dialog__message')?.textContent ?? '';
  (d.querySelector('.van-dialog__confirm') as HTMLElement).click();
  await s.flush();
  await until(() => !dialog());
  return message;
}

describe('buy side', () => {
  it('shows the ask book and places a bid at the lowest ask plus the premium', async () => {
    const s = await make(1000, 20);
    await ask(m.server, s, 100, 10);
    await ask(m.server, s, 180, 2);
    const b = await make(2000);
    const screen = await open(b);
    const w = screen.wrapper;
    // The asks were filed before the screen opened, so both rows come from its first load,
    // cheapest first.
    await settle(screen, () => bookRows(w).length === 2);
    expect(bookRows(w)).toEqual([
      ['1.00', '10'],
      ['1.80', '2'],
    ]);
    expect([text(w, 'balance'), text(w, 'lowest')]).toEqual(['20.00', '1.00']);
    expect(w.text()).toContain('没有购买记录');

    // Typed key by key, the field shows the cleaned text while it has the focus.
    const quantity = w.find('input[name=quantity]').element as HTMLInputElement;
    await typeKeys(quantity, '00', screen.flush);
    expect(quantity.value).toBe('0');
    await w.find('input[name=quantity]').setValue('007');
    await screen.flush();
    expect((w.find('input[name=quantity]').element as HTMLInputElement).value).toBe('7');
    // The limit is 100 + 25 = 125 fen, and 125 × 7 = 875 fen.
    expect(text(w, 'buy-total')).toBe('8.75');
    await click(w, '确定购买');
    expect(await confirm(screen)).toBe('请你确认要以小于等于1.25元/点的单价购入7点权重！');
    await settle(screen, () => toastText() === '下单成功');
    // The deal is made at the ask's 100 fen, not at the limit of 125, so the buyer pays 700 fen
    // and keeps the other 175.
    expect(await holdings(m.server, b)).toEqual({
      yue: 2000 - 700,
      jiaoyidj: 0,
      quanzhong: 7,
      quanzhongjs: 0,
    });
    // the form is reset, and the own bid is listed complete
    await settle(screen, () => ownRows(w).length === 1);
    // Limit, bought, wanted, spent and left over: 8.75 was set aside, 7.00 spent, and the
    // difference of 1.75 is the fifth cell.
    expect(ownRows(w)[0].slice(0, 5)).toEqual(['1.25', '7', '7', '7.00', '1.75']);
    expect(ownRows(w)[0][6]).toBe('已完成');
    expect(text(w, 'buy-total')).toBe('0.00');
  });

  it('refuses a total above the balance and keeps the form without asks disabled', async () => {
    const lonely = await make(100);
    const screen = await open(lonely);
    const w = screen.wrapper;
    await settle(screen, () => w.text().includes('暂无数据'));
    const buyButton = w.findAll('button').find((x) => x.text() === '确定购买')!;
    // The ask book is empty and a new form starts with its flag set; the two together disable the
    // button and the input.
    expect(buyButton.attributes('disabled')).toBeDefined();
    expect(w.find('input[name=quantity]').attributes('disabled')).toBeDefined();

    const s = await make(1000, 5);
    await ask(m.server, s, 100, 5);
    // The ask was filed after the screen had read its book, so the side is selected again and the
    // row awaited before anything is typed.
    await w.find('[data-test=side-buy]').trigger('click');
    await settle(screen, () => bookRows(w).length === 1);
    // 3 × 125 = 375 fen against a balance of 100. The balance check comes before the confirmation,
    // so no dialog may open.
    await w.find('input[name=quantity]').setValue('3');
    await screen.flush();
    await click(w, '确定购买');
    await settle(screen, () => toastText() === '总价不能大于余额！');
    expect(dialog()).toBeUndefined();
  });
});

describe('consign side', () => {
  it('consigns with the fee, lists the ask, cancels it and reports a cancel that came too late', async () => {
    const me = await make(1000, 30);
    const screen = await open(me);
    const w = screen.wrapper;
    await w.find('[data-test=side-consign]').trigger('click');
    await settle(screen, () => w.text().includes('没有寄售记录'));
    const consignButton = () => w.findAll('button').find((x) => x.text() === '确定寄售')!;
    expect(consignButton().attributes('disabled')).toBeDefined();

    const price = w.find('input[name=price]').element as HTMLInputElement;
    // The leading zeros and the decimals past the second are dropped while typing, and the
    // cleaning must not cost the field its focus.
    await typeKeys(price, '0012.3456', screen.flush);
    expect([price.value, document.activeElement === price]).toEqual(['12.34', true]);
    await settle(screen, () => text(w, 'points') === '30');
    await w.find('input[name=price]').setValue('1.15');
    await w.find('[data-test=consign-quantity] input').setValue('10');
    await w.find('[data-test=consign-quantity] input').trigger('blur');
    // 115 fen × 10 = 1150 fen. Two percent of that is 23 fen, so the minimum fee of 200 fen
    // applies; the points figure drops from 30 to 20 by the quantity entered.
    await settle(screen, () => text(w, 'consign-total') === '11.50');
    expect([text(w, 'fee'), text(w, 'points')]).toEqual(['2.00', '20']);
    await click(w, '确定寄售');
    expect(await confirm(screen)).toBe('当前手续费2元，请你确认要以1.15元/点的单价寄售10点权重！');
    await settle(screen, () => toastText() === '寄售成功！');
    await settle(screen, () => ownRows(w).length === 1);
    // Nothing is sold yet, so the sold count and the proceeds are zero while the fee already
    // stands at 2.00.
    expect(ownRows(w)[0].slice(0, 5)).toEqual(['1.15', '0', '10', '0.00', '2.00']);
    expect(text(w, 'consign-total')).toBe('0.00');
    // the button stays enabled with the quantity back at 0
    hideToast();
    // The reset keeps the price of 1.15, so the quantity is the only thing the check can object
    // to.
    await click(w, '确定寄售');
    await settle(screen, () => toastText() === '寄售数量不能为空!');
    hideToast();

    await w.find('[data-test=own] a').trigger('click');
    expect(await confirm(screen)).toBe('确认要取消寄售吗？');
    await settle(screen, () => toastText() === '取消成功！');
    await settle(screen, () => ownRows(w)[0]?.[6] === '已取消');
    // Cancelling gives back all 30 points but not the fee: 1000 - 200 = 800 fen.
    expect(await holdings(m.server, me)).toMatchObject({ quanzhong: 30, quanzhongjs: 0, yue: 800 });
    hideToast();

    // an ask sold out on the server meanwhile: the re-read finds it closed
    await ask(m.server, me, 100, 2);
    // This ask was filed past the screen, so selecting the side again is what brings it into the
    // own list.
    await w.find('[data-test=side-consign]').trigger('click');
    await settle(screen, () => ownRows(w).length === 2);
    const buyer = await make(1000);
    await bid(m.server, buyer, 100, 2);
    // Newest come first, so the first link belongs to the ask at 1.00. It is clicked without
    // waiting for the list to show the sale.
    await w.find('[data-test=own] a').trigger('click');
    await confirm(screen);
    await settle(screen, () => toastText() === '取消失败！');
    // Index 1 is the second ask filed. State 0 with nothing remaining means completed; the failed
    // cancel must not have turned it into a cancelled one.
    expect((await ordersOf(m.server, 'jishou', me))[1]).toMatchObject({ zhuangtai: 0, shengyu: 0 });
  });

  it('reloads the bid book and the own asks on a deal push while the consign side shows', async () => {
    const me = await make(1000, 10);
    await ask(m.server, me, 150, 4);
    const screen = await open(me);
    const w = screen.wrapper;
    await w.find('[data-test=side-consign]').trigger('click');
    // Both parts are awaited before the bids go in, so that the later changes can only come from a
    // reload and not from the first load.
    await settle(screen, () => ownRows(w).length === 1 && w.text().includes('暂无数据'));
    const b1 = await make(1000);
    const b2 = await make(1000);
    // Filed before the deal, so that the reload the deal sets off already finds this bid in the
    // book. At 90 fen it is below the ask of 150 and can't match.
    await bid(m.server, b2, 90, 3); // rests in the bid book
    await bid(m.server, b1, 150, 4); // buys me out; the push tells me
    // Nothing on the screen is clicked after the bids; the row changes through the push alone.
    await settle(screen, () => ownRows(w)[0]?.[6] === '已完成');
    expect(ownRows(w)[0].slice(0, 4)).toEqual(['1.50', '4', '4', '6.00']);
    expect(bookRows(w)).toEqual([['0.90', '3']]);
  });
});

describe('own lists', () => {
  it('page by filing time inside their scroll box, ten at a time', async () => {
    const me = await make(100_000);
    // Prices run from 11 to 22 fen, a different one for each bid, so that a row's price tells its
    // place in the filing order.
    for (let i = 1; i <= 12; i++) await bid(m.server, me, 10 + i, 1);
    const screen = await open(me);
    const w = screen.wrapper;
    await settle(screen, () => ownRows(w).length === 10);
    // newest first: the bid at 0.22 is listed first, 0.13 last
    expect([ownRows(w)[0][0], ownRows(w)[9][0]]).toEqual(['0.22', '0.13']);
    // The scroll is fired only once the footer reports that more can be loaded; the ten rows alone
    // don't show that the first load has finished.
    await settle(screen, () => w.find('.load-more').attributes('data-status') === 'loadmore');
    await w.find('[data-test=own]').trigger('scroll');
    await settle(screen, () => ownRows(w).length === 12);
    await settle(screen, () => w.find('.load-more').attributes('data-status') === 'nomore');
    expect(ownRows(w)[11][0]).toBe('0.11');
  });
});

describe('price history', () => {
  // The amount decides, not the unit price or the time: 120 × 12 = 1440 fen beats the later 450 ×
  // 3 = 1350. Deals of earlier cases stay in the history and count too; the largest of them is 700
  // fen.
  it('shows today the price of the deal with the largest amount', async () => {
    const s = await make(5000, 20);
    const b = await make(5000);
    // larger than every deal of the cases before, and followed by a smaller one
    await ask(m.server, s, 120, 12);
    await bid(m.server, b, 120, 12);
    await ask(m.server, s, 450, 3);
    await bid(m.server, b, 450, 3);
    const screen = await open(b);
    await settle(screen, () => text(screen.wrapper, 'history-today') === '1.20元/点');
    // All deals were made during this run, so yesterday's window is empty and shows zero.
    expect(text(screen.wrapper, 'history-yesterday')).toBe('0.00元/点');
  });
});
