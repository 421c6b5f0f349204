/*
 * Checks the pure rules of the draw without a screen or server: which toast stops a draw, how an
 * answer of unknown shape is read, and how an outcome is worded.
 */
import { describe, expect, it } from 'vitest';
import { BALANCE_TEXT, REPUTATION_TEXT, RULES, SYMBOLS, drawGate, outcomeText, readDraw } from './draw';

describe('draw checks', () => {
  // The rows sit on both sides of each limit: 9 against 10 reputation, 99 against 100 fen. Mode 1
  // passes with a balance of 0 because only mode 2 pays.
  it.each([
    [1, 9, 1000, REPUTATION_TEXT],
    [2, 9, 50, REPUTATION_TEXT],
    [2, 10, 99, BALANCE_TEXT],
    [2, 10, 100, null],
    [1, 10, 0, null],
  ] as const)('mode %i, reputation %i, balance %i: %s', (mode, shengwang, yue, text) => {
    expect(drawGate(mode, { shengwang, yue })).toBe(text);
  });
});

describe('draw answers', () => {
  // The bad rows break one rule each: four symbols, position 8, a fraction, a digit as text, no
  // object.
  it.each([
    [{ b: true }, { kind: 'refused' }],
    [
      { a: 25, arr: [2, 2, 2, 2, 2] },
      { kind: 'drawn', points: 25, results: [2, 2, 2, 2, 2] },
    ],
    [
      { a: 0, arr: [0, 1, 3, 4, 7] },
      { kind: 'drawn', points: 0, results: [0, 1, 3, 4, 7] },
    ],
    [{ a: 1, arr: [0, 1, 3, 4] }, { kind: 'bad' }],
    [{ a: 1, arr: [0, 1, 3, 4, 8] }, { kind: 'bad' }],
    [{ a: 1, arr: [0, 1, 3, 4, 1.5] }, { kind: 'bad' }],
    [{ a: 1, arr: ['0', 1, 3, 4, 1] }, { kind: 'bad' }],
    [null, { kind: 'bad' }],
  ])('%j', (answer, read) => expect(readDraw(answer)).toEqual(read));

  it('names ☲ by position 2 and words the outcome by mode', () => {
    expect(SYMBOLS[2]).toEqual({ value: 2, name: '离', values: '☲' });
    expect(outcomeText(1, 3)).toBe('恭喜您本次抽取到3点权重使用权!消耗10点声望！');
    expect(outcomeText(2, 0)).toBe('很遗憾本次没有获取到权重使用权,支付1元及消耗10点声望!');
    expect(RULES).toHaveLength(7);
  });
});
