/*
 * Runs the market forms' arithmetic as plain function calls, with no screen or server. A form is a
 * mutable object: each case makes a new one, writes its inputs, calls the recomputing function or
 * the setters, and compares the figures left on it. The check and confirmation functions then work
 * from those stored figures, so the order of calls matters. The history windows and own-list cells
 * are pure results of their arguments, apart from relative times, which depend on the current
 * time.
 */
import { describe, expect, it } from 'vitest';
import { consignFeeCharged } from '@protocol/market';
import { filterDigitsText } from '@/common/money-input';
import {
  askCells,
  bidCells,
  buyCheck,
  buyConfirmText,
  consignCheck,
  consignConfirmText,
  feeYuan,
  historyWindows,
  newBuyForm,
  newConsignForm,
  orderAction,
  plainDecimal,
  premiumFen,
  recomputeBuy,
  setConsignPrice,
  setConsignQuantity,
  yuan2,
} from './market-form';

describe('buy form', () => {
  it.each([
    // lowest ask, premium yuan, quantity typed → limit, total shown, flag, modal
    [100, 0.25, '10', 125, '12.50', false, '请你确认要以小于等于1.25元/点的单价购入10点权重！'],
    [100, 0.3, '1', 130, '1.30', false, '请你确认要以小于等于1.3元/点的单价购入1点权重！'],
    [100, 0.29, '1', 129, '1.29', false, '请你确认要以小于等于1.29元/点的单价购入1点权重！'],
    [1, 0, '007', 1, '0.07', false, '请你确认要以小于等于0.01元/点的单价购入7点权重！'],
    [100, 0.25, '', 125, '0.00', true, '请你确认要以小于等于1.25元/点的单价购入点权重！'],
  ])('ask %i + premium %s × %s', (lowest, premium, typed, limit, total, flag, modal) => {
    const f = newBuyForm();
    f.premiumYuan = premium;
    // The cleaning has to come first, because the confirmation prints the quantity as it is
    // stored: an uncleaned "007" would appear in the text.
    f.quantity = filterDigitsText(typed);
    // With an empty quantity only the limit is computed, so the last row keeps the new form's
    // total of 0 and its set flag.
    recomputeBuy(f, lowest);
    expect([f.limit, yuan2(f.total), f.flag, buyConfirmText(f)]).toEqual([limit, total, flag, modal]);
  });

  it('keeps the last total when the quantity is cleared, and recomputes nothing without asks', () => {
    const f = newBuyForm();
    f.quantity = '10';
    recomputeBuy(f, 100);
    f.quantity = '';
    recomputeBuy(f, 100);
    // A cleared quantity counts as 0, which skips the total and the flag: 125 × 10 = 1250 stays.
    expect([f.limit, f.total, f.flag]).toEqual([125, 1250, false]);
    f.premiumYuan = 1;
    f.quantity = '3';
    // Without a lowest ask the function returns right after the premium, so the limit remains 125
    // although the premium is now 100 fen.
    recomputeBuy(f, null);
    expect([f.limit, f.total]).toEqual([125, 1250]);
  });

  it.each([
    ['12a3', '123'],
    ['007', '7'],
    ['000', '0'],
    ['-1.5', '15'],
    ['', ''],
  ])('cleans the quantity %j to %j', (typed, shown) => expect(filterDigitsText(typed)).toBe(shown));

  // Rounding matters here: in floating point 0.29 × 100 and 1.15 × 100 fall just below 29 and 115,
  // and cutting off would lose a fen. Negative and non-numeric input counts as no premium.
  it.each([
    [0.29, 29],
    [0.3, 30],
    [0.1 + 0.2, 30],
    [1.15, 115],
    [-0.05, 0],
    ['abc', 0],
  ])('takes the premium %s yuan as %i fen', (yuan, fen) => expect(premiumFen(yuan)).toBe(fen));

  it('checks the balance first, then the market price; an empty book stops silently', () => {
    const f = newBuyForm();
    f.quantity = '10';
    recomputeBuy(f, 100);
    // One fen short fails, while a balance equal to the total passes.
    expect(buyCheck(f, 1249, 100)).toEqual({ ok: false, toast: '总价不能大于余额！' });
    expect(buyCheck(f, 1250, 100)).toEqual({ ok: true });
    expect(buyCheck(f, 1250, null)).toEqual({ ok: false });
    // a push reloaded the book meanwhile: the bid takes the new limit with the total computed before
    expect(buyCheck(f, 1250, 130)).toEqual({ ok: true });
    // The limit follows the new book, 130 + 25 = 155, but the total is still 125 × 10.
    expect([f.limit, f.total]).toEqual([155, 1250]);
    // Written straight to the field, since `premiumFen` never yields a negative. The check uses
    // the stored premium: 130 - 50 = 80 is below the lowest ask.
    f.premium = -50;
    expect(buyCheck(f, 1250, 130)).toEqual({ ok: false, toast: '单价不能小于市场最低价！' });
  });
});

describe('consign form', () => {
  it.each([
    // quantity, typed price → shown text, price, total, fee shown, fee in the modal, flag
    [10, '1.15', '1.15', 115, 1150, '2.00', '2', false],
    [1, '123.45', '123.45', 12345, 12345, '2.47', '2.469', false],
    [1, '100.07', '100.07', 10007, 10007, '2.00', '2.0014', false],
    [1, '0.01', '0.01', 1, 1, '2.00', '2', true],
    [3, '0012.3456', '12.34', 1234, 3702, '2.00', '2', false],
    [2, '1.2.3', '1.23', 123, 246, '2.00', '2', false],
    [0, '5', '5', 500, 0, '2.00', '2', true],
  ])('%i points at %j', (qty, typed, text, price, total, fee, modalFee, flag) => {
    const f = newConsignForm();
    // The price is still 0 at this point, so the quantity alone recomputes nothing; the price
    // setter does the work. For 1 point at 123.45 the fee is 2% of 12345 fen = 246.9 fen, shown as
    // 2.47 but as 2.469 in the modal.
    setConsignQuantity(f, qty);
    setConsignPrice(f, typed);
    expect([f.priceText, f.price, f.total, feeYuan(f.fee), plainDecimal(f.fee, 4), f.flag]).toEqual([
      text,
      price,
      total,
      fee,
      modalFee,
      flag,
    ]);
  });

  it('names the fee, the price and the quantity in the modal', () => {
    const f = newConsignForm();
    setConsignPrice(f, '1.15');
    // Set in the other order than above, with the same result. The fraction is cut off, not
    // rounded: 10.7 becomes 10.
    setConsignQuantity(f, 10.7);
    expect(consignConfirmText(f)).toBe('当前手续费2元，请你确认要以1.15元/点的单价寄售10点权重！');
  });

  // The rows follow the order of the checks. Both limits are inclusive: a balance of 200 covers
  // the fee of 200 fen where 199 does not, and 10 points of 10 available pass where 11 fail.
  it.each([
    [0, '1', 1000, 10, '寄售数量不能为空!'],
    [1, '', 1000, 10, '寄售单价不能为空!'],
    [1, '0.00', 1000, 10, '寄售单价不能为空!'],
    [1, '1', 199, 10, '当前手续费不足！'],
    [11, '1', 1000, 10, '可用权重不足！'],
    [10, '1', 200, 10, null],
  ])('checks %i points at %j with balance %i and %i available', (qty, price, yue, available, toast) => {
    const f = newConsignForm();
    setConsignQuantity(f, qty);
    setConsignPrice(f, price);
    expect(consignCheck(f, yue, available)).toBe(toast);
  });

  it('shows the unrounded fee the server charges rounded half up', () => {
    for (const [total, charged] of [
      [1, 200],
      [10000, 200],
      [10025, 201],
      [10074, 201],
      [10075, 202],
      [12345, 247],
    ]) {
      const f = newConsignForm();
      // At 1 fen per point the quantity equals the total, so each total can be set directly. 10025
      // gives a fee of 200.5 fen and rounds to 201; 10074 gives 201.48 and stays at 201.
      setConsignQuantity(f, total);
      setConsignPrice(f, '0.01');
      expect([total, feeYuan(f.fee), consignFeeCharged(total)]).toEqual([total, yuan2(charged), charged]);
    }
  });
});

describe('price history windows', () => {
  // Takes the month counted from 1 and builds local time, as the windows do, so the expectations
  // hold in any time zone.
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

  // Sunday is weekday 0, so the week runs from 7 days back up to today's midnight.
  it('on a Sunday covers the seven days before today for last week', () => {
    const w = historyWindows(at(2026, 12, 27, 15)); // a Sunday
    expect(w.today).toEqual({ after: at(2026, 12, 27) });
    expect(w.yesterday).toEqual({ after: at(2026, 12, 26), before: at(2026, 12, 27) });
    expect(w.lastWeek).toEqual({ after: at(2026, 12, 20), before: at(2026, 12, 27) });
  });

  it('on a Monday covers the Sunday eight days back to the Saturday two days back', () => {
    const w = historyWindows(at(2026, 12, 28, 9));
    // Monday is weekday 1: 8 days back is the 20th and 1 day back the 27th, the same week as seen
    // from the Sunday before.
    expect(w.lastWeek).toEqual({ after: at(2026, 12, 20), before: at(2026, 12, 27) });
    expect(w.yesterday).toEqual({ after: at(2026, 12, 27), before: at(2026, 12, 28) });
  });

  it('leaves a deal stamped exactly at a midnight out of every window', () => {
    const w = historyWindows(at(2026, 12, 28, 9));
    const midnight = at(2026, 12, 27);
    // Both comparisons are strict, and a window without `before` is open-ended. The chosen
    // midnight is where last week ends and yesterday begins, so it fails in both.
    const inside = (x: { after: number; before?: number }) =>
      midnight > x.after && (x.before === undefined || midnight < x.before);
    expect([w.today, w.yesterday, w.lastWeek].some(inside)).toBe(false);
  });
});

describe('own lists', () => {
  // The remaining quantity matters only in state 0, where it separates an open order from a
  // completed one; in states 1 and 2 the 6 left over change nothing.
  it.each([
    [{ zhuangtai: 0, shengyu: 6 }, '去取消'],
    [{ zhuangtai: 0, shengyu: 0 }, '已完成'],
    [{ zhuangtai: 1, shengyu: 6 }, '已取消'],
    [{ zhuangtai: 2, shengyu: 6 }, '正禁止'],
  ])('shows %j as %s', (o, text) => expect(orderAction(o)).toBe(text));

  it('shows the figures of a bid and of an ask', () => {
    const t = Date.now();
    // A zero unit price shows as "0" rather than "0.00". Bought is 10 - 4 = 6, and the remainder
    // is 500 - 180 = 320 fen.
    expect(
      bidCells({ danjia: 0, shuliang: 10, shengyu: 4, yues: 180, zonges: 500, goumaishijian: t }),
    ).toEqual(['0', '6', '10', '1.80', '3.20', '刚刚']);
    expect(
      askCells({ danjia: 115, shuliang: 10, shengyu: 6, yues: 460, fuwf: 200, jishoushijian: at0() }),
    ).toEqual(['1.15', '4', '10', '4.60', '2.00', '01-02']);
  });
});

/**
 * A local date long past, so the time cell takes the month-and-day form instead of a relative one.
 */
function at0(): number {
  return new Date(2020, 0, 2, 10).getTime();
}
