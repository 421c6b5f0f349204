// The query language as parameterised SQL over `doc jsonb`. Every value and every field path is a
// bound parameter; the only identifiers in the text are table names from the fixed list.

import type { Cond, JsonValue } from '../../protocol/query';
import { ApiError } from '../errors';
import { isIndexStep, parsePath, quote, type OrderKey } from './paths';
import { patternProblem } from './regex';
import { pairCodesSql } from './schema';

export interface SqlContext {
  /** Longest pattern a regular-expression condition may carry. */
  regexMaxLength: number;
  /** Fields of the collection with a character-pair index (see schema.ts). */
  pairIndexed?: readonly string[];
  /** Patterns run as written: no pair candidates, no substring tests (the reference of plan.ts). */
  plainPatterns?: boolean;
  /** Set when the SQL holds a pair candidate, whose bitmap must stay exact (`PAIR_READ`). */
  pairsUsed?: boolean;
}

/**
 * Settings of a statement that may find its rows through pair candidates: memory enough for the
 * bitmap to stay exact, since a lossy page would compute the pairs of every row on it.
 */
export const PAIR_READ = { work_mem: '64MB' } as const;

export const MAX_COND_DEPTH = 40;
export const MAX_IN_VALUES = 10000;

/** Collects bound parameters and names them $1, $2, … */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
  json(v: JsonValue): string {
    return `${this.add(JSON.stringify(v))}::jsonb`;
  }
}

/** The jsonb value at a path: `doc #> $n::text[]`, or the id column. */
export function valueAt(p: Params, steps: string[]): string {
  if (steps[0] === '_id') return 'to_jsonb(_id)';
  return `(doc #> ${p.add(steps)}::text[])`;
}

type Scalar = string | number | boolean;

function isScalar(v: unknown): v is Scalar {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/** {a: {b: v}} for the steps a.b, for containment tests the jsonb GIN index can answer. */
function nest(steps: string[], v: JsonValue): JsonValue {
  let out: JsonValue = v;
  for (let i = steps.length - 1; i >= 0; i--) out = { [steps[i]]: out };
  return out;
}

/** Containment works only on map steps: a numeric step may be a list index. */
function containable(steps: string[]): boolean {
  return steps[0] !== '_id' && !steps.some(isIndexStep);
}

function eqPositive(p: Params, steps: string[], value: JsonValue): string {
  if (steps[0] === '_id') return typeof value === 'string' ? `(_id = ${p.add(value)})` : 'false';
  if (value === null) {
    const v = valueAt(p, steps);
    return `(${v} IS NULL OR ${v} = 'null'::jsonb)`;
  }
  if (isScalar(value) && containable(steps)) {
    // equal, or (on a list field) the list holds the value
    return `(doc @> ${p.json(nest(steps, value))} OR doc @> ${p.json(nest(steps, [value]))})`;
  }
  const v = valueAt(p, steps);
  if (isScalar(value)) return `(${v} = ${p.json(value)} OR ${v} @> ${p.json([value])})`;
  const x = p.json(value);
  return (
    `(${v} = ${x} OR CASE WHEN jsonb_typeof(${v}) = 'array' THEN ` +
    `EXISTS (SELECT 1 FROM jsonb_array_elements(${v}) AS e(v) WHERE e.v = ${x}) ELSE false END)`
  );
}

const CMP: Record<'gt' | 'gte' | 'lt' | 'lte', string> = { gt: '>', gte: '>=', lt: '<', lte: '<=' };

function comparePositive(p: Params, op: keyof typeof CMP, steps: string[], value: JsonValue): string {
  if (!isScalar(value)) throw new ApiError('INVALID', `比较条件的值必须是数字、文本或布尔值: ${op}`);
  if (steps[0] === '_id') {
    if (typeof value !== 'string') return 'false';
    return `(_id ${CMP[op]} ${p.add(value)})`;
  }
  const v = valueAt(p, steps);
  // Comparing jsonb of one type: numbers as numbers, texts as texts.
  return `(jsonb_typeof(${v}) = '${typeof value}' AND ${v} ${CMP[op]} ${p.json(value)})`;
}

function inPositive(p: Params, steps: string[], values: JsonValue[]): string {
  if (values.length > MAX_IN_VALUES) throw new ApiError('INVALID', '列表条件的值过多');
  for (const v of values) {
    if (v !== null && !isScalar(v)) throw new ApiError('INVALID', '列表条件的值必须是数字、文本或布尔值');
  }
  if (values.length === 0) return 'false';
  // A null in the list means what `eq null` means: an explicit null or a missing field.
  if (values.includes(null)) {
    const rest = values.filter((v) => v !== null);
    const none = eqPositive(p, steps, null);
    return rest.length ? `(${none} OR ${inPositive(p, steps, rest)})` : none;
  }
  if (steps[0] === '_id') {
    const ids = values.filter((v): v is string => typeof v === 'string');
    return ids.length ? `(_id = ANY(${p.add(ids)}::text[]))` : 'false';
  }
  if (values.length <= 16 && containable(steps) && values.every(isScalar)) {
    return '(' + values.map((x) => eqPositive(p, steps, x)).join(' OR ') + ')';
  }
  const v = valueAt(p, steps);
  const list = `(${p.add(values.map((x) => JSON.stringify(x)))}::text[])::jsonb[]`;
  // the value is in the list, or (on a list field) the two lists overlap
  return (
    `(${v} = ANY(${list}) OR CASE WHEN jsonb_typeof(${v}) = 'array' THEN ` +
    `EXISTS (SELECT 1 FROM jsonb_array_elements(${v}) AS e(v) WHERE e.v = ANY(${list})) ELSE false END)`
  );
}

/** A pattern condition's SQL: the exact test, and the pair candidate the index answers, if any. */
interface RegexSql {
  exact: string;
  candidate: string | null;
}

function regexPositive(
  p: Params,
  steps: string[],
  pattern: string,
  flags: string | undefined,
  limits: SqlContext,
  negated = false,
): RegexSql {
  if (typeof pattern !== 'string') throw new ApiError('INVALID', '正则表达式必须是文本');
  if (pattern.length > limits.regexMaxLength) throw new ApiError('INVALID', '正则表达式过长');
  const problem = patternProblem(pattern);
  if (problem) throw new ApiError('INVALID', problem);
  const f = flags ?? '';
  if (!/^i?$/.test(f)) throw new ApiError('INVALID', `不支持的正则选项: ${quote(f)}`);
  const op = f === 'i' ? '~*' : '~';
  const v = valueAt(p, steps);
  const words = f === '' && !limits.plainPatterns ? literalWords(pattern) : null;
  if (words) {
    // a candidate test only where the index can answer it: under a negation it would be computed per row
    const field = steps.join('.');
    const candidate = !negated && limits.pairIndexed?.includes(field) ? pairCandidate(p, field, words) : null;
    if (candidate) limits.pairsUsed = true;
    return { exact: wordsMatch(p, v, words), candidate };
  }
  const re = p.add(pattern);
  // a text matches anywhere in it; a list field when some text element matches
  return {
    exact:
      `(CASE jsonb_typeof(${v}) WHEN 'string' THEN (${v} #>> '{}') ${op} ${re} ` +
      `WHEN 'array' THEN EXISTS (SELECT 1 FROM jsonb_array_elements(${v}) AS e(v) ` +
      `WHERE jsonb_typeof(e.v) = 'string' AND (e.v #>> '{}') ${op} ${re}) ELSE false END)`,
    candidate: null,
  };
}

/**
 * A pattern condition as one test. The substring test comes first: where another index found the
 * rows, a row is checked by it alone, and the costly pairs are computed only for a match.
 */
function joined({ exact, candidate }: RegexSql): string {
  return candidate ? `(${exact} AND ${candidate})` : exact;
}

/** Whether a condition is a pattern of words the pair index of its field can answer. */
function hasCandidate(c: Cond, limits: SqlContext): c is Extract<Cond, { op: 'regex' }> {
  if (c.op !== 'regex' || (c.flags ?? '') !== '' || limits.plainPatterns) return false;
  if (typeof c.path !== 'string' || !limits.pairIndexed?.includes(c.path)) return false;
  const words = typeof c.pattern === 'string' ? literalWords(c.pattern) : null;
  return words !== null && words.length > 0 && words.every(pairSearchable);
}

/**
 * Patterns on several fields, any of which may match (the keywords or the text), as the "or" of
 * their candidates and the "or" of their exact tests: the same rows, since a match holds its
 * candidate. The first part is then the bitmap the index builds and is not checked again per row,
 * where each pattern's own candidate beside its test would be.
 */
function anyPatternSql(items: Cond[], p: Params, limits: SqlContext): string | null {
  if (items.length < 2 || !items.every((c) => hasCandidate(c, limits))) return null;
  const parts = (items as Array<Extract<Cond, { op: 'regex' }>>).map((c) =>
    regexPositive(p, parsePath(c.path), c.pattern, c.flags, limits),
  );
  const any = (xs: Array<string | null>) => '(' + xs.join(' OR ') + ')';
  return `(${any(parts.map((x) => x.candidate))} AND ${any(parts.map((x) => x.exact))})`;
}

/**
 * Literal words as substring tests: the same meaning as their escaped alternation (a text holding
 * one of them anywhere, a list with such a text element), without running the regex engine.
 */
export function wordsMatch(p: Params, v: string, words: string[]): string {
  const any = (t: string) => '(' + words.map((w) => `strpos(${t}, ${p.add(w)}) > 0`).join(' OR ') + ')';
  return (
    `(CASE jsonb_typeof(${v}) WHEN 'string' THEN ${any(`(${v} #>> '{}')`)} ` +
    `WHEN 'array' THEN EXISTS (SELECT 1 FROM jsonb_array_elements(${v}) AS e(v) ` +
    `WHERE jsonb_typeof(e.v) = 'string' AND ${any(`(e.v #>> '{}')`)}) ELSE false END)`
  );
}

/**
 * The words of a pattern that is only literal words joined by "|" (as the screens build them,
 * special characters escaped), or null for any other pattern.
 */
export function literalWords(pattern: string): string[] | null {
  const words: string[] = [];
  let cur = '';
  const chars = Array.from(pattern);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '\\') {
      const next = chars[++i];
      // an escaped letter or digit is a class or a back reference, not a literal
      if (next === undefined || !/^[!-/:-@[-`{-~]$/.test(next)) return null;
      cur += next;
    } else if (ch === '|') {
      words.push(cur);
      cur = '';
    } else if ('.^$*+?()[]{}'.includes(ch)) {
      return null;
    } else {
      cur += ch;
    }
  }
  words.push(cur);
  return words;
}

/** The character pairs of a text (pairs of code points, not of UTF-16 units). */
export function charPairs(text: string): string[] {
  const chars = Array.from(text);
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1]);
  return [...out];
}

/** The codes of a text's character pairs, as pair_codes() in schema.ts computes them. */
export function pairCodes(text: string): number[] {
  return [
    ...new Set(
      charPairs(text).map((pair) => {
        const [a, b] = Array.from(pair).map((ch) => ch.codePointAt(0)! & 0xffff);
        return (a * 65536 + b - 2 ** 31) | 0;
      }),
    ),
  ];
}

/**
 * Whether the pair index can find the texts holding a word: two characters or more, none of which
 * the JSON text of a list field would escape (the index of a list field holds its JSON text).
 */
export function pairSearchable(word: string): boolean {
  return Array.from(word).length >= 2 && !/["\\\u0000-\u001f]/.test(word);
}

/**
 * A necessary condition the pair index answers: a text holding a word holds all of the word's
 * pairs. Null when some word is not searchable, since a row might then match through it alone.
 */
export function pairCandidate(
  p: Params,
  field: string,
  words: string[],
  codesOf: (word: string) => number[] = pairCodes,
): string | null {
  if (words.length === 0 || !words.every(pairSearchable)) return null;
  const codes = pairCodesSql(field);
  return '(' + words.map((w) => `${codes} @> ${p.add(codesOf(w))}::int4[]`).join(' OR ') + ')';
}

/**
 * A condition as a boolean SQL expression. Negation is pushed down to the leaves, so that a
 * positive leaf stays in the form an index can answer and a negated one treats a missing field
 * as not matching (NOT COALESCE(…, false)).
 */
export function condSql(cond: Cond, p: Params, limits: SqlContext, negate = false, depth = 0): string {
  if (depth > MAX_COND_DEPTH) throw new ApiError('INVALID', '条件嵌套过深');
  if (!cond || typeof cond !== 'object') throw new ApiError('INVALID', '无效的条件');
  const neg = (pos: string) => (negate ? `(NOT COALESCE(${pos}, false))` : pos);
  switch (cond.op) {
    case 'and':
    case 'or': {
      if (!Array.isArray(cond.items)) throw new ApiError('INVALID', '无效的条件');
      const isAnd = (cond.op === 'and') !== negate;
      if (cond.items.length === 0) return isAnd ? 'true' : 'false';
      const patterns = cond.op === 'or' && !negate ? anyPatternSql(cond.items, p, limits) : null;
      if (patterns) return patterns;
      const parts = cond.items.map((c) => condSql(c, p, limits, negate, depth + 1));
      return '(' + parts.join(isAnd ? ' AND ' : ' OR ') + ')';
    }
    case 'not':
      return condSql(cond.item, p, limits, !negate, depth + 1);
    case 'eq':
      return neg(eqPositive(p, parsePath(cond.path), cond.value));
    case 'neq':
      return negate
        ? eqPositive(p, parsePath(cond.path), cond.value)
        : neg2(eqPositive(p, parsePath(cond.path), cond.value));
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      return neg(comparePositive(p, cond.op, parsePath(cond.path), cond.value));
    case 'in':
      return neg(inPositive(p, parsePath(cond.path), checkValues(cond.values)));
    case 'nin':
      return negate
        ? inPositive(p, parsePath(cond.path), checkValues(cond.values))
        : neg2(inPositive(p, parsePath(cond.path), checkValues(cond.values)));
    case 'regex':
      return neg(joined(regexPositive(p, parsePath(cond.path), cond.pattern, cond.flags, limits, negate)));
    default:
      throw new ApiError('INVALID', `未知的条件运算: ${quote(String((cond as { op?: unknown }).op))}`);
  }
}

function neg2(pos: string): string {
  return `(NOT COALESCE(${pos}, false))`;
}

function checkValues(values: unknown): JsonValue[] {
  if (!Array.isArray(values)) throw new ApiError('INVALID', '列表条件需要一个值列表');
  return values as JsonValue[];
}

/** ORDER BY text: missing values count as the lowest (first ascending, last descending). */
export function orderSql(keys: OrderKey[], p: Params): string {
  if (keys.length === 0) return '';
  const parts = keys.map((k) => {
    const steps = parsePath(k.path);
    const v = steps[0] === '_id' ? '_id' : valueAt(p, steps);
    return k.desc ? `${v} DESC NULLS LAST` : `${v} ASC NULLS FIRST`;
  });
  return ' ORDER BY ' + parts.join(', ');
}
