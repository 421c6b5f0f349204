// The pieces every board list's filter is built from: literal patterns of keyword, blocked-word and
// region lists, the 30-day window, the author condition, and the match rule that joins them. Each
// answers a condition tree of the query language: the phone's lists send it, and the server runs
// the same rule where it must match posts itself.
import type { Cond, JsonValue } from './query';

/** 30 days of 24 hours, in ms. */
export const WINDOW_MS = 2592000000;

/** Pattern characters; each is escaped so that an entry stands for itself. */
const META = /[\\^$.|?*+()[\]{}]/g;

export function escapePattern(text: string): string {
  return text.replace(META, '\\$&');
}

/**
 * One pattern of a list: each entry literal, joined by "|". A text matches when it contains any
 * entry, letter case counting; the pattern of an empty list is "", which every text matches.
 */
export function buildRegionPattern(entries: readonly string[]): string {
  return entries.map(escapePattern).join('|');
}

/** `path` (a text, or a list of texts one of which must) matches the pattern of `entries`. */
export function matchesList(path: string, entries: readonly string[]): Cond {
  return { op: 'regex', path, pattern: buildRegionPattern(entries) };
}

/**
 * Which side of the cutoff (now − 30 days, taken at each build) `zuihouxiugai_date` must lie on:
 * 'recent' after it, 'older' at or before it, 'review' at or after it (the review centre's window).
 */
export type MatchWindow = 'recent' | 'older' | 'review';

export function windowCond(window: MatchWindow, now: number = Date.now(), path = 'zuihouxiugai_date'): Cond {
  const value = now - WINDOW_MS;
  const op = window === 'recent' ? 'gt' : window === 'older' ? 'lte' : 'gte';
  return { op, path, value };
}

/** Who may have written a listed post. */
export type AuthorCondition =
  /** not one of these users (the exclusion list) */
  | { notIn: readonly string[] }
  /** one of these users (the contact list, the co-creation circle, the page's owner) */
  | { in: readonly string[] }
  /** anybody but this user (the new post's author on the review centre) */
  | { not: string };

export function authorCond(author: AuthorCondition, path = 'user_id'): Cond {
  if ('notIn' in author) return { op: 'nin', path, values: [...author.notIn] };
  if ('in' in author) return { op: 'in', path, values: [...author.in] };
  return { op: 'neq', path, value: author.not };
}

/** Leaves out the records already listed (a next page); nothing for an empty list. */
export function notListedConds(listedIds: readonly string[] | undefined): Cond[] {
  return listedIds && listedIds.length > 0 ? [{ op: 'nin', path: '_id', values: [...listedIds] }] : [];
}

const eq = (path: string, value: JsonValue): Cond => ({ op: 'eq', path, value });

/** The fields a match reads: a post's by default; the shop search reads an activity's. */
export interface MatchFields {
  /** The list of keywords matched by K and S. */
  tags: string;
  /** The text matched by K. */
  text: string;
  /** The location matched by R. */
  region: string;
  /** The time the window applies to. */
  time: string;
  /** The state that must hold `state`. */
  state: string;
  /** The points `maxWeight` bounds. */
  weight: string;
}

export const POST_MATCH_FIELDS: MatchFields = {
  tags: 'guanjianci',
  text: 'content',
  region: 'guishudi',
  time: 'zuihouxiugai_date',
  state: 'zhuangtai',
  weight: 'yingxiangli',
};

export interface MatchQueryInput {
  /** The own post's keywords K (the shop search: its one search text). */
  keywords: readonly string[];
  /** Its blocked words S; an empty list adds no condition. */
  blocked?: readonly string[];
  /** Its regions R; an empty list matches every location (no region condition). */
  regions: readonly string[];
  /** The time condition; none when absent (the shop search). */
  window?: MatchWindow;
  author: AuthorCondition;
  /** Ids listed already (a next page). */
  listedIds?: readonly string[];
  /** At most this many weight points (the review centre: the new post's `yingxiangli`). */
  maxWeight?: number;
  /** The state a listed record has; 1 (approved) unless given. */
  state?: number;
  fields?: Partial<MatchFields>;
  /** The time the cutoff is taken from; now unless given. */
  now?: number;
}

/** `paths` in turn: any of them matches the pattern of `entries`. */
export function matchesAny(paths: readonly string[], entries: readonly string[]): Cond {
  return { op: 'or', items: paths.map((p) => matchesList(p, entries)) };
}

/**
 * The match rule: a record whose keywords or text match K, and (joined by "and" as one group) none
 * of whose keywords match S, in the listed state, located in R, inside the window, by an allowed
 * author, not listed yet.
 */
export function symmetricMatchQuery(input: MatchQueryInput): Cond {
  const f = { ...POST_MATCH_FIELDS, ...input.fields };
  const blocked = input.blocked ?? [];
  const group: Cond[] = [
    ...(blocked.length > 0 ? [{ op: 'not', item: matchesList(f.tags, blocked) } as Cond] : []),
    eq(f.state, input.state ?? 1),
    ...(input.regions.length > 0 ? [matchesList(f.region, input.regions)] : []),
    ...(input.window ? [windowCond(input.window, input.now, f.time)] : []),
    ...(input.maxWeight !== undefined ? [{ op: 'lte', path: f.weight, value: input.maxWeight } as Cond] : []),
    authorCond(input.author),
    ...notListedConds(input.listedIds),
  ];
  return { op: 'and', items: [matchesAny([f.tags, f.text], input.keywords), { op: 'and', items: group }] };
}

export interface ExploreQueryInput {
  window: MatchWindow;
  author: AuthorCondition;
  /** The region list's titles; an empty list adds no region condition at all. */
  regions?: readonly string[];
  listedIds?: readonly string[];
  now?: number;
}

/** An explore column: approved posts in the window by the allowed authors, in the regions when set. */
export function exploreQuery(input: ExploreQueryInput): Cond {
  return {
    op: 'and',
    items: [
      eq('zhuangtai', 1),
      authorCond(input.author),
      windowCond(input.window, input.now),
      ...(input.regions && input.regions.length > 0 ? [matchesList('guishudi', input.regions)] : []),
      ...notListedConds(input.listedIds),
    ],
  };
}

/**
 * The carousel's three queries, tried in turn: unmatched approved posts in the carousel's regions,
 * then unmatched approved posts anywhere, then any approved posts; never by an excluded author.
 */
export function carouselQueries(
  exclusion: readonly string[],
  regions: readonly string[],
): [inRegions: Cond, unmatched: Cond, approved: Cond] {
  const author = authorCond({ notIn: exclusion });
  const approved = eq('zhuangtai', 1);
  const unmatched = eq('weipipei', 0);
  return [
    { op: 'and', items: [author, matchesList('guishudi', regions), unmatched, approved] },
    { op: 'and', items: [author, unmatched, approved] },
    { op: 'and', items: [author, approved] },
  ];
}

/**
 * The keyword split of listed posts against an own post's keywords: `flowOptionss` the post's
 * keywords equal to one of them, `flowOptions` the rest, each in the post's own order.
 */
export function fenliu<T extends { guanjianci?: unknown }>(
  posts: readonly T[],
  keywords: readonly string[],
): Array<T & { flowOptionss: string[]; flowOptions: string[] }> {
  const own = new Set(keywords);
  return posts.map((p) => {
    const words = Array.isArray(p.guanjianci)
      ? p.guanjianci.filter((w): w is string => typeof w === 'string')
      : [];
    return {
      ...p,
      flowOptionss: words.filter((w) => own.has(w)),
      flowOptions: words.filter((w) => !own.has(w)),
    };
  });
}
