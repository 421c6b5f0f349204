// Pure display helpers shared by every screen and list: role labels, highlighted text,
// thumbnails, times, prices, picture layout and render keys. No runtime or backend here.

import type { UserRef } from '@protocol/records';
import { joinedUser } from '@protocol/records';

// ---------------------------------------------------------------- roles

/** The form a host shows for a role list without a known role. */
export type UnknownRoleForm = '普通用户' | '';

/** Role label of a user: admin before cmo; a missing list is always an ordinary user. */
export function shenfens(
  role: readonly string[] | null | undefined,
  unknownForm: UnknownRoleForm = '普通用户',
): string {
  if (!Array.isArray(role)) return '普通用户';
  if (role.includes('admin')) return '管理员';
  if (role.includes('cmo')) return '共创总监';
  return unknownForm;
}

// ---------------------------------------------------------------- highlighted text

export interface ContentSegment {
  text: string;
  highlight: boolean;
}

/** One shown line of a text: its segments in order (none for an empty line). */
export type ContentLine = ContentSegment[];

/**
 * Splits a text into lines of plain and highlighted segments. Every occurrence of every
 * non-empty keyword (literal, case-sensitive) is highlighted; overlapping or touching
 * occurrences merge into one stretch. The result is text only, so it is rendered as text
 * nodes and no post can inject markup.
 */
export function formatContent(
  text: string | null | undefined,
  keywords?: readonly unknown[] | null,
): ContentLine[] {
  const source = typeof text === 'string' ? text : text == null ? '' : String(text);
  const marked = new Uint8Array(source.length);
  for (const raw of keywords ?? []) {
    if (typeof raw !== 'string' || raw === '') continue;
    let at = source.indexOf(raw);
    while (at !== -1) {
      marked.fill(1, at, at + raw.length);
      // Step by one so that overlapping occurrences of the same keyword are found too.
      at = source.indexOf(raw, at + 1);
    }
  }
  const lines: ContentLine[] = [[]];
  let current = lines[0];
  let start = 0;
  const flush = (end: number) => {
    if (end > start) current.push({ text: source.slice(start, end), highlight: marked[start] === 1 });
    start = end;
  };
  for (let i = 0; i < source.length; i++) {
    if (source[i] === '\n') {
      flush(i);
      start = i + 1;
      current = [];
      lines.push(current);
      continue;
    }
    if (i > start && marked[i] !== marked[i - 1]) flush(i);
  }
  flush(source.length);
  return lines;
}

// ---------------------------------------------------------------- thumbnails

/** Where a picture is shown small. */
export type ThumbnailPlace = 'list' | 'ownStrip' | 'review';

const thumbnailSuffixes: Record<ThumbnailPlace, string> = {
  // Post list, activity cards, carousel, review card, activity details' picture carousel.
  list: '?imageslim/zlevel/8',
  // The home tab's strip of own posts.
  ownStrip: '?imageslim/zlevel/6',
  // Pictures of an activity's review list.
  review: '?imageslim',
};

export function thumbnailSuffix(place: ThumbnailPlace = 'list'): string {
  return thumbnailSuffixes[place];
}

// ---------------------------------------------------------------- times

const pad2 = (n: number) => String(n).padStart(2, '0');

function toDate(ms: unknown): Date | undefined {
  if (ms === null || ms === undefined || ms === '') return undefined;
  const n = typeof ms === 'number' ? ms : Number(ms);
  if (!Number.isFinite(n)) return undefined;
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Local time as "YYYY-MM-DD HH:MM:SS"; a missing or unreadable time gives "". */
export function getFormattedTime(ms: number | null | undefined): string {
  const d = toDate(ms);
  if (!d) return '';
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/**
 * Formats a local time by a pattern: yyyy year, mm month, dd day, hh hours, MM minutes,
 * ss seconds (two digits each but the year).
 */
export function formatDate(ms: number | null | undefined, pattern = 'yyyy-mm-dd'): string {
  const d = toDate(ms);
  if (!d) return '';
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    hh: pad2(d.getHours()),
    MM: pad2(d.getMinutes()),
    ss: pad2(d.getSeconds()),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (t) => parts[t]);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Elapsed time for recent moments, else the date in `pattern`: under 5 minutes "刚刚",
 * then minutes, hours and days (up to 30 days) ago. A future time shows as "刚刚".
 */
export function timeFrom(
  ms: number | null | undefined,
  pattern = 'yyyy年mm月dd日',
  now: number = Date.now(),
): string {
  const d = toDate(ms);
  if (!d) return '';
  const ago = now - d.getTime();
  if (ago < 5 * MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`;
  return formatDate(d.getTime(), pattern);
}

/** The list screens' date form: unpadded, 24-hour. */
export const LIST_DATE_FORMAT = 'yyyy/M/d h:m:s';

/**
 * The kit's date formatter: `format` takes yyyy (year), MM/M (month), dd/d (day), hh/h (hours,
 * 24-hour), mm/m (minutes), ss/s (seconds), a doubled letter padded to two digits. The threshold
 * pair decides relative forms: under `threshold[0]` ms ago "刚刚"; under `threshold[1]` ms ago
 * "刚刚" within the first minute, else "N分钟前" (or "N小时前" past an hour); otherwise the date.
 * [0, 0] always gives the date. A missing or unreadable time gives "".
 */
export function dateFormat(
  ms: number | null | undefined,
  format: string = LIST_DATE_FORMAT,
  threshold: readonly [number, number] = [0, 0],
  now: number = Date.now(),
): string {
  const d = toDate(ms);
  if (!d) return '';
  const ago = now - d.getTime();
  if (ago >= 0 && ago < threshold[0]) return '刚刚';
  if (ago >= 0 && ago < threshold[1]) {
    if (ago < MINUTE) return '刚刚';
    if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
    return `${Math.floor(ago / HOUR)}小时前`;
  }
  const parts: Record<string, number> = {
    y: d.getFullYear(),
    M: d.getMonth() + 1,
    d: d.getDate(),
    h: d.getHours(),
    m: d.getMinutes(),
    s: d.getSeconds(),
  };
  return format.replace(/yyyy|MM?|dd?|hh?|mm?|ss?/g, (t) =>
    t === 'yyyy' ? String(parts.y) : t.length === 2 ? pad2(parts[t[0]]) : String(parts[t]),
  );
}

// ---------------------------------------------------------------- post states

/**
 * The label of a post that is not published: "正在审核（审核中）" under review (0), "信息违规" for
 * any state but 0 and 1; an approved post (1) has none.
 */
export function unpublishedLabel(zhuangtai: unknown): string {
  if (zhuangtai === 1) return '';
  return zhuangtai === 0 ? '正在审核（审核中）' : '信息违规';
}

// ---------------------------------------------------------------- money and figures

/** Yuan with two decimals for an amount in fen; zero or a non-number shows "0". */
export function formatYuan(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : Number(fen);
  if (!Number.isFinite(n) || n === 0 || fen === null || fen === '' || typeof fen === 'boolean') return '0';
  return (n / 100).toFixed(2);
}

/** Weight points as a card shows them: the count, or the word "权重" when there are none. */
export function weightLabel(points: unknown): string {
  const n = typeof points === 'number' ? points : Number(points);
  if (!Number.isFinite(n) || n === 0 || points === null || points === undefined || points === '')
    return '权重';
  return String(n);
}

// ---------------------------------------------------------------- pictures

export interface PictureLayout {
  /** 'single': one picture shown whole; 'squares': cropped squares; 'none': nothing. */
  mode: 'none' | 'single' | 'squares';
  /** How many pictures are shown. */
  shown: number;
  /** Whether the last shown square carries the " 更多图片 " mask. */
  mask: boolean;
}

/** How a card lays out `count` pictures; `expanded` once the user asked for all of them. */
export function pictureLayout(count: number, expanded: boolean): PictureLayout {
  if (!(count > 0)) return { mode: 'none', shown: 0, mask: false };
  if (count === 1) return { mode: 'single', shown: 1, mask: false };
  if (count <= 3 || expanded) return { mode: 'squares', shown: count, mask: false };
  return { mode: 'squares', shown: 3, mask: true };
}

/** The media a card shows by its `wenjian_leixing`. */
export function mediaKind(wenjianLeixing: unknown): 'video' | 'pictures' | 'none' {
  if (wenjianLeixing === 1) return 'video';
  if (wenjianLeixing === 0) return 'pictures';
  return 'none';
}

/** A list field read defensively: anything but an array of texts reads as its texts only. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

// ---------------------------------------------------------------- authors and keys

export interface ShownUser {
  /** Empty when the user is missing from the join. */
  id: string;
  name: string;
  avatar: string;
  role: string[] | undefined;
  missing: boolean;
}

export const DEFAULT_AVATAR = '/static/1024.png';

/**
 * The picture of a user's `avatar_file` (a file record, or a bare address as some joins bring it),
 * or the default picture where there is none.
 */
export function avatarUrl(file: unknown): string {
  const url = typeof file === 'string' ? file : (file as { url?: unknown } | null | undefined)?.url;
  return typeof url === 'string' && url !== '' ? url : DEFAULT_AVATAR;
}

/** Shown in place of a name when the referenced user is gone. */
export const MISSING_USER_NAME = '用户不存在';

/** The author or merchant of a card, with the fallbacks shown when the user is gone. */
export function shownUser(ref: UserRef | undefined | null): ShownUser {
  const u = joinedUser(ref);
  if (!u || typeof u._id !== 'string' || u._id === '') {
    return { id: '', name: MISSING_USER_NAME, avatar: DEFAULT_AVATAR, role: undefined, missing: true };
  }
  return {
    id: u._id,
    name: u.nickname || u.username || '',
    avatar: avatarUrl(u.avatar_file),
    role: Array.isArray(u.role) ? u.role : undefined,
    missing: false,
  };
}

/**
 * Render keys for a list of records: the record's `_id`, with a count appended to its
 * later occurrences, so the same record twice in one list still gets distinct keys.
 */
export function renderKeys(records: ReadonlyArray<{ _id?: unknown } | null | undefined>): string[] {
  const seen = new Map<string, number>();
  return records.map((r, i) => {
    const id = r && typeof r._id === 'string' && r._id !== '' ? r._id : `#${i}`;
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? id : `${id}~${n}`;
  });
}

// ---------------------------------------------------------------- read-more fold

/** Line height of the read-more box's content in px: 15 px text at 1.6. */
export const READ_MORE_LINE_HEIGHT = 24;

/**
 * The read-more box's fold: `showLines` lines of `lineHeight` px. The content counts as long
 * only when it is taller than that by more than rounding, so a text of at most `showLines`
 * lines shows whole.
 */
export function readMoreFold(
  showLines: number,
  lineHeight: number,
  contentHeight: number,
): { foldedHeight: number; isLong: boolean } {
  const lines = Number.isFinite(showLines) && showLines > 0 ? showLines : 3;
  const lh = Number.isFinite(lineHeight) && lineHeight > 0 ? lineHeight : READ_MORE_LINE_HEIGHT;
  const foldedHeight = lines * lh;
  return { foldedHeight, isLong: contentHeight - foldedHeight > 1 };
}

/** A size given as a number or a text ("14", "14px") in px; other units and junk give `fallback`. */
export function sizeInPx(size: number | string | undefined | null, fallback: number): number {
  if (typeof size === 'number') return Number.isFinite(size) && size > 0 ? size : fallback;
  if (typeof size !== 'string') return fallback;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(px)?\s*$/.exec(size);
  return m ? Number(m[1]) : fallback;
}
