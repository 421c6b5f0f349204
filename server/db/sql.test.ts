/*
 * Pins how `literalWords` splits an escaped alternation into plain words, or gives null for real
 * regex syntax, and how `charPairs` cuts a text into overlapping pairs.
 */
import { describe, expect, it } from 'vitest';
import { charPairs, literalWords } from './sql';

describe('patterns of literal words', () => {
  it.each([
    ['手机|电脑', ['手机', '电脑']],
    ['a\\+b\\.c|\\[x\\]', ['a+b.c', '[x]']],
    ['广东省-深圳市', ['广东省-深圳市']],
    ['', ['']],
    ['a|', ['a', '']],
    ['\\|', ['|']],
  ])('%s is the words %j', (pattern, words) => {
    expect(literalWords(pattern)).toEqual(words);
  });

  it.each([
    'a.b',
    '^x',
    'x$',
    'a*',
    '(a)',
    '[ab]',
    'a{2}',
    'a?',
    '\\d',
    '\\m',
    '\\1',
    'a\\',
    '***=x',
    '(?i)x',
  ])('%s is not only literal words', (pattern) => {
    expect(literalWords(pattern)).toBeNull();
  });

  it('takes pairs of characters, not of UTF-16 units', () => {
    expect(charPairs('手机壳')).toEqual(['手机', '机壳']);
    // The emoji is two UTF-16 units but one code point, so three characters give two pairs.
    expect(charPairs('a😀b')).toEqual(['a😀', '😀b']);
    expect(charPairs('a')).toEqual([]);
  });
});
