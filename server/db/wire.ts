// The edge check of POST /api/db: a request that passes has the shape of DbRequest, valid paths,
// field lists and orders, and limits within the cap. Values stay untrusted and are bound as
// parameters by the store.

import { z } from 'zod';
import type { Cond, DbRequest, JsonValue } from '../../protocol/query';
import { ApiError } from '../errors';
import { DEFAULT_LIMITS } from '../settings';
import { checkFieldList, checkOrder, pathProblem } from './paths';
import { patternProblem } from './regex';
import { MAX_COND_DEPTH, MAX_IN_VALUES } from './sql';

export const MAX_OPS = 50;
/** Nesting of the whole body; deeper input is refused before it is walked recursively. */
export const MAX_BODY_DEPTH = 2 * MAX_COND_DEPTH + 8;

export interface WireLimits {
  maxLimit: number;
  regexMaxLength: number;
  /** Leaves and listed values of all the conditions of one request, together. */
  condTermsMax?: number;
}

/** Where a text (or a key) of a body holds U+0000, which the database cannot store; null: nowhere. */
export function nulAt(value: unknown): string | null {
  // iterative, so that hostile nesting cannot exhaust the stack
  const stack: Array<[unknown, string]> = [[value, '']];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return at;
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, child] of Object.entries(v)) {
        const here = at ? `${at}.${k}` : k;
        if (k.includes('\u0000')) return here;
        stack.push([child, here]);
      }
    }
  }
  return null;
}

export const NUL_MESSAGE = '文本不能包含空字符 (U+0000)';

/** Refuses a body holding U+0000 anywhere, with where it was found. */
export function refuseNul(body: unknown): void {
  const at = nulAt(body);
  if (at !== null) throw new ApiError('INVALID', at ? `${NUL_MESSAGE}: ${at}` : NUL_MESSAGE);
}

/** Leaves of a request's conditions plus the values of their lists. */
function condTerms(ops: DbRequest['ops']): number {
  let n = 0;
  const stack: Cond[] = [];
  for (const op of ops) if ('where' in op && op.where) stack.push(op.where);
  while (stack.length) {
    const c = stack.pop()!;
    if (c.op === 'and' || c.op === 'or') stack.push(...c.items);
    else if (c.op === 'not') stack.push(c.item);
    else n += c.op === 'in' || c.op === 'nin' ? 1 + c.values.length : 1;
  }
  return n;
}

function depthOf(value: unknown): number {
  // iterative, so that hostile nesting cannot exhaust the stack
  let max = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (d > max) max = d;
    if (max > MAX_BODY_DEPTH) return max;
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return max;
}

const path = z.string({ error: '字段路径必须是文本' }).superRefine((p, ctx) => {
  const problem = pathProblem(p);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

const json: z.ZodType<JsonValue> = z.json({ error: '无效的值' }) as z.ZodType<JsonValue>;
const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()], {
  error: '列表条件的值必须是数字、文本或布尔值',
});
const collection = z.string({ error: '集合名必须是文本' }).min(1, '集合名不能为空').max(64, '未知的集合');

function makeCond(limits: WireLimits): z.ZodType<Cond> {
  const cond: z.ZodType<Cond> = z.lazy(() =>
    z.discriminatedUnion(
      'op',
      [
        z.strictObject({ op: z.enum(['eq', 'neq', 'gt', 'gte', 'lt', 'lte']), path, value: json }),
        z.strictObject({
          op: z.enum(['in', 'nin']),
          path,
          values: z.array(scalar, { error: '列表条件需要一个值列表' }).max(MAX_IN_VALUES, '列表条件的值过多'),
        }),
        z.strictObject({
          op: z.literal('regex'),
          path,
          pattern: z
            .string({ error: '正则表达式必须是文本' })
            .max(limits.regexMaxLength, '正则表达式过长')
            .superRefine((t, ctx) => {
              const problem = patternProblem(t);
              if (problem) ctx.addIssue({ code: 'custom', message: problem });
            }),
          flags: z.string().regex(/^i?$/, '不支持的正则选项').optional(),
        }),
        z.strictObject({ op: z.enum(['and', 'or']), items: z.array(cond, { error: '条件列表无效' }) }),
        z.strictObject({ op: z.literal('not'), item: cond }),
      ],
      { error: '未知的条件运算' },
    ),
  );
  return cond;
}

const fieldList = z.string({ error: '字段列表必须是文本' }).superRefine((t, ctx) => {
  const r = checkFieldList(t);
  if (!r.ok) ctx.addIssue({ code: 'custom', message: r.problem });
});

const orderText = z.string({ error: '排序必须是文本' }).superRefine((t, ctx) => {
  const r = checkOrder(t);
  if (!r.ok) ctx.addIssue({ code: 'custom', message: r.problem });
});

/** Update keys are field paths; `_id` is never changed. */
function keyedByPath<T extends z.ZodType<Record<string, unknown>>>(schema: T): T {
  return schema.superRefine((rec, ctx) => {
    for (const k of Object.keys(rec)) {
      const problem = pathProblem(k) ?? (k === '_id' ? '不能修改 _id' : null);
      if (problem) ctx.addIssue({ code: 'custom', message: problem, path: [k] });
    }
  }) as unknown as T;
}

const docSchema = z.record(z.string(), json, { error: '记录必须是一个对象' });
const id = z.string({ error: '无效的记录 id' }).min(1, '无效的记录 id').max(64, '无效的记录 id');

export function makeDbRequestSchema(limits: WireLimits): z.ZodType<DbRequest> {
  const cond = makeCond(limits);
  const limit = z
    .number({ error: 'limit 必须是正整数' })
    .int('limit 必须是正整数')
    .min(1, 'limit 必须是正整数')
    .max(limits.maxLimit, `limit 不能超过 ${limits.maxLimit}`);
  const byIdOrFilter = (v: { id?: string; where?: Cond }) => (v.id === undefined) !== (v.where === undefined);
  const op = z.discriminatedUnion(
    'kind',
    [
      z.strictObject({
        kind: z.literal('get'),
        collection,
        where: cond.optional(),
        field: fieldList.optional(),
        orderBy: orderText.optional(),
        limit: limit.optional(),
        join: z.strictObject({ fields: fieldList, ref: path.optional() }).optional(),
      }),
      z.strictObject({ kind: z.literal('count'), collection, where: cond.optional() }),
      z.strictObject({ kind: z.literal('sum'), collection, where: cond.optional(), field: path }),
      z.strictObject({ kind: z.literal('add'), collection, data: docSchema }),
      z
        .strictObject({
          kind: z.literal('update'),
          collection,
          id: id.optional(),
          where: cond.optional(),
          set: keyedByPath(z.record(z.string(), json)).optional(),
          inc: keyedByPath(z.record(z.string(), z.number({ error: '递增步长必须是数字' }))).optional(),
        })
        .refine(byIdOrFilter, '更新需要 id 或 where 之一')
        .refine(
          (v) => Object.keys(v.set ?? {}).length + Object.keys(v.inc ?? {}).length > 0,
          '更新内容不能为空',
        ),
      z
        .strictObject({ kind: z.literal('remove'), collection, id: id.optional(), where: cond.optional() })
        .refine(byIdOrFilter, '删除需要 id 或 where 之一'),
    ],
    { error: '未知的操作类型' },
  );
  const termsMax = limits.condTermsMax ?? DEFAULT_LIMITS.condTermsMax;
  const request = z
    .strictObject(
      {
        ops: z
          .array(op, { error: '请求需要 ops 列表' })
          .min(1, '请求至少需要一个操作')
          .max(MAX_OPS, `一次请求最多 ${MAX_OPS} 个操作`),
      },
      { error: '请求体必须是一个对象' },
    )
    .superRefine((req, ctx) => {
      if (condTerms(req.ops as DbRequest['ops']) > termsMax) {
        ctx.addIssue({ code: 'custom', message: `查询条件过多: 一次请求的条件和列表值最多 ${termsMax} 个` });
      }
    });
  return z
    .unknown()
    .superRefine((v, ctx) => {
      if (depthOf(v) > MAX_BODY_DEPTH) ctx.addIssue({ code: 'custom', message: '请求嵌套过深' });
      else {
        const at = nulAt(v);
        if (at !== null) ctx.addIssue({ code: 'custom', message: `${NUL_MESSAGE}: ${at}` });
      }
    })
    .pipe(request) as unknown as z.ZodType<DbRequest>;
}

export const dbRequestSchema = makeDbRequestSchema({ maxLimit: 1000, regexMaxLength: 500 });

/** The first issue of a failed check as one line, with where it was found. */
export function formatIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '请求无效';
  const where = issue.path.length ? ` (${issue.path.join('.')})` : '';
  return `${issue.message}${where}`;
}

/** Checks a body, answering the request or refusing it with INVALID and a clear message. */
export function parseDbRequest(body: unknown, schema: z.ZodType<DbRequest> = dbRequestSchema): DbRequest {
  const r = schema.safeParse(body);
  if (!r.success) throw new ApiError('INVALID', formatIssues(r.error));
  return r.data;
}
