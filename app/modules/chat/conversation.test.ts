/*
 * Checks the chat helpers as pure functions on fixed input: list merging, time lines, text limits,
 * names and time formats. No screen or server is needed. The one helper that depends on the
 * present takes it as an argument, so the results do not change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_TEXT,
  avatarOf,
  badgeText,
  checkText,
  displayName,
  formatChatTime,
  inConversation,
  mergeMessages,
  timeMarks,
  type ChatMessage,
} from './conversation';

/**
 * The text repeats the id and the sender and receiver have defaults, so a test states only the id
 * and time that matter to it.
 */
const msg = (id: string, at: number, from = 'a', to = 'b'): ChatMessage => ({
  _id: id,
  from,
  to,
  text: id,
  create_date: at,
  read: false,
});

describe('message lists', () => {
  it('merges a live delivery that repeats a reply once, and keeps time order', () => {
    const list = [msg('1', 10), msg('3', 30)];
    // Message 3 occurs three times, once in the list and twice incoming, and must come out once.
    // In the next check both times are 5, so the ids decide the order and `a` precedes `b`
    // although it came second.
    const merged = mergeMessages(list, [msg('2', 20), { ...msg('3', 30), read: true }, msg('3', 30)]);
    expect(merged.map((m) => m._id)).toEqual(['1', '2', '3']);
    expect(mergeMessages([], [msg('b', 5), msg('a', 5)]).map((m) => m._id)).toEqual(['a', 'b']);
  });

  it.each([
    [msg('x', 1, 'me', 'p'), true],
    [msg('x', 1, 'p', 'me'), true],
    [msg('x', 1, 'p', 'other'), false],
    [msg('x', 1, 'me', 'other'), false],
  ])('tells whether %o belongs to the conversation', (m, yes) => {
    expect(inConversation(m, 'me', 'p')).toBe(yes);
  });

  it('puts a time line above the first message and after gaps over five minutes', () => {
    const min = 60_000;
    // The gaps are 4 minutes, 5 minutes and 1 ms, and 59,999 ms. Only the second is over the
    // limit, so index 2 is marked beside index 0; the comparison is strict, and a gap of exactly
    // five minutes would get no line.
    const list = [msg('1', 0), msg('2', 4 * min), msg('3', 9 * min + 1), msg('4', 10 * min)];
    expect([...timeMarks(list)]).toEqual([0, 2]);
  });
});

describe('texts', () => {
  // The limit itself passes and one more character fails. The emoji row has a `length` of twice
  // `MAX_TEXT`, so a check on `length` would wrongly refuse it.
  it.each([
    ['', '请输入消息内容'],
    [' \n\t', '请输入消息内容'],
    ['你好', null],
    ['字'.repeat(MAX_TEXT), null],
    ['字'.repeat(MAX_TEXT + 1), `消息不能超过${MAX_TEXT}个字`],
    // Characters outside the basic plane count once each.
    ['😀'.repeat(MAX_TEXT), null],
  ])('checks %j', (text, problem) => {
    expect(checkText(text)).toBe(problem);
  });

  // The empty nickname has to fall through to the username, which is why the helper uses `||`;
  // with `??` the empty name would be shown.
  it.each([
    [{ _id: '1', nickname: '小明', username: 'xm' }, '小明', '/static/1024.png'],
    [
      { _id: '1', nickname: '', username: 'xm', avatar_file: { url: 'http://f/a.png' } },
      'xm',
      'http://f/a.png',
    ],
    [null, '用户', '/static/1024.png'],
  ])('names and pictures %o', (peer, name, picture) => {
    expect(displayName(peer)).toBe(name);
    expect(avatarOf(peer)).toBe(picture);
  });

  it.each([
    [0, ''],
    [-1, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %i reads %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('writes times by how long ago they were', () => {
    // Months count from 0, so this is noon on 15 June 2024. All dates are built from local parts,
    // which keeps the expected texts the same in every time zone.
    const now = new Date(2024, 5, 15, 12, 0).getTime();
    expect(formatChatTime(new Date(2024, 5, 15, 8, 5).getTime(), now)).toBe('08:05');
    // The calendar day decides, not the hours passed: one minute before midnight is already
    // yesterday.
    expect(formatChatTime(new Date(2024, 5, 14, 23, 59).getTime(), now)).toBe('昨天 23:59');
    expect(formatChatTime(new Date(2024, 0, 2, 9, 0).getTime(), now)).toBe('01-02 09:00');
    expect(formatChatTime(new Date(2023, 11, 31, 9, 0).getTime(), now)).toBe('2023-12-31 09:00');
  });
});
