// Field paths, field lists and order texts: parsed and checked against a strict pattern, so that
// what reaches SQL is only ever a bound parameter built from these steps.

import { ApiError } from '../errors';

const STEP = /^[A-Za-z0-9_-]{1,64}$/;
export const MAX_PATH_STEPS = 8;
export const MAX_FIELDS = 100;
export const MAX_ORDER_KEYS = 8;

/** Shortens outside text quoted in a message. */
export function quote(text: string): string {
  return JSON.stringify(text.length > 64 ? text.slice(0, 64) + '…' : text);
}

/** Why a path is not acceptable, or null when it is. */
export function pathProblem(path: string): string | null {
  if (typeof path !== 'string' || path.length === 0) return '字段路径不能为空';
  const steps = path.split('.');
  if (steps.length > MAX_PATH_STEPS) return `字段路径层级过多: ${quote(path)}`;
  for (const s of steps) {
    if (!STEP.test(s) || s === '__proto__') return `无效的字段路径: ${quote(path)}`;
  }
  if (steps[0] === '_id' && steps.length > 1) return `无效的字段路径: ${quote(path)}`;
  return null;
}

/** The steps of a valid path; refuses an invalid one. */
export function parsePath(path: string): string[] {
  const problem = pathProblem(path);
  if (problem) throw new ApiError('INVALID', problem);
  return path.split('.');
}

export function isIndexStep(step: string): boolean {
  return /^[0-9]+$/.test(step);
}

export type FieldListResult = { ok: true; paths: string[] } | { ok: false; problem: string };

/** "a, b ,c.d" → the trimmed names; empty names are skipped. */
export function checkFieldList(text: string): FieldListResult {
  const paths = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  if (paths.length > MAX_FIELDS) return { ok: false, problem: '字段列表过长' };
  for (const p of paths) {
    const problem = pathProblem(p);
    if (problem) return { ok: false, problem };
  }
  return { ok: true, paths };
}

export function parseFieldList(text: string): string[] {
  const r = checkFieldList(text);
  if (!r.ok) throw new ApiError('INVALID', r.problem);
  return r.paths;
}

export interface OrderKey {
  path: string;
  desc: boolean;
}

/** Whether the keys are exactly `order`, then the id ascending (the tie-break every read ends with). */
export function ordersBy(keys: readonly OrderKey[], order: readonly OrderKey[]): boolean {
  const last = keys[order.length];
  return (
    keys.length === order.length + 1 &&
    order.every((k, i) => keys[i].path === k.path && keys[i].desc === k.desc) &&
    last.path === '_id' &&
    !last.desc
  );
}

export type OrderResult = { ok: true; keys: OrderKey[] } | { ok: false; problem: string };

/** "rizhitui desc, zongzhitui desc,register_date asc"; a key without a direction is ascending. */
export function checkOrder(text: string): OrderResult {
  const parts = text.split(',').map((s) => s.trim());
  if (parts.length > MAX_ORDER_KEYS) return { ok: false, problem: '排序字段过多' };
  const keys: OrderKey[] = [];
  for (const part of parts) {
    const m = /^(\S+)(?:\s+(asc|desc))?$/i.exec(part);
    if (!m) return { ok: false, problem: `无效的排序: ${quote(text)}` };
    const problem = pathProblem(m[1]);
    if (problem) return { ok: false, problem: `无效的排序: ${quote(text)}` };
    keys.push({ path: m[1], desc: (m[2] ?? 'asc').toLowerCase() === 'desc' });
  }
  return { ok: true, keys };
}

export function parseOrder(text: string): OrderKey[] {
  const r = checkOrder(text);
  if (!r.ok) throw new ApiError('INVALID', r.problem);
  return r.keys;
}
