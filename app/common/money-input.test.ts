import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { filterMoneyText, handleInput, strictYuanToFen, yuanToFen } from './money-input';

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
    expect(filterMoneyText(typed)).toBe(shown);
    expect(yuanToFen(shown)).toBe(fen);
    expect(strictYuanToFen(shown)).toBe(strict);
  });

  it('writes the filtered text back on the next tick', async () => {
    const field = ref('012.345');
    const done = handleInput(field.value, field);
    expect(field.value).toBe('012.345');
    await done;
    expect(field.value).toBe('12.34');
  });
});
