/*
 * Pins the shop helpers for fees, ratings, labels, order numbers and stock, plus the video count
 * taken from file URLs, mostly as tables of input and expected value. The cases share no state, so
 * their order does not matter. The booking fee may hold fractions of a fen; the charge computed
 * from it is whole.
 */
import { describe, expect, it } from 'vitest';
import { wenjianLeixing } from './media';
import {
  activityStateLabel,
  averageRating,
  bookingFee,
  buyerOrderLabel,
  chargedFee,
  hotList,
  orderNumber,
  orderStateLabel,
  unitsSold,
} from './shop';

describe('booking fee', () => {
  it.each([
    [200, 10, 10],
    [299, 14.95, 15],
    [20, 1, 1],
    [21, 1.05, 1],
    [10, 1, 1],
    [0, 1, 1],
    [333, 16.65, 17],
  ])('%i fen → fee %d, charged %i', (zonge, fee, charged) => {
    // The fee is 5% of the price but at least 1 fen: 10 fen costs 1, not 0.5, and even a price of
    // 0 costs 1.
    expect(bookingFee(zonge)).toBe(fee);
    expect(chargedFee(bookingFee(zonge))).toBe(charged);
  });
  it('leaves the merchant 284.05 fen of a 2.99 yuan booking', () => {
    // Compared with a tolerance because a floating-point subtraction need not give exactly 284.05.
    expect(299 - bookingFee(299)).toBeCloseTo(284.05, 10);
  });
});

describe('video count', () => {
  it.each([
    [['https://x/a.MP4'], 1],
    [['https://x/a.mp4?x'], 1],
    [['https://x/a.jpg', 'https://x/b.png'], 0],
    [['https://x/a.flv', 'https://x/b.Avi'], 2],
    [[], 0],
  ])('%j → %i', (files, n) => expect(wenjianLeixing(files)).toBe(n));
});

describe('average rating', () => {
  it.each([
    [[5, 4, 4], 4.3, '4.3'],
    [[4, 4], 4, '4.0'],
    [[], 0, '0.0'],
    [[5], 5, '5.0'],
  ])('%j → %d', (marks, avg, shown) => {
    const r = averageRating(marks.map((pingfen) => ({ pingfen })));
    // The mean comes back already rounded to one decimal: 13 / 3 gives 4.3, and no marks give 0
    // instead of NaN.
    expect(r).toBe(avg);
    expect(r.toFixed(1)).toBe(shown);
  });
});

describe('labels', () => {
  // `yiping` counts only in state 1, where leaving it out gives an empty label.
  it.each([
    [{ zhuangtai: 0 }, '待核销'],
    [{ zhuangtai: 0, yiping: 1 }, '待核销'],
    [{ zhuangtai: 1, yiping: 1 }, '已核销/已评论'],
    [{ zhuangtai: 1, yiping: 0 }, '已核销/未评论'],
    [{ zhuangtai: 1 }, ''],
    [{ zhuangtai: 2 }, '已退款'],
    [{ zhuangtai: 7 }, ''],
    [{}, ''],
  ])('buyer list %j → %s', (order, label) => expect(buyerOrderLabel(order)).toBe(label));

  it('details and management labels', () => {
    expect([0, 1, 2, 3].map(orderStateLabel)).toEqual(['待核销', '已核销', '已退款', '']);
    expect([0, 1, 2, 3, '0'].map(activityStateLabel)).toEqual(['上架', '下架', '审核', '违规', '']);
  });
});

describe('records', () => {
  it('hotList holds the 36 categories once each, in order', () => {
    expect(hotList).toHaveLength(36);
    expect(new Set(hotList).size).toBe(36);
    expect([hotList[0], hotList[4], hotList[35]]).toEqual(['烧烤', '其他餐饮', '开锁']);
  });
  it('order number is the buyer id followed by the ms', () => {
    expect(orderNumber('u1', 1700000000123)).toBe('u11700000000123');
  });
  // Without the published stock nothing counts as sold, so the result is 0, not NaN or -3.
  it.each([
    [{ yskucun: 10, kucun: 7 }, 3],
    [{ yskucun: 5, kucun: 5 }, 0],
    [{ kucun: 3 }, 0],
  ])('units sold %j → %i', (a, n) => expect(unitsSold(a)).toBe(n));
});
