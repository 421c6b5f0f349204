/*
 * Feeds patterns to patternProblem directly, with no store involved: accepted ones must give null,
 * refused ones a message naming the reason.
 */
import { describe, expect, it } from 'vitest';
import { patternProblem } from './regex';

describe('patterns a phone may send', () => {
  it.each([
    '',
    '手机|电脑',
    'a\\+b\\.c \\[x\\]',
    '^求.*脑$',
    '(手机|电脑)壳',
    '(?:a|b)+',
    '[^,，]+市',
    '[]a-z]',
    '\\d{3,4}-\\d{7,8}',
    'a{2}b{1,}c?',
    '\\s\\w\\n',
    'x{y}',
    '(a|b)*(c|d){2,32}',
    '((a|b)c)+',
    'a?'.repeat(16),
  ])('%j is accepted', (pattern) => {
    expect(patternProblem(pattern)).toBeNull();
  });

  it.each([
    ['(.*)\\1(.*)\\2$', '反向引用'],
    ['(a)\\1', '反向引用'],
    ['[\\1]', '反向引用'],
    ['(?=a)b', '(?'],
    ['(?!a)b', '(?'],
    ['(?<=a)b', '(?'],
    ['(?i)x', '(?'],
    ['***=x', '重复符号'],
    ['a**', '重复符号'],
    ['a*?', '重复符号'],
    ['a{2}{3}', '重复符号'],
    ['^*', '重复符号'],
    ['a{33}', '重复次数'],
    ['(a*)*', '嵌套'],
    ['((a|b)+c)?', '嵌套'],
    ['(.*a){50}', '嵌套'],
    ['a?'.repeat(17), '最多 16 个'],
    ['a{3,2}', '重复次数'],
    ['\\m', '\\m'],
    ['\\k<x>', '\\k'],
    ['[[:alpha:]]', '字符类名称'],
    ['[[=a=]]', '字符类名称'],
    ['[ab', '没有闭合'],
    ['(a', '括号'],
    ['a)', '括号'],
    ['a\\', '结尾'],
  ])('%j is refused (%s)', (pattern, message) => {
    // Only a fragment of the message is compared. '(.*a){50}' breaks two rules, nesting and the
    // limit of 32 repetitions, and its row expects the nesting message, so the order of those
    // checks matters.
    expect(patternProblem(pattern)).toContain(message);
  });
});
