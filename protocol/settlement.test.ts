/*
 * Pins the fee and the settled amount of one order together: they add up to the price, as 15 and
 * 284 do for 299, and both are 0 without a positive price.
 */
import { describe, expect, it } from 'vitest';
import { feeCharged, settledAmount } from './settlement';

describe('settlement of a redeemed order', () => {
  it.each([
    [3000, 150, 150, 2850],
    [299, 14.95, 15, 284],
    [201, 10.05, 10, 191],
    [200, 10, 10, 190],
    [30, 1.5, 2, 28],
    [10, 1, 1, 9],
    [1, 1, 1, 0],
    [3000, undefined, 150, 2850],
    [3000, 'x', 150, 2850],
    [0, 5, 0, 0],
    [-5, 1, 0, 0],
  ])('price %s with the kept fee %s: fee %i, settled %i', (zonge, jine, fee, settled) => {
    expect(feeCharged(zonge, jine)).toBe(fee);
    expect(settledAmount(zonge, jine)).toBe(settled);
  });
});
