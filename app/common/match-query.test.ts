/*
 * Pins the exact condition trees that the match, explore and carousel builders return, together
 * with the region list whose titles become a pattern and the keyword split made on posts. Most
 * match cases spread a small change over `base` and compare the result with literal conditions,
 * with `now` fixed so that cutoffs come out as exact numbers. `groupOf` and the path lists reach
 * into a tree by position, so the nesting and order of the conditions are part of what is checked.
 * The storage case runs as one sequence, where each read depends on the write before it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Cond } from '@protocol/query';
import {
  WINDOW_MS,
  buildRegionPattern,
  carouselQueries,
  exploreQuery,
  fenliu,
  symmetricMatchQuery,
  type MatchQueryInput,
} from './match-query';
import {
  appendPickedRegion,
  readRegionList,
  storeRegionList,
  upperLatin,
  upperLatinTags,
} from './region-list';
import { setStorageSync } from '@/runtime/storage';

describe('patterns and upper-casing', () => {
  // Entries are joined with a bare `|`, while a `|` inside an entry is escaped: `a|b` stays one
  // alternative, written `a\|b`, and does not split into two.
  it.each([
    [[], ''],
    [['南京'], '南京'],
    [['江苏省-南京市-玄武区', '苏州'], '江苏省-南京市-玄武区|苏州'],
    [
      ['C++', 'a.b', '[x]', '(y)', 'q?', 'z*', '^$', 'a|b', '{2}', 'back\\slash'],
      'C\\+\\+|a\\.b|\\[x\\]|\\(y\\)|q\\?|z\\*|\\^\\$|a\\|b|\\{2\\}|back\\\\slash',
    ],
  ])('%j gives %j', (entries, pattern) => {
    expect(buildRegionPattern(entries)).toBe(pattern);
  });

  it('matches each entry literally, anywhere, letter case counting', () => {
    // Unescaped, `C++` would be a syntax error in a RegExp, and the dot in `1.5kg` would match any
    // character, so "105kg" would be a hit.
    const re = new RegExp(buildRegionPattern(['C++', '1.5kg', 'Apple']));
    const cases: Array<[string, boolean]> = [
      ['招 C++ 工程师', true],
      ['招 C 工程师', false],
      ['1.5kg 大米', true],
      ['105kg 大米', false],
      ['Apple 手机', true],
      ['apple 手机', false],
    ];
    // The text travels with the result on both sides, so a failing comparison names the text that
    // went wrong.
    for (const [text, hit] of cases) expect([text, re.test(text)]).toEqual([text, hit]);
  });

  // Only a to z change. `toUpperCase` would turn "ÄäéSs" into "ÄÄÉSS", but the accented letters
  // have to stay as typed.
  it.each([
    ['abc', 'ABC'],
    ['iPhone 15 pro', 'IPHONE 15 PRO'],
    ['南京xuanwu区', '南京XUANWU区'],
    ['ÄäéSs', 'ÄäéSS'],
    ['', ''],
  ])('upperLatin(%j) is %j', (text, upper) => {
    expect(upperLatin(text)).toBe(upper);
  });
});

describe('region list', () => {
  // The three `value` codes are constant because only the labels end up in a title.
  const pick = (p: string, c: string, a: string) => ({
    province: { label: p, value: '1' },
    city: { label: c, value: '2' },
    area: { label: a, value: '3' },
  });

  it('appends a picked region as its three labels, also when it is there already', () => {
    // Duplicates are kept, so the pattern repeats an alternative, which matches the same texts as
    // a single one would.
    let list = appendPickedRegion([], pick('江苏省', '南京市', '玄武区'));
    list = appendPickedRegion(list, pick('江苏省', '南京市', '玄武区'));
    expect(list).toEqual([{ title: '江苏省-南京市-玄武区' }, { title: '江苏省-南京市-玄武区' }]);
    expect(buildRegionPattern(list.map((t) => t.title))).toBe('江苏省-南京市-玄武区|江苏省-南京市-玄武区');
  });

  it('replaces the list from the tag input with its Latin letters upper-cased, and keeps it in storage', () => {
    // Needs a storage without this key: a list never stored reads as undefined, not as an empty
    // list.
    expect(readRegionList()).toBeUndefined();
    storeRegionList(upperLatinTags([{ title: 'suzhou' }, { title: '南京' }]));
    expect(readRegionList()).toEqual([{ title: 'SUZHOU' }, { title: '南京' }]);
    // Written directly under the key to get past `storeRegionList`. Of the four entries only the
    // one with a string `title` survives the read.
    setStorageSync('shaixuandiqu_key', [{ title: '北京' }, { name: 'odd' }, null, { title: 3 }]);
    expect(readRegionList()).toEqual([{ title: '北京' }]);
  });
});

const NOW = 1_800_000_000_000;
/**
 * Its empty lists add no conditions, so a group built from it holds just state, window and author.
 */
const base: MatchQueryInput = {
  keywords: ['苹果'],
  blocked: [],
  regions: [],
  window: 'recent',
  author: { notIn: ['me'] },
  now: NOW,
};
/** The expected tree: keywords over `tags` or `content`, ANDed with one group of the others. */
const matchTree = (tags: string, keyword: string, group: Cond[]): Cond => ({
  op: 'and',
  items: [
    {
      op: 'or',
      items: [
        { op: 'regex', path: tags, pattern: keyword },
        { op: 'regex', path: 'content', pattern: keyword },
      ],
    },
    { op: 'and', items: group },
  ],
});
/** The group of conditions 2 to 6 of a match query. */
const groupOf = (c: Cond) => (c as { items: Array<{ items: Cond[] }> }).items[1].items;

describe('symmetric match query', () => {
  it('is the keyword condition ANDed with one group of the others', () => {
    expect(symmetricMatchQuery({ ...base, listedIds: ['p1'] })).toEqual(
      matchTree('guanjianci', '苹果', [
        { op: 'eq', path: 'zhuangtai', value: 1 },
        { op: 'gt', path: 'zuihouxiugai_date', value: NOW - WINDOW_MS },
        { op: 'nin', path: 'user_id', values: ['me'] },
        { op: 'nin', path: '_id', values: ['p1'] },
      ]),
    );
  });

  // The windows differ at the cutoff itself, NOW - WINDOW_MS: a post changed at exactly that
  // moment fails "recent" (`gt`), passes "older" (`lte`) and also passes "review" (`gte`).
  it.each<[string, Partial<MatchQueryInput>, Cond[]]>([
    [
      'blocked words on the keywords only',
      { blocked: ['二手', 'a+'] },
      [{ op: 'not', item: { op: 'regex', path: 'guanjianci', pattern: '二手|a\\+' } }],
    ],
    ['regions on the location', { regions: ['南京'] }, [{ op: 'regex', path: 'guishudi', pattern: '南京' }]],
    [
      'older: at or before the cutoff',
      { window: 'older' },
      [{ op: 'lte', path: 'zuihouxiugai_date', value: NOW - WINDOW_MS }],
    ],
    [
      'the review centre: at or after the cutoff, no heavier posts, not the author',
      {
        window: 'review',
        maxWeight: 7,
        author: { not: 'author' },
      },
      [
        { op: 'gte', path: 'zuihouxiugai_date', value: NOW - WINDOW_MS },
        { op: 'lte', path: 'yingxiangli', value: 7 },
        { op: 'neq', path: 'user_id', value: 'author' },
      ],
    ],
    [
      'a contact list as authors',
      { author: { in: ['a', 'b'] } },
      [{ op: 'in', path: 'user_id', values: ['a', 'b'] }],
    ],
  ])('%s', (_, change, expected) => {
    const group = groupOf(symmetricMatchQuery({ ...base, ...change }));
    // Checks for presence only; the case above and the next one pin the full group and its order.
    for (const c of expected) expect(group).toContainEqual(c);
  });

  it('adds no blocked-word, region or listed-id condition for empty lists', () => {
    const group = groupOf(symmetricMatchQuery({ ...base, listedIds: [] }));
    // A `not` condition has no path of its own, so a blocked-word condition would show up here as
    // "not".
    expect(group.map((c) => ('path' in c ? c.path : c.op))).toEqual([
      'zhuangtai',
      'zuihouxiugai_date',
      'user_id',
    ]);
  });

  it('takes the cutoff at each build', () => {
    // The fake clock also drives `Date`, which the builder falls back on when `now` is undefined.
    vi.useFakeTimers({ now: NOW });
    try {
      const cutoff = () =>
        (groupOf(symmetricMatchQuery({ ...base, now: undefined }))[1] as { value: number }).value;
      const first = cutoff();
      vi.advanceTimersByTime(60_000);
      expect([first, cutoff()]).toEqual([NOW - WINDOW_MS, NOW + 60_000 - WINDOW_MS]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the following tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("serves the shop search with an activity's fields, its state and no window", () => {
    // State 0 is falsy but must still produce its condition. `fields` renames the tag and region
    // paths, while `content` stays the second place searched for keywords.
    const c = symmetricMatchQuery({
      keywords: ['火锅'],
      regions: ['南京'],
      author: { notIn: ['x'] },
      state: 0,
      fields: { tags: 'biaoqian', region: 'shanghudz' },
    });
    expect(c).toEqual(
      matchTree('biaoqian', '火锅', [
        { op: 'eq', path: 'zhuangtai', value: 0 },
        { op: 'regex', path: 'shanghudz', pattern: '南京' },
        { op: 'nin', path: 'user_id', values: ['x'] },
      ]),
    );
  });
});

describe('explore and carousel filters', () => {
  it('adds the region condition to an explore column only for a non-empty region list', () => {
    // Explore puts the author before the window, the reverse of the match query's order.
    const paths = (c: Cond) => (c as { items: Array<{ path?: string }> }).items.map((i) => i.path);
    expect(
      paths(exploreQuery({ window: 'recent', author: { notIn: ['me'] }, regions: [], now: NOW })),
    ).toEqual(['zhuangtai', 'user_id', 'zuihouxiugai_date']);
    expect(
      paths(
        exploreQuery({
          window: 'older',
          author: { in: ['c'] },
          regions: ['南京'],
          listedIds: ['p'],
          now: NOW,
        }),
      ),
    ).toEqual(['zhuangtai', 'user_id', 'zuihouxiugai_date', 'guishudi', '_id']);
  });

  it('tries unmatched posts in the regions, then unmatched anywhere, then any approved', () => {
    // Each filter drops one condition of the one before it, first the region and then `weipipei`,
    // so each fallback admits at least the posts of the previous one. The region condition stays
    // in the first filter even for an empty list, unlike in an explore column.
    const [inRegions, unmatched, approved] = carouselQueries(['me'], []);
    const author = { op: 'nin', path: 'user_id', values: ['me'] };
    expect(inRegions).toEqual({
      op: 'and',
      items: [
        author,
        { op: 'regex', path: 'guishudi', pattern: '' },
        { op: 'eq', path: 'weipipei', value: 0 },
        { op: 'eq', path: 'zhuangtai', value: 1 },
      ],
    });
    expect(unmatched).toEqual({
      op: 'and',
      items: [author, { op: 'eq', path: 'weipipei', value: 0 }, { op: 'eq', path: 'zhuangtai', value: 1 }],
    });
    expect(approved).toEqual({ op: 'and', items: [author, { op: 'eq', path: 'zhuangtai', value: 1 }] });
  });
});

describe('keyword split', () => {
  it.each([
    [
      'some shared, in the post order',
      ['水果', '苹果', '红富士'],
      ['苹果', '梨', '水果'],
      ['水果', '苹果'],
      ['红富士'],
    ],
    ['none shared', ['香蕉'], ['苹果'], [], ['香蕉']],
    ['case counts', ['APPLE', 'apple'], ['APPLE'], ['APPLE'], ['apple']],
    ['no keywords on the post', undefined, ['苹果'], [], []],
  ])('%s', (_, words, own, shared, rest) => {
    // `flowOptionss` takes the post's words that are also in `own`, `flowOptions` the others. In
    // the first case `own` lists 苹果 before 水果, yet the result keeps the post's order, 水果 then 苹果.
    const [post] = fenliu([{ _id: 'p', guanjianci: words }], own);
    expect(post).toMatchObject({ _id: 'p', flowOptionss: shared, flowOptions: rest });
  });
});
