// Short builders of conditions for server code: C.and(C.eq('user_id', uid), C.gt('yue', 0)).

import type { Cond, JsonValue } from '../../protocol/query';

/**
 * Builds plain condition objects and nothing more: paths, values and patterns are not checked
 * here. Comparisons are the leaves, and `and`, `or` and `not` nest them to any depth.
 */
export const C = {
  eq: (path: string, value: JsonValue): Cond => ({ op: 'eq', path, value }),
  neq: (path: string, value: JsonValue): Cond => ({ op: 'neq', path, value }),
  gt: (path: string, value: JsonValue): Cond => ({ op: 'gt', path, value }),
  gte: (path: string, value: JsonValue): Cond => ({ op: 'gte', path, value }),
  lt: (path: string, value: JsonValue): Cond => ({ op: 'lt', path, value }),
  lte: (path: string, value: JsonValue): Cond => ({ op: 'lte', path, value }),
  in: (path: string, values: JsonValue[]): Cond => ({ op: 'in', path, values }),
  nin: (path: string, values: JsonValue[]): Cond => ({ op: 'nin', path, values }),
  // Empty or missing flags leave the key out altogether, so the object never carries `flags:
  // undefined`.
  regex: (path: string, pattern: string, flags?: string): Cond =>
    flags ? { op: 'regex', path, pattern, flags } : { op: 'regex', path, pattern },
  // Takes conditions as separate arguments, unlike the value list of `in`; a call without any
  // gives an empty `items`.
  and: (...items: Cond[]): Cond => ({ op: 'and', items }),
  or: (...items: Cond[]): Cond => ({ op: 'or', items }),
  not: (item: Cond): Cond => ({ op: 'not', item }),
};
