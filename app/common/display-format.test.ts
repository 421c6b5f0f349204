/*
 * Checks the display helpers as pure functions, mostly through tables that pair inputs with the
 * exact text or layout expected. The rows sit on the boundaries where a helper changes its answer,
 * and on missing or unreadable values, which must give a fallback and not throw. Times are built
 * from local date parts, and relative times get a fixed `now`, so those results depend on neither
 * the time zone nor the moment of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  dateFormat,
  formatContent,
  formatDate,
  formatYuan,
  getFormattedTime,
  mediaKind,
  pictureLayout,
  readMoreFold,
  sizeInPx,
  renderKeys,
  shenfens,
  shownUser,
  thumbnailSuffix,
  timeFrom,
  weightLabel,
  type ContentLine,
} from './display-format';

/** Compact form of lines: highlighted stretches in [brackets], lines joined by "|". */
function compact(lines: ContentLine[]): string {
  // Separate highlighted segments would show as `[abcd][ef]`, so the merge cases below also prove
  // that neighbouring stretches become one segment.
  return lines.map((l) => l.map((s) => (s.highlight ? `[${s.text}]` : s.text)).join('')).join('|');
}

describe('shenfens', () => {
  // A missing list gives the ordinary label whatever the form says, while an empty or unknown list
  // gives the form itself. With both roles present, admin wins regardless of order.
  it.each([
    [undefined, '普通用户', '普通用户'],
    [null, '', '普通用户'],
    [undefined, '', '普通用户'],
    [['admin'], '普通用户', '管理员'],
    [['cmo', 'admin'], '普通用户', '管理员'],
    [['cmo'], '', '共创总监'],
    [[], '普通用户', '普通用户'],
    [[], '', ''],
    [['editor'], '', ''],
    [['editor'], '普通用户', '普通用户'],
  ] as const)('%j with unknown form %j is %j', (role, form, label) => {
    expect(shenfens(role as string[] | null | undefined, form)).toBe(label);
  });
});

describe('thumbnailSuffix', () => {
  it.each([
    ['list', '?imageslim/zlevel/8'],
    ['ownStrip', '?imageslim/zlevel/6'],
    ['review', '?imageslim'],
  ] as const)('%s gives %s', (place, suffix) => {
    expect(thumbnailSuffix(place)).toBe(suffix);
  });
  it('defaults to the list form', () => {
    expect(thumbnailSuffix()).toBe('?imageslim/zlevel/8');
  });
});

describe('getFormattedTime', () => {
  const local = (...p: [number, number, number, number, number, number]) => new Date(...p).getTime();
  // Only the year is left unpadded, so 987 keeps three digits.
  it.each([
    [local(2024, 0, 5, 3, 4, 5), '2024-01-05 03:04:05'],
    [local(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [local(987, 9, 10, 10, 10, 10), '987-10-10 10:10:10'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s gives %j', (ms, text) => {
    expect(getFormattedTime(ms)).toBe(text);
  });

  it('shows the epoch in local time with two-digit fields but the year', () => {
    const d = new Date(0);
    const p = (n: number) => String(n).padStart(2, '0');
    // The epoch can fall on the last day of 1969 or the first of 1970 depending on the zone, so
    // the expected text is computed from the same local fields.
    expect(getFormattedTime(0)).toBe(
      `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
    );
    expect(getFormattedTime(0)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('formatDate and timeFrom', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  // A time one minute ahead gives a negative age, which also lies under the five-minute limit. 2
  // January is 165 days back, past the 30-day limit, so the pattern is used.
  it.each([
    [now - 60_000, '刚刚'],
    [now + 60_000, '刚刚'],
    [now - 10 * 60_000, '10分钟前'],
    [now - 3 * 3_600_000, '3小时前'],
    [now - 2 * 86_400_000, '2天前'],
    [new Date(2024, 0, 2).getTime(), '2024年01月02日'],
    [undefined, ''],
  ])('%s is %j', (ms, text) => {
    expect(timeFrom(ms, 'yyyy年mm月dd日', now)).toBe(text);
  });
  it('keeps minutes apart from months in a pattern', () => {
    // In this function `mm` is the month and `MM` the minutes, the reverse of `dateFormat`;
    // February and minute 5 make a mix-up visible.
    expect(formatDate(new Date(2024, 1, 3, 4, 5, 6).getTime(), 'yyyy/mm/dd hh:MM:ss')).toBe(
      '2024/02/03 04:05:06',
    );
  });
});

describe('formatContent', () => {
  // In the `aaaa` row the keyword is found at 0 and again at 1, which marks all four letters; a
  // search that jumped past each match would mark three. In the pattern row `A+B` and `.*` touch,
  // so they share one stretch.
  it.each([
    ['no keywords keeps the text', 'hello world', [], 'hello world'],
    ['two line breaks give three lines', 'a\nb\nc', [], 'a|b|c'],
    ['empty text is one empty line', '', ['x'], ''],
    ['every occurrence, case-sensitive', 'Abc abc ABC abc', ['abc'], 'Abc [abc] ABC [abc]'],
    [
      'pattern characters are literal',
      '(A or A+B) and A+B.*',
      ['(A', 'A+B', '.*'],
      '[(A] or [A+B]) and [A+B.*]',
    ],
    ['overlapping keywords merge', 'abcdef', ['abcd', 'cdef'], '[abcdef]'],
    ['touching keywords merge', 'abcdef', ['abc', 'def'], '[abcdef]'],
    ['a keyword inside another', 'xxabcxx', ['abc', 'b'], 'xx[abc]xx'],
    ['overlapping occurrences of one keyword', 'aaaa', ['aaa'], '[aaaa]'],
    ['empty keyword highlights nothing', 'abc', [''], 'abc'],
    ['line breaks split a highlight', '供应\n钢材 钢材', ['钢材'], '供应|[钢材] [钢材]'],
    ['markup stays text', '<b>bold</b> & <script>', ['<b>'], '[<b>]bold</b> & <script>'],
    ['non-text keywords are skipped', 'a1b', [1, null, 'b'], 'a1[b]'],
  ])('%s', (_name, text, keywords, expected) => {
    expect(compact(formatContent(text, keywords))).toBe(expected);
  });

  it('gives three lines for two breaks and reads a missing text as empty', () => {
    expect(formatContent('x\n\ny')).toHaveLength(3);
    // One line without segments, not an empty list: a caller can count on at least one line.
    expect(formatContent(undefined)).toEqual([[]]);
  });
});

describe('figures', () => {
  // Amounts are in fen, so 990 / 100 gives 9.90. Zero takes the short form `0` and not `0.00`, the
  // same as values that are no number.
  it.each([
    [990, '9.90'],
    [0, '0'],
    [1, '0.01'],
    [12345, '123.45'],
    [Number.NaN, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [null, '0'],
  ])('formatYuan(%j) is %j', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });
  it.each([
    [0, '权重'],
    [25, '25'],
    [undefined, '权重'],
  ])('weightLabel(%j) is %j', (n, text) => {
    expect(weightLabel(n)).toBe(text);
  });
});

describe('pictureLayout and mediaKind', () => {
  // Three pictures fit without a mask; a fourth reduces the collapsed card to three squares, the
  // last one masked. Expanding shows all of them and removes the mask.
  it.each([
    [0, false, { mode: 'none', shown: 0, mask: false }],
    [1, false, { mode: 'single', shown: 1, mask: false }],
    [2, false, { mode: 'squares', shown: 2, mask: false }],
    [3, false, { mode: 'squares', shown: 3, mask: false }],
    [4, false, { mode: 'squares', shown: 3, mask: true }],
    [4, true, { mode: 'squares', shown: 4, mask: false }],
    [9, false, { mode: 'squares', shown: 3, mask: true }],
  ])('%i pictures, expanded %s', (count, expanded, layout) => {
    expect(pictureLayout(count, expanded)).toEqual(layout);
  });
  it.each([
    [1, 'video'],
    [0, 'pictures'],
    [2, 'none'],
    [undefined, 'none'],
  ])('wenjian_leixing %j shows %s', (n, kind) => {
    expect(mediaKind(n)).toBe(kind);
  });
});

describe('shownUser and renderKeys', () => {
  it('reads the joined user with its fallbacks', () => {
    // The empty nickname falls through to the username, and the absent avatar file to the default
    // picture.
    expect(shownUser([{ _id: 'u1', nickname: '', username: 'bob', role: ['cmo'] }])).toEqual({
      id: 'u1',
      name: 'bob',
      avatar: '/static/1024.png',
      role: ['cmo'],
      missing: false,
    });
    expect(shownUser([{ _id: 'u2', nickname: 'Ann', avatar_file: { url: 'http://x/a.png' } }]).avatar).toBe(
      'http://x/a.png',
    );
  });
  // Each row is an argument list, so the cases are an empty join, no reference, a bare id that was
  // never joined, and a joined record without an `_id`.
  it.each([[[]], [undefined], ['u1'], [[{}]]])('a missing user (%j) draws with fallbacks', (ref) => {
    const u = shownUser(ref as never);
    expect(u).toMatchObject({ id: '', avatar: '/static/1024.png', missing: true });
  });
  it('keeps keys distinct when a record appears twice', () => {
    // Later repeats of an id get a count from 2 up, and a record without an id is keyed by its
    // index, here 3.
    expect(renderKeys([{ _id: 'a' }, { _id: 'b' }, { _id: 'a' }, {}, { _id: 'a' }])).toEqual([
      'a',
      'b',
      'a~2',
      '#3',
      'a~3',
    ]);
  });
});

describe('readMoreFold and sizeInPx', () => {
  // The content must exceed the fold by more than 1 px: 72.5 against 72 is rounding, 41.5 against
  // 40 is long. A line count of 0 falls back to 3 and a line height of 0 to 24.
  it.each([
    // showLines, line height, content height, folded, long
    [3, 24, 48, 72, false],
    [3, 24, 72, 72, false],
    [3, 24, 72.5, 72, false],
    [3, 24, 96, 72, true],
    [2, 20, 41.5, 40, true],
    [0, 24, 96, 72, true],
    [3, 0, 60, 72, false],
  ])('%i lines of %ipx with content %ipx', (lines, lh, content, folded, long) => {
    expect(readMoreFold(lines, lh, content)).toEqual({ foldedHeight: folded, isLong: long });
  });
  // Units other than px are not converted, and negative numbers are refused; both give the
  // fallback 24.
  it.each([
    [14, 14],
    ['16', 16],
    ['18px', 18],
    ['1.2em', 24],
    [undefined, 24],
    [-3, 24],
  ])('sizeInPx(%j) is %i', (size, px) => {
    expect(sizeInPx(size, 24)).toBe(px);
  });
});

describe('dateFormat', () => {
  // 2024-03-05 07:08:09 local time
  const at = new Date(2024, 2, 5, 7, 8, 9).getTime();
  it.each([
    ['yyyy/M/d h:m:s', '2024/3/5 7:8:9'],
    ['yyyy/MM/dd hh:mm:ss', '2024/03/05 07:08:09'],
    ['yyyy年M月d日', '2024年3月5日'],
  ])('%s → %s', (format, shown) => expect(dateFormat(at, format, [0, 0], at + 1000)).toBe(shown));

  it('uses 24-hour time', () => {
    expect(dateFormat(new Date(2024, 11, 31, 23, 59, 0).getTime())).toBe('2024/12/31 23:59:0');
  });

  // Both limits are exclusive: an age of exactly 3,600,000 ms already shows the date. At 90 s the
  // first threshold of 120 s decides, where the second alone would give one minute. A future time
  // shows the date here, unlike in `timeFrom`.
  it.each([
    [[0, 0], 0, '2024/3/5 7:8:9'],
    [[0, 0], 30_000, '2024/3/5 7:8:9'],
    [[0, 3_600_000], 30_000, '刚刚'],
    [[0, 3_600_000], 5 * 60_000 + 1, '5分钟前'],
    [[0, 3_600_000], 3_600_000 - 1, '59分钟前'],
    [[0, 3_600_000], 3_600_000, '2024/3/5 7:8:9'],
    [[0, 7_200_000], 3_700_000, '1小时前'],
    [[120_000, 3_600_000], 90_000, '刚刚'],
    [[0, 3_600_000], -60_000, '2024/3/5 7:8:9'],
  ] as const)('threshold %j, %i ms ago → %s', (threshold, ago, shown) => {
    expect(dateFormat(at, 'yyyy/M/d h:m:s', threshold, at + ago)).toBe(shown);
  });

  it.each([[undefined], [null], [Number.NaN]])('%s → ""', (ms) => expect(dateFormat(ms)).toBe(''));
});
