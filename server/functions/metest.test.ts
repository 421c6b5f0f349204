/*
 * Checks the masking on its own, with word lists passed in and no store.
 */
import { describe, expect, it } from 'vitest';
import { maskBannedWords } from './metest';

describe('maskBannedWords', () => {
  // The first word is a prefix of the second, so the longer must win. '𠀀' takes two UTF-16 units
  // but one star.
  const words = ['赌博', '赌博网站', 'spam', '𠀀字'];
  it.each([
    ['no banned word', '今天天气不错', '今天天气不错'],
    ['every occurrence', '赌博和赌博', '**和**'],
    ['longest word first', '去赌博网站', '去****'],
    ['Latin letters regardless of case', 'SpAm and spam', '**** and ****'],
    ['one star per code point', '一𠀀字二', '一**二'],
    ['empty text', '', ''],
  ])('%s', (_name, text, masked) => {
    expect(maskBannedWords(text, words)).toBe(masked);
  });

  it('takes words literally and ignores empty ones', () => {
    expect(maskBannedWords('a.b axb', ['a.b', ''])).toBe('*** axb');
    expect(maskBannedWords('abc', [])).toBe('abc');
  });
});
