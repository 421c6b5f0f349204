/*
 * Checks the tag input's rules as plain functions, without mounting a component or calling a
 * server. Typing, the conflict test and leaving the field each have a table of cases, and each row
 * goes through one function and is compared with the expected outcome. For leaving the field, the
 * filter's answer is written into the row, so the moment it arrives can be played through with any
 * field text. Rows share no state and can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import {
  BANNED_TOAST,
  BLOCKED_TAGS,
  KEYWORD_TAGS,
  REGION_TAGS,
  blurOutcome,
  refusedByConflict,
  typeText,
  type Tag,
  type TagVariant,
} from './tag-input';

/**
 * Builds a conflict list from bare titles.
 */
const tags = (...titles: string[]): Tag[] => titles.map((title) => ({ title }));
/**
 * Twelve characters, two over the limit of 10 for keywords and blocked words.
 */
const twelve = '一二三四五六七八九十壹贰';

describe('typing into a tag input', () => {
  // Each row holds a name, the variant, the whole field text after the change, the conflict list
  // and the outcome. An outcome without `add` means that no tag may be added: toEqual fails if one
  // comes back.
  const cases: Array<[string, TagVariant, string, Tag[], { field: string; add?: string }]> = [
    ['a word stays while typed', KEYWORD_TAGS, '设计', [], { field: '设计' }],
    ['space ends a word', KEYWORD_TAGS, '设计 ', [], { field: '', add: '设计' }],
    ['comma ends a word', BLOCKED_TAGS, '设计,', [], { field: '', add: '设计' }],
    ['full-width comma ends a word', REGION_TAGS, '北京市-东城区，', [], { field: '', add: '北京市-东城区' }],
    ['two pasted words add the first only', KEYWORD_TAGS, '设计 装修 ', [], { field: '', add: '设计' }],
    ['two words split by commas add the first', KEYWORD_TAGS, 'a,b,', [], { field: '', add: 'a' }],
    ['leading comma is dropped, nothing added', KEYWORD_TAGS, ',设计', [], { field: '设计' }],
    [
      'leading separator keeps up to its next occurrence',
      KEYWORD_TAGS,
      '，设计，装修',
      [],
      { field: '设计' },
    ],
    ['a lone space clears the field', KEYWORD_TAGS, ' ', [], { field: '' }],
    [
      '12 characters then a comma add the first 10',
      KEYWORD_TAGS,
      `${twelve},`,
      [],
      { field: '', add: '一二三四五六七八九十' },
    ],
    ['12 characters are cut to 10 in the field', KEYWORD_TAGS, twelve, [], { field: '一二三四五六七八九十' }],
    ['a region may be 50 characters', REGION_TAGS, 'x'.repeat(50), [], { field: 'x'.repeat(50) }],
    ['a region is cut at 51', REGION_TAGS, 'x'.repeat(51), [], { field: 'x'.repeat(50) }],
    [
      'the cut keeps a surrogate pair whole',
      KEYWORD_TAGS,
      `${'字'.repeat(9)}😀😀`,
      [],
      { field: `${'字'.repeat(9)}😀` },
    ],
    ['surrounding spaces stay while no cut is needed', KEYWORD_TAGS, 'ab\u3000', [], { field: 'ab\u3000' }],
    // keywords are refused when they contain a blocked word
    ['keyword containing a blocked word', KEYWORD_TAGS, '红酒批发 ', tags('批发'), { field: '' }],
    ['keyword not containing one', KEYWORD_TAGS, '红酒 ', tags('批发'), { field: '', add: '红酒' }],
    ['keyword equal to a blocked word', KEYWORD_TAGS, '批发 ', tags('批发'), { field: '' }],
    ['containment counts letter case', KEYWORD_TAGS, 'ABC ', tags('b'), { field: '', add: 'ABC' }],
    // blocked words are refused when a keyword contains them
    ['blocked word inside a keyword', BLOCKED_TAGS, '批发 ', tags('红酒批发'), { field: '' }],
    [
      'blocked word containing a keyword is fine',
      BLOCKED_TAGS,
      '红酒批发 ',
      tags('批发'),
      { field: '', add: '红酒批发' },
    ],
    // an empty candidate adds nothing
    ['full-width space then comma', KEYWORD_TAGS, '\u3000，', [], { field: '' }],
    ['tab then comma', BLOCKED_TAGS, '\t,', [], { field: '' }],
  ];

  // Two rows traced: '设计 装修 ' ends in a space, the first space of the trimmed text is at index 2,
  // so '设计' is added and the rest is dropped. Twelve characters and a comma are cut to 10 first,
  // which removes the comma too, so the whole cut text becomes the tag.
  it.each(cases)('%s', (_name, variant, typed, conflicts, outcome) => {
    expect(typeText(variant, typed, conflicts)).toEqual(outcome);
  });
});

describe('conflict test', () => {
  // The same pair is tried in both directions, since swapping them is the easy mistake: keyword
  // 'ab' is refused by 'a', while blocked word 'a' is refused by 'ab'. An empty conflict list
  // refuses nothing.
  it.each([
    [KEYWORD_TAGS, 'ab', tags('a'), true],
    [KEYWORD_TAGS, 'a', tags('ab'), false],
    [BLOCKED_TAGS, 'a', tags('ab'), true],
    [BLOCKED_TAGS, 'ab', tags('a'), false],
    [REGION_TAGS, 'x', [], false],
  ])('%#', (variant, text, conflicts, refused) => {
    expect(refusedByConflict(variant, text, conflicts)).toBe(refused);
  });
});

describe('leaving a tag input', () => {
  const ok = (text: string) => ({ refused: false, text });
  // The answer's text is masked here, yet it must not reach the outcome: blurOutcome reads only
  // `refused` and builds the tag from the checked text.
  const banned = (text: string) => ({ refused: true, text });
  // The third column is the text sent to the filter, the fifth what the field holds when the
  // answer arrives. They differ only in the rows about typing meanwhile.
  const cases: Array<
    [
      string,
      TagVariant,
      string,
      { refused: boolean; text: string },
      string,
      Tag[],
      ReturnType<typeof blurOutcome>,
    ]
  > = [
    [
      'accepted text is added as typed',
      KEYWORD_TAGS,
      ' 设计 ',
      ok(' 设计 '),
      ' 设计 ',
      [],
      { field: '', add: '设计' },
    ],
    [
      'refused text is toasted and cleared',
      KEYWORD_TAGS,
      '坏词',
      banned('**'),
      '坏词',
      [],
      { field: '', toast: BANNED_TOAST },
    ],
    ['an empty field just clears', BLOCKED_TAGS, '', ok(''), '', [], { field: '' }],
    ['blank text just clears', BLOCKED_TAGS, '  ', ok('  '), '  ', [], { field: '' }],
    [
      'conflict refuses without a toast',
      BLOCKED_TAGS,
      '批发',
      ok('批发'),
      '批发',
      tags('红酒批发'),
      { field: '' },
    ],
    // text typed while the filter ran stays in the field
    [
      'typing meanwhile is kept on accept',
      KEYWORD_TAGS,
      '设计',
      ok('设计'),
      '设计装',
      [],
      { field: '设计装', add: '设计' },
    ],
    [
      'typing meanwhile is kept on refusal',
      KEYWORD_TAGS,
      '坏',
      banned('*'),
      '坏词',
      [],
      { field: '坏词', toast: BANNED_TOAST },
    ],
    [
      'a field emptied meanwhile stays empty',
      REGION_TAGS,
      '上海',
      ok('上海'),
      '',
      [],
      { field: '', add: '上海' },
    ],
  ];

  // For example, '设计' was checked and the field now holds '设计装': the texts differ, so the field is
  // kept, and '设计' is still added. With both equal, the field would be cleared.
  it.each(cases)('%s', (_name, variant, checked, answer, current, conflicts, outcome) => {
    expect(blurOutcome(variant, checked, answer, current, conflicts)).toEqual(outcome);
  });
});
