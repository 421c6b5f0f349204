// Lists of listed records read by literal words in weight order (the board's matching lists and
// region lists, the shop search), planned by the store for each query. The planner's own choice
// between walking the weight order and a bitmap of pair candidates rests on estimates that are
// poor for such patterns (a word's pairs always occur together), and a wrong choice costs a
// sequential scan. So the store estimates from how common each pair is, runs the cheaper plan
// within a bound, and runs the other plan when the bound is reached. Every plan answers exactly
// the rows of the plain query, in its order: the order is total (`_id` breaks ties).

import type { Cond, JsonValue } from '../../protocol/query';
import { listedOrder, orderedFields, patternFields, tableOf, type CollectionName } from './collections';
import { ordersBy, type OrderKey } from './paths';
import type { Settings } from './engine';
import { listedSql, orderedIndexName, pairIndexName, weightSql } from './schema';
import {
  condSql,
  literalWords,
  pairCandidate,
  pairCodes,
  pairSearchable,
  PAIR_READ,
  Params,
  type SqlContext,
} from './sql';

export type PlanName = 'plain' | 'walk' | 'candidates' | 'keyed';

/** The store's account of how it answered a read. */
export interface PlanAccount {
  /** The plans run, in order: the first choice, then each fall-back. */
  ran: PlanName[];
  /** Where the candidates were taken from: the fields of one condition, joined by "|". */
  sources?: string[];
  /** The records each source was estimated to hold, from the statistics (absent without them). */
  estimates?: number[];
}

export interface PlanBounds {
  /** Listed records a walk of the weight order reads before it gives up. */
  walkRows: number;
  /**
   * Candidates a first choice of candidates accepts before it gives up (or twice as many as the
   * statistics expect, when that is more).
   */
  candidateRows: number;
}

export const DEFAULT_PLAN_BOUNDS: PlanBounds = { walkRows: 12000, candidateRows: 10000 };

/**
 * Share of the rows the conditions besides the words and the window are taken to keep (authors,
 * blocked words): a walk skips records outside the window in its index, without reading them.
 */
const OTHER_CONDITIONS = 0.5;
/**
 * What a bitmap entry costs against a record read and checked: building the bitmap of a common
 * pair or of the window takes about as long per entry as a thirtieth of a record's read.
 */
const ENTRY_COST = 1 / 30;
/** Candidates few enough that ANDing a range's bitmap would cost more than checking them (no statistics). */
const WINDOW_WORTH = 20000;
/**
 * What an entry of a range's bitmap costs against a candidate checked: at a million posts it
 * makes the window of 30 days worth its bitmap from about `WINDOW_WORTH` candidates on.
 */
const RANGE_ENTRY_COST = 1 / 10;
const STATS_TTL_MS = 300_000;
/**
 * Both plans read a few thousand rows at most, while the costs the database puts on the pair
 * function make them look large: neither parallel workers nor compiled expressions would pay for
 * their start-up there.
 */
const SMALL_READ = { max_parallel_workers_per_gather: '0', jit: 'off' };

/** Runs one statement of a read under its own planner settings. */
export type Run = <T>(sql: string, params: unknown[], settings?: Settings) => Promise<T[]>;
/** A stored record as a table holds it. */
export type Row = { _id: string; doc: Record<string, JsonValue> };

/** Words on fields: a record meeting the condition holds one of the words in one of the fields. */
interface Term {
  field: string;
  words: string[];
}

interface Source {
  terms: Term[];
  label: string;
  /** Estimated matching records; null without statistics. */
  rows: number | null;
}

interface FieldStats {
  freq: Map<number, number>;
  /** Frequency taken for a pair the statistics do not list. */
  floor: number;
}

/** How the numbers of an ordered field spread: the database's statistics of its b-tree. */
interface ValueStats {
  /** Share of records without the field. */
  nulls: number;
  /** The most common values and their shares. */
  common: Array<[number, number]>;
  /** Bounds of equally filled buckets of the other values. */
  bounds: number[];
}

interface CollectionStats {
  at: number;
  rows: number;
  fields: Map<string, FieldStats>;
  values: Map<string, ValueStats>;
}

/** The numbers of an array's text ({1,2,…}); other values (texts, lists) are left out. */
function numbersOf(text: string | null): number[] {
  if (!text) return [];
  return text
    .replace(/^\{|\}$/g, '')
    .split(',')
    .filter((x) => /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(x))
    .map(Number);
}

/** Share of the records a range condition on an ordered field keeps; null without statistics. */
function rangeShare(stats: CollectionStats, c: Cond): number | null {
  if (c.op !== 'gt' && c.op !== 'gte' && c.op !== 'lt' && c.op !== 'lte') return null;
  const v = stats.values.get(c.path);
  if (!v || typeof c.value !== 'number' || v.bounds.length < 2) return null;
  const x = c.value;
  const below = c.op === 'lt' || c.op === 'lte';
  const keeps = (y: number) =>
    c.op === 'gt' ? y > x : c.op === 'gte' ? y >= x : c.op === 'lt' ? y < x : y <= x;
  let common = 0;
  let commonAll = 0;
  for (const [y, f] of v.common) {
    commonAll += f;
    if (keeps(y)) common += f;
  }
  // the share of the buckets below x, in proportion inside the bucket holding it
  const b = v.bounds;
  let under: number;
  if (x <= b[0]) under = 0;
  else if (x >= b[b.length - 1]) under = 1;
  else {
    let i = 0;
    while (b[i + 1] < x) i++;
    under = (i + (x - b[i]) / Math.max(b[i + 1] - b[i], Number.EPSILON)) / (b.length - 1);
  }
  const rest = Math.max(0, 1 - v.nulls - commonAll);
  return Math.min(1, common + rest * (below ? under : 1 - under));
}

/**
 * How common the character pairs of each searched field are: the element statistics the
 * database keeps for the pair index (refreshed by ANALYZE), cached for five minutes per store.
 */
export class PairStats {
  private readonly cache = new Map<string, CollectionStats>();

  async of(run: Run, collection: CollectionName): Promise<CollectionStats> {
    const hit = this.cache.get(collection);
    if (hit && Date.now() - hit.at < STATS_TTL_MS) return hit;
    const indexes = patternFields(collection).map((f) => pairIndexName(collection, f));
    const found = await run<{ tablename: string; elems: string | null; freqs: number[] | null }>(
      `SELECT tablename, most_common_elems::text AS elems, most_common_elem_freqs AS freqs FROM pg_stats ` +
        `WHERE schemaname = current_schema() AND tablename = ANY($1::text[])`,
      [indexes],
    );
    const size = await run<{ n: number }>(
      `SELECT reltuples::float8 AS n FROM pg_class WHERE oid = to_regclass($1)`,
      [tableOf(collection)],
    );
    const fields = new Map<string, FieldStats>();
    for (const r of found) {
      const field = patternFields(collection).find((f) => pairIndexName(collection, f) === r.tablename);
      if (!field || !r.elems || !r.freqs) continue;
      const codes = r.elems.replace(/[{}]/g, '').split(',').map(Number);
      const freqs = r.freqs.map(Number);
      // after the frequencies of the listed pairs come the least and the greatest of them
      const freq = new Map(codes.map((c, i) => [c, freqs[i]] as const));
      fields.set(field, { freq, floor: freqs[codes.length] / 2 });
    }
    const ordered = orderedFields(collection);
    const spread = await run<{
      tablename: string;
      nulls: number;
      vals: string | null;
      freqs: number[] | null;
      bounds: string | null;
    }>(
      `SELECT tablename, null_frac::float8 AS nulls, most_common_vals::text AS vals, ` +
        `most_common_freqs AS freqs, histogram_bounds::text AS bounds FROM pg_stats ` +
        `WHERE schemaname = current_schema() AND tablename = ANY($1::text[])`,
      [ordered.map((f) => orderedIndexName(collection, f))],
    );
    const values = new Map<string, ValueStats>();
    for (const r of spread) {
      const field = ordered.find((f) => orderedIndexName(collection, f) === r.tablename);
      if (!field) continue;
      const vals = numbersOf(r.vals);
      const freqs = (r.freqs ?? []).map(Number);
      // where some common values are not numbers, none is listed, and their shares count as kept by no range
      const common = vals.length === freqs.length ? vals.map((y, i): [number, number] => [y, freqs[i]]) : [];
      const otherShare = vals.length === freqs.length ? 0 : freqs.reduce((x, f) => x + f, 0);
      values.set(field, { nulls: Number(r.nulls) + otherShare, common, bounds: numbersOf(r.bounds) });
    }
    const stats = { at: Date.now(), rows: Math.max(0, Number(size[0]?.n ?? 0)), fields, values };
    this.cache.set(collection, stats);
    return stats;
  }
}

export function conjuncts(c: Cond): Cond[] {
  return c.op === 'and' && Array.isArray(c.items) ? c.items.flatMap(conjuncts) : [c];
}

/** The words a condition needs, when the pair index can find every record meeting it. */
function termsOf(c: Cond, fields: readonly string[]): Term[] | null {
  if (c.op === 'regex') {
    if ((c.flags ?? '') !== '' || typeof c.pattern !== 'string' || !fields.includes(c.path)) return null;
    const words = literalWords(c.pattern);
    return words && words.every(pairSearchable) ? [{ field: c.path, words }] : null;
  }
  if (c.op === 'or' && Array.isArray(c.items) && c.items.length > 0) {
    const parts = c.items.map((i) => termsOf(i, fields));
    return parts.every((t) => t !== null) ? (parts as Term[][]).flat() : null;
  }
  return null;
}

/** A word's rarest pair, with its frequency; null without statistics of the field. */
function rarestPair(stats: CollectionStats, field: string, word: string): [number, number] | null {
  const f = stats.fields.get(field);
  if (!f || stats.rows === 0) return null;
  let best: [number, number] | null = null;
  for (const c of pairCodes(word)) {
    const freq = f.freq.get(c) ?? f.floor;
    if (!best || freq < best[1]) best = [c, freq];
  }
  return best;
}

function estimate(terms: Term[], stats: CollectionStats): number | null {
  // a word's pairs occur together: it is about as common as its rarest pair; a word searched in
  // the keywords and in the text is mostly in both, so it counts as often as in the likelier one
  const share = new Map<string, number>();
  for (const t of terms) {
    for (const w of t.words) {
      const rarest = rarestPair(stats, t.field, w);
      if (!rarest) return null;
      share.set(w, Math.max(share.get(w) ?? 0, rarest[1]));
    }
  }
  let sum = 0;
  for (const x of share.values()) sum += x;
  return Math.min(1, sum) * stats.rows;
}

export interface PlannedRead {
  collection: CollectionName;
  where: Cond | undefined;
  keys: OrderKey[];
  limit: number;
  ctx: SqlContext;
  bounds: PlanBounds;
  stats: PairStats;
  run: Run;
}

/** Rows of a read the store plans itself, with its account; null: the plain query answers it. */
export async function plannedRows(read: PlannedRead): Promise<{ rows: Row[]; account: PlanAccount } | null> {
  const order = listedOrder(read.collection);
  // the listed order's weight descending, then the id
  if (!order || !read.where || !ordersBy(read.keys, [{ path: order.weight, desc: true }])) return null;
  const parts = conjuncts(read.where);
  const fields = patternFields(read.collection);
  const found = parts.map((c) => termsOf(c, fields)).filter((t): t is Term[] => t !== null);
  if (found.length === 0) return null;
  const [stateField, stateValue] = order.state;
  // Ranges on indexed fields (the time window) narrow the candidates as bitmaps of their own. The
  // other conditions are checked on the candidates: an index on them (the state's containment)
  // would need its rows rechecked, and the recheck computes the pairs of each row.
  const ranged = orderedFields(read.collection);
  const ranges = parts.filter(
    (c) => (c.op === 'gt' || c.op === 'gte' || c.op === 'lt' || c.op === 'lte') && ranged.includes(c.path),
  );
  // the ranges a walk reads within: of the weight, where its index starts, and of the window,
  // which the index holds beside the weight
  const walked = ranges.filter(
    (c) =>
      'path' in c && (c.path === order.weight || (order.window !== undefined && c.path === order.window)),
  );
  const listedOnly = parts.some((c) => c.op === 'eq' && c.path === stateField && c.value === stateValue);

  const stats = await read.stats.of(read.run, read.collection);
  const sources: Source[] = found.map((terms) => ({
    terms,
    label: [...new Set(terms.map((t) => t.field))].join('|'),
    rows: estimate(terms, stats),
  }));
  const known = sources.every((s) => s.rows !== null);
  let first: 'walk' | 'candidates' = 'walk';
  let chosen = sources.slice(0, 1);
  // without statistics the ranges narrow the candidates, as the database's own plan would
  let narrowBy = ranges;
  let candidateBound = read.bounds.candidateRows;
  let walkBound = read.bounds.walkRows;
  if (known) {
    const sorted = [...sources].sort((a, b) => a.rows! - b.rows!);
    // the rarest source, and each other one whose bitmap costs less to build than checking the
    // candidates it removes would (the database ANDs their bitmaps)
    const n = Math.max(stats.rows, 1);
    chosen = [sorted[0]];
    let left = sorted[0].rows!;
    for (const s of sorted.slice(1)) {
      if (s.rows! * ENTRY_COST >= left * (1 - s.rows! / n)) continue;
      chosen.push(s);
      left *= s.rows! / n;
    }
    let entries = chosen.reduce((x, s) => x + s.rows!, 0) * ENTRY_COST;
    // the same for the ranges, the narrowest first (a range without statistics: the window's rule)
    narrowBy = [];
    const shared = ranges
      .map((c) => [c, rangeShare(stats, c)] as const)
      .sort((a, b) => (a[1] ?? 1) - (b[1] ?? 1));
    for (const [c, kept] of shared) {
      if (kept === null) {
        if (left > WINDOW_WORTH) narrowBy.push(c);
      } else if (kept * n * RANGE_ENTRY_COST < left * (1 - kept)) {
        narrowBy.push(c);
        entries += kept * n * RANGE_ENTRY_COST;
        left *= kept;
      }
    }
    const share = sources.reduce((x, s) => x * (s.rows! / n), OTHER_CONDITIONS);
    // rows each plan is expected to read: the walk until it has found a page (within the ranges
    // it walks), the candidates those left by the ANDed bitmaps, plus their index entries
    const walk = share > 0 ? read.limit / share : Infinity;
    const candidates = left + entries;
    // Giving up costs the bound: a walk expected past half its bound gets twice what it is
    // expected to read, and is chosen only when even that costs less than the candidates.
    const risky = walk > read.bounds.walkRows / 2;
    if (candidates < (risky ? 2 * walk : walk)) first = 'candidates';
    else if (risky) walkBound = Math.ceil(2 * walk);
    // candidates chosen first give up only at twice as many as expected
    candidateBound = Math.max(candidateBound, Math.ceil(2 * left));
  }

  const table = tableOf(read.collection);
  const weight = weightSql(order);
  const listed = listedOnly ? listedSql(order) : 'true';
  const ctx: SqlContext = { ...read.ctx, pairIndexed: [] };
  const account: PlanAccount = { ran: [], sources: chosen.map((s) => s.label) };
  if (known) account.estimates = chosen.map((s) => Math.round(s.rows!));
  // With statistics each word is looked up by its rarest pair alone: the database then estimates
  // the source as the statistics do, instead of multiplying the frequencies of pairs that occur
  // together, and ANDs the bitmaps of sources that narrow each other.
  const codesOf = (field: string) => (w: string) => {
    const rarest = known ? rarestPair(stats, field, w) : null;
    return rarest ? [rarest[0]] : pairCodes(w);
  };
  const candidateSql = (p: Params) =>
    chosen
      .map(
        (s) =>
          '(' + s.terms.map((t) => pairCandidate(p, t.field, t.words, codesOf(t.field))).join(' OR ') + ')',
      )
      .join(' AND ');

  /**
   * The walk: the first listed records in weight order within the ranges, then the conditions;
   * null when cut short. The last record the bound lets it read comes back too, unchecked: found
   * with fewer rows than asked, it tells that the walk stopped at its bound, not at the end.
   */
  const walk = async (): Promise<Row[] | null> => {
    account.ran.push('walk');
    const p = new Params();
    const within = walked.length ? ` AND ${condSql({ op: 'and', items: walked }, p, ctx)}` : '';
    const where = condSql(read.where!, p, ctx);
    const bound = walkBound;
    // the plan chosen here is the one the database runs, whatever its own estimates say
    const rows = await read.run<Row & { m: boolean | null; i: number | string }>(
      `SELECT _id, doc, m, i FROM (SELECT _id, doc, k, i, ${where} AS m FROM ` +
        `(SELECT _id, doc, k, row_number() OVER (ORDER BY k DESC NULLS LAST, _id) AS i FROM ` +
        `(SELECT _id, doc, ${weight} AS k FROM ${table} WHERE ${listed}${within} ` +
        `ORDER BY ${weight} DESC NULLS LAST, _id LIMIT ${bound}) AS s) AS w) AS walk ` +
        `WHERE m OR i = ${bound} ORDER BY k DESC NULLS LAST, _id LIMIT ${p.add(read.limit + 1)}`,
      p.values,
      { enable_seqscan: 'off', enable_bitmapscan: 'off', ...SMALL_READ },
    );
    const found = rows.filter((r) => r.m === true).map((r) => ({ _id: r._id, doc: r.doc }));
    if (found.length >= read.limit) return found.slice(0, read.limit);
    // fewer rows than asked: complete only when the walk read every listed record in the ranges
    return rows.some((r) => Number(r.i) === bound) ? null : found;
  };

  /** The candidates of the chosen sources, checked and ordered; null when more than `bound` match. */
  async function candidates(): Promise<Row[]>;
  async function candidates(bound: number): Promise<Row[] | null>;
  async function candidates(bound?: number): Promise<Row[] | null> {
    account.ran.push('candidates');
    const p = new Params();
    const cand =
      candidateSql(p) + (narrowBy.length ? ` AND ${condSql({ op: 'and', items: narrowBy }, p, ctx)}` : '');
    const where = condSql(read.where!, p, ctx);
    const limit = p.add(read.limit);
    const settings = { enable_seqscan: 'off', enable_indexscan: 'off', ...PAIR_READ, ...SMALL_READ };
    if (bound === undefined) {
      return read.run<Row>(
        `WITH cand AS MATERIALIZED (SELECT _id, doc FROM ${table} WHERE ${cand}) ` +
          `SELECT _id, doc FROM cand WHERE ${where} ORDER BY ${weight} DESC NULLS LAST, _id LIMIT ${limit}`,
        p.values,
        settings,
      );
    }
    // One read both counts the candidates and checks them, so that their bitmaps are built
    // once: past the bound the count ends the read of candidates, and none is checked.
    const out = await read.run<Row & { n: number; k: JsonValue }>(
      `WITH cand AS MATERIALIZED (SELECT _id, doc FROM ${table} WHERE ${cand} LIMIT ${bound + 1}), ` +
        `c AS (SELECT count(*)::int AS n FROM cand) ` +
        `SELECT c.n, r._id, r.doc FROM c LEFT JOIN LATERAL (SELECT _id, doc, ${weight} AS k FROM cand ` +
        `WHERE c.n <= ${bound} AND ${where} ORDER BY ${weight} DESC NULLS LAST, _id LIMIT ${limit}) AS r ON true ` +
        `ORDER BY r.k DESC NULLS LAST, r._id`,
      p.values,
      settings,
    );
    if (out.length === 0 || Number(out[0].n) > bound) return null;
    return out.filter((r) => r._id !== null).map((r) => ({ _id: r._id, doc: r.doc }));
  }

  const rows =
    first === 'walk'
      ? ((await walk()) ?? (await candidates()))
      : ((await candidates(candidateBound)) ?? (await walk()) ?? (await candidates()));
  return { rows, account };
}
