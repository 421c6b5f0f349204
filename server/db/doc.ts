// Documents in memory: field projection and the set / increase steps of an update.

import type { Doc, JsonValue } from '../../protocol/query';
import { ApiError } from '../errors';
import { isIndexStep, parsePath, quote } from './paths';

type Obj = { [key: string]: JsonValue };

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value at the steps, or undefined; never an inherited property. */
export function getAt(doc: JsonValue | undefined, steps: string[]): JsonValue | undefined {
  let cur: JsonValue | undefined = doc;
  for (const s of steps) {
    if (Array.isArray(cur)) {
      if (!isIndexStep(s)) return undefined;
      cur = cur[Number(s)];
    } else if (isObj(cur)) {
      if (!Object.hasOwn(cur, s)) return undefined;
      cur = cur[s];
    } else {
      return undefined;
    }
  }
  return cur;
}

/** Keeps only the listed paths (nested paths keep their nesting); `_id` always stays. */
export function project(doc: Doc, paths: string[] | undefined): Doc {
  if (!paths) return doc;
  const out: Doc = { _id: doc._id };
  for (const path of paths) {
    const steps = path.split('.');
    const v = getAt(doc as JsonValue, steps);
    if (v === undefined) continue;
    let cur: Obj = out as Obj;
    for (let i = 0; i < steps.length - 1; i++) {
      const next = cur[steps[i]];
      if (!isObj(next)) cur[steps[i]] = {};
      cur = cur[steps[i]] as Obj;
    }
    cur[steps[steps.length - 1]] = v;
  }
  return out;
}

/** Sets inside nested maps, creating missing maps; a numeric step on a list sets that element. */
function setAt(doc: Obj, steps: string[], value: JsonValue, key: string): void {
  let cur: Obj | JsonValue[] = doc;
  for (let i = 0; i < steps.length; i++) {
    const s = steps[i];
    const last = i === steps.length - 1;
    if (Array.isArray(cur)) {
      const idx = Number(s);
      if (!isIndexStep(s) || idx > cur.length)
        throw new ApiError('INVALID', `无法写入列表元素: ${quote(key)}`);
      if (last) {
        cur[idx] = value;
        return;
      }
      const next: JsonValue = cur[idx];
      if (typeof next !== 'object' || next === null) cur[idx] = {};
      cur = cur[idx] as Obj | JsonValue[];
    } else {
      if (last) {
        cur[s] = value;
        return;
      }
      const next: JsonValue | undefined = Object.hasOwn(cur, s) ? cur[s] : undefined;
      if (typeof next !== 'object' || next === null) cur[s] = {};
      cur = cur[s] as Obj | JsonValue[];
    }
  }
}

/**
 * Merges a map key by key into the stored map, as the dotted keys of each of its entries would:
 * the stored map's other keys stay. Anything else (a list, a text, no stored map) is set as given.
 */
function mergeAt(doc: Obj, steps: string[], value: JsonValue, key: string): void {
  const stored = getAt(doc, steps);
  if (!isObj(value) || !isObj(stored)) {
    setAt(doc, steps, isObj(value) ? structuredClone(value) : value, key);
    return;
  }
  mergeInto(stored, value, key);
}

function mergeInto(target: Obj, value: Obj, key: string): void {
  for (const [k, v] of Object.entries(value)) {
    if (k === '__proto__') throw new ApiError('INVALID', `无效的字段名: ${quote(key)}`);
    const stored = Object.hasOwn(target, k) ? target[k] : undefined;
    if (isObj(v) && isObj(stored)) mergeInto(stored, v, key);
    else target[k] = isObj(v) ? structuredClone(v) : v;
  }
}

export interface UpdateSpec {
  set?: Record<string, JsonValue>;
  inc?: Record<string, number>;
}

/** Checks the keys of an update before any row is touched. */
export function checkUpdate(spec: UpdateSpec): void {
  const keys = [...Object.keys(spec.set ?? {}), ...Object.keys(spec.inc ?? {})];
  if (keys.length === 0) throw new ApiError('INVALID', '更新内容不能为空');
  for (const k of keys) {
    const steps = parsePath(k);
    if (steps[0] === '_id') throw new ApiError('INVALID', '不能修改 _id');
  }
  for (const [k, n] of Object.entries(spec.inc ?? {})) {
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw new ApiError('INVALID', `递增步长必须是数字: ${quote(k)}`);
  }
}

/** A new document with the update applied; the stored one is left as it was. */
export function applyUpdate(doc: Obj, spec: UpdateSpec): Obj {
  const out = structuredClone(doc);
  for (const [k, v] of Object.entries(spec.set ?? {})) {
    if (v === undefined) continue;
    mergeAt(out, k.split('.'), v, k);
  }
  for (const [k, n] of Object.entries(spec.inc ?? {})) {
    const steps = k.split('.');
    const cur = getAt(out, steps);
    if (cur !== undefined && cur !== null && typeof cur !== 'number') {
      throw new ApiError('INVALID', `不能递增非数字字段: ${quote(k)}`);
    }
    setAt(out, steps, (cur ?? 0) + n, k);
  }
  return out;
}
