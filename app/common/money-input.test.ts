/*
 * Runs typed texts through the money and point input functions in tables, one row per edge case.
 * In the amount table the filter's result, not the raw text, goes on to both fen readings, so a
 * row follows a text from the field to the withdrawal check. The other tables cover the points
 * number, the two whole-number field texts and the order of the transfer checks.
 */
import { describe, expect, it } from 'vitest';
import {
  amountCheck,
  handleInputs,
  pointsOf,
  filterDigitsText,
  handleInput,
  strictYuanToFen,
  yuanToFen,
} from './money-input';

describe('amount fields', () => {
  // typed → shown by the filter → fen (exact) → the withdrawal's check
  it.each([
    ['012.345', '12.34', 1234, 1234],
    ['1.2.3', '1.23', 123, 123],
    ['0.29', '0.29', 29, 29],
    ['1.15', '1.15', 115, 115],
    ['0.001', '0.00', 0, null],
    ['0', '0', 0, null],
    ['0.00', '0.00', 0, null],
    ['-1', '1', 100, 100],
    ['abc', '', null, null],
    ['1e9', '19', 1900, 1900],
    ['.5', '.5', 50, null],
    ['12.', '12.', 1200, null],
    ['00.5', '0.5', 50, 50],
    ['007', '7', 700, 700],
    ['99.99', '99.99', 9999, 9999],
    ['9'.repeat(20), '9'.repeat(20), null, null],
  ])('%j shows %j, reads %j fen, passes the withdrawal check as %j', (typed, shown, fen, strict) => {
    expect(handleInput(typed)).toBe(shown);
    // 0.29 and 1.15 are in the table because multiplying them by 100 in floating point falls just
    // below 29 and 115.
    expect(yuanToFen(shown)).toBe(fen);
    expect(strictYuanToFen(shown)).toBe(strict);
  });
});

describe('weight-point field and checks', () => {
  it.each([
    ['12a3', 123],
    ['007', 7],
    ['-1', 1],
    ['0.001', 1],
    ['1e9', 19],
    ['abc', 0],
    ['', 0],
    ['0', 0],
  ])('%j reads as %i', (text, n) => expect(pointsOf(text)).toBe(n));

  it.each([
    ['12a3', '123', '123'],
    ['007', '7', '7'],
    ['05', '5', '5'],
    ['', '', '0'],
    ['abc', '', '0'],
  ])(
    '%j: a stock or quantity field shows %j, the points field %j (an emptied field shows 0)',
    (typed, digits, points) => {
      expect(filterDigitsText(typed)).toBe(digits);
      expect(handleInputs(typed)).toBe(points);
    },
  );

  it.each([
    [0, true, 'bad'],
    [51, true, 'over'],
    [50, true, 'short'],
    [49, true, 'ok'],
    [49, false, 'nopayee'],
  ])('%i of 50 points (receiver %s): %s', (n, held, kind) => {
    // Holding 50, giving 50 is "short", since the amount must stay strictly below.
    expect(amountCheck(n, 50, held).kind).toBe(kind);
  });
});
