/*
 * Runs errorText over one table of thrown values with a fixed fallback: errMsg is used only when
 * it is a non-empty string, and null or undefined must not throw.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

describe('the words for a failed call', () => {
  it.each([
    ['its errMsg', { errMsg: '余额不足' }, '余额不足'],
    ['the fallback for an empty errMsg', { errMsg: '' }, '失败'],
    ['the fallback for an errMsg that is not text', { errMsg: 42 }, '失败'],
    ['the fallback for a plain error', new Error('boom'), '失败'],
    ['the fallback for a thrown null', null, '失败'],
    ['the fallback for a thrown undefined', undefined, '失败'],
  ])('are %s', (_label, thrown, text) => {
    expect(errorText(thrown, '失败')).toBe(text);
  });
});
