/*
 * Checks the finality rule at its edges. Each row changes part of a task that would be final as it
 * stands, so a single condition decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { isFinalVerdict } from './review';

const NOW = 1_800_000_000_000;

describe('isFinalVerdict', () => {
  it.each([
    ['count 10 is not enough', { dqshcj: 10 }, [], false],
    ['count 11 with an old version is final', { dqshcj: 11 }, [], true],
    ['a version exactly 6 s old stays in review', { bshxxzhxgsj_date: NOW - 6000 }, [], false],
    ['a version 6001 ms old may be decided', { bshxxzhxgsj_date: NOW - 6001 }, [], true],
    ['a reviewer subscribed to one of its keywords never decides', {}, ['二手'], false],
    ['a subscribed keyword the post lacks does not matter', {}, ['家具'], true],
    ['a post without keywords', { guanjianci: undefined as unknown as string[] }, ['电脑'], true],
  ])('%s', (_, task, subscribed: string[], final) => {
    // `task` is spread last so its fields win, even an explicit `undefined`, which takes the
    // keywords away instead of leaving the default pair.
    const t = { dqshcj: 11, bshxxzhxgsj_date: NOW - 60_000, guanjianci: ['电脑', '二手'], ...task };
    expect(isFinalVerdict(t, subscribed, NOW)).toBe(final);
  });
});
