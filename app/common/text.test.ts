/*
 * Checks counting and cutting by code point, where 😀 is one character though it fills two UTF-16
 * units.
 */
import { describe, expect, it } from 'vitest';
import { charLength, cutChars } from './text';

describe('text by characters', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['关键词', 3],
    ['𠀀𠀁a', 3],
    ['😀😀', 2],
  ])('length of %j is %i', (text, n) => {
    expect(charLength(text)).toBe(n);
  });

  it.each([
    ['abcdef', 3, 'abc'],
    ['ab', 3, 'ab'],
    ['abc', 0, ''],
    // a cut at a surrogate pair keeps the pair whole
    ['a😀b', 2, 'a😀'],
    ['😀😀😀', 1, '😀'],
    ['一二三四五六七八九十十一', 10, '一二三四五六七八九十'],
  ])('cut %j to %i gives %j', (text, max, out) => {
    expect(cutChars(text, max)).toBe(out);
    // Matches a lone surrogate: a high half without its low half, or the reverse.
    expect(cutChars(text, max)).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
  });
});
