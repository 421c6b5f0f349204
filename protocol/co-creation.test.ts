/*
 * Pins the merge order and marks of the circle, the filters and limits of its seven reads, and the
 * count and notice text of team red packets. Merge cases are tables of answers by read letter,
 * compared by id order and by marks. Query cases look into the condition trees by position, so
 * they rely on the order in which `circleQueries` joins its conditions, the time window first. The
 * clock is a fixed number and the answers are literals, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  CIRCLE_WINDOW_MS,
  circleIds,
  circleQueries,
  mergeCircle,
  redPacketCircleQueries,
  redPacketCount,
  redPacketNotice,
  type CircleAnswers,
} from './co-creation';

/**
 * With this clock the window opens at 1_800_000_000_000 − 11_232_000_000 = 1_788_768_000_000.
 */
const NOW = 1_800_000_000_000;
const u = (id: string, extra: Record<string, number> = {}) => ({ _id: id, ...extra });

describe('circle merge', () => {
  const cases: Array<{
    name: string;
    answers: CircleAnswers;
    inviters?: string[];
    ids: string[];
    /**
     * The full set of marks wanted for each id, in no particular order.
     */
    marks: Record<string, string[]>;
  }> = [
    {
      name: 'order b, a, c, d, e, f, g',
      answers: { a: [u('A')], b: [u('B')], c: [u('C')], d: [u('D')], e: [u('E')], f: [u('F')], g: [u('G')] },
      inviters: ['B'],
      ids: ['B', 'A', 'C', 'D', 'E', 'F', 'G'],
      marks: { B: ['zjtj'], A: ['jjzj'], C: ['ztxj'], D: ['ztrb'], E: ['ztzb'], F: ['ztyb'], G: ['ztzzb'] },
    },
    {
      name: 'a recommender also ranked: once, at the recommender place, both marks',
      answers: { a: [u('A')], b: [u('X', { yuezhitui: 1 })], d: [u('Y')], f: [u('X', { zongzhitui: 4 })] },
      inviters: ['Q', 'X'],
      ids: ['X', 'A', 'Y'],
      marks: { X: ['jjtj', 'ztyb'], A: ['jjzj'], Y: ['ztrb'] },
    },
    {
      name: 'the direct inviter is zjtj, the others jjtj',
      answers: { b: [u('I2'), u('I1')] },
      inviters: ['I1', 'I2'],
      ids: ['I2', 'I1'],
      marks: { I1: ['zjtj'], I2: ['jjtj'] },
    },
    {
      name: 'no inviters: every recommender is jjtj',
      answers: { b: [u('R1'), u('R2')], a: [u('R1')] },
      ids: ['R1', 'R2'],
      marks: { R1: ['jjtj', 'jjzj'], R2: ['jjtj'] },
    },
    { name: 'empty answers', answers: { a: [], b: [] }, ids: [], marks: {} },
  ];
  it.each(cases)('$name', ({ answers, inviters, ids, marks }) => {
    const merged = mergeCircle(answers, inviters);
    expect(merged.map((m) => m._id)).toEqual(ids);
    for (const [id, want] of Object.entries(marks)) {
      const m = merged.find((x) => x._id === id)!;
      // Filtering all eight marks makes a surplus mark fail the case as well as a missing one.
      const got = ['jjzj', 'zjtj', 'jjtj', 'ztxj', 'ztrb', 'ztzb', 'ztyb', 'ztzzb'].filter((k) => m[k] === 1);
      expect(got.sort(), id).toEqual([...want].sort());
    }
  });

  // X is first placed by read b and found again by g, whose counter is added to the same entry. Z
  // stays in the merged list and is dropped only by `circleIds`.
  it('keeps the fields of later places and leaves the exclusion list out of the ids', () => {
    const merged = mergeCircle({ b: [u('X', { hbcs: 1 })], g: [u('X', { zongzhitui: 9 })], d: [u('Z')] });
    expect(merged[0]).toMatchObject({ _id: 'X', hbcs: 1, zongzhitui: 9 });
    expect(circleIds(merged, ['Z'])).toEqual(['X']);
  });
});

describe('circle queries', () => {
  it('every read holds the 130-day window and the seven keep their letters and limits', () => {
    const qs = circleQueries({ uid: 'me', inviters: ['I1'], now: NOW, rankingFloor: 'positive' });
    expect(qs.map((q) => [q.key, q.limit])).toEqual([
      ['a', 10],
      ['b', 10],
      ['c', 10],
      ['d', 3],
      ['e', 3],
      ['f', 3],
      ['g', 3],
    ]);
    for (const q of qs) {
      expect(q.where).toMatchObject({ op: 'and' });
      // The window is strict: a user whose `zhpfhb` equals the cutoff is outside.
      expect((q.where as { items: unknown[] }).items[0]).toEqual({
        op: 'gt',
        path: 'zhpfhb',
        value: NOW - CIRCLE_WINDOW_MS,
      });
    }
  });

  it.each([
    ['positive', 'gt'],
    ['any', 'gte'],
  ] as const)('rankings with floor %s take counters %s 0', (floor, op) => {
    const qs = circleQueries({ uid: 'me', now: NOW, rankingFloor: floor });
    // The first three reads are not rankings. In a ranking the counter condition stands third,
    // after the window and the condition that leaves out the user.
    expect(
      qs.slice(3).map((q) => (q.where as { items: Array<{ op: string; path: string }> }).items[2]),
    ).toEqual([
      { op, path: 'rizhitui', value: 0 },
      { op, path: 'zhouzhitui', value: 0 },
      { op, path: 'yuezhitui', value: 0 },
      { op, path: 'zongzhitui', value: 0 },
    ]);
  });

  it('with inviters reads them; without, the cmo directors and the users listing the user', () => {
    const withInv = circleQueries({ uid: 'me', inviters: ['I1', 'I2'], now: NOW, rankingFloor: 'positive' });
    const without = circleQueries({ uid: 'me', inviters: [], now: NOW, rankingFloor: 'positive' });
    // Drops the window, which the case above covers, and keeps what tells the reads apart.
    const items = (q: { where: unknown }) => (q.where as { items: unknown[] }).items.slice(1);
    expect(items(withInv[0])).toEqual([
      { op: 'in', path: '_id', values: ['I1', 'I2'] },
      { op: 'in', path: 'role', values: ['cmo'] },
    ]);
    expect(items(without[0])).toEqual([
      { op: 'neq', path: '_id', value: 'me' },
      { op: 'in', path: 'role', values: ['cmo'] },
    ]);
    expect(items(withInv[1])).toEqual([{ op: 'in', path: '_id', values: ['I1', 'I2'] }]);
    expect(items(without[1])).toEqual([{ op: 'eq', path: 'inviter_uid', value: 'me' }]);
    // Read b asks for `role` only when it falls back to the users listing the user; with inviters
    // it takes the narrower field list.
    expect(without[1].field).toContain('role');
    expect(withInv[1].field).not.toContain('role');
    expect(items(withInv[2])).toEqual([{ op: 'eq', path: 'inviter_uid.0', value: 'me' }]);
  });
});

describe('team red packets', () => {
  // 30 members give 29 by the all-but-one rule and 31 give 30 by the cap. The two rules agree at
  // 31, so 200 is the row that shows the cap holding.
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [30, 29],
    [31, 30],
    [200, 30],
  ])('a circle of %i members has %i red packets', (members, packets) => {
    expect(redPacketCount(members)).toBe(packets);
  });

  it('reads the rankings from 0 up, with the inviters given', () => {
    const qs = redPacketCircleQueries('me', ['I1'], NOW);
    // Only the four rankings have a limit of 3, so the limit picks them out.
    const floors = qs
      .filter((q) => q.limit === 3)
      .map((q) => (q.where as { items: Array<{ op: string; value?: unknown }> }).items[2]);
    expect(floors.map((f) => [f.op, f.value])).toEqual(Array(4).fill(['gte', 0]));
    expect(qs[1].where).toMatchObject({
      items: [expect.anything(), { op: 'in', path: '_id', values: ['I1'] }],
    });
  });

  // The amount is fen divided by 100 with no fixed decimals: 1200 prints 12, not 12.00.
  it.each([
    [1200, '用户甲向您派发了12元共创红包!留言:好'],
    [1234, '用户甲向您派发了12.34元共创红包!留言:好'],
    [5, '用户甲向您派发了0.05元共创红包!留言:好'],
  ])('names %i fen as a plain yuan number', (fen, text) => {
    expect(redPacketNotice('甲', fen, '好')).toBe(text);
  });
});
