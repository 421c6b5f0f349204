// Access rules: every phone operation on a collection passes its collection's rule first.
// A collection's rule lives in server/rules/<collection>.ts; a collection without a file, or an
// operation its rule does not name, is refused.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  AddOp,
  Cond,
  DbOp,
  DbResult,
  Doc,
  GetOp,
  JsonValue,
  ReadOp,
  RemoveOp,
  UpdateOp,
  WriteOp,
} from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import type { Settings } from '../settings';

export interface RuleCtx {
  /** The signed-in user. */
  uid: string;
  tx: Tx;
  settings: Settings;
  now(): number;
}

/** What a read rule lets through: the (narrowed) operation and how each answered record is trimmed. */
export interface ReadPlan {
  op: ReadOp;
  project?: (doc: Doc) => Doc;
}

/** A write rule answers the operation to run, or an answer to give without writing anything. */
export type WritePlan<T extends WriteOp> = T | { answer: DbResult };

type MaybePromise<T> = T | Promise<T>;

export interface CollectionRule {
  read?(ctx: RuleCtx, op: ReadOp): MaybePromise<ReadPlan>;
  add?(ctx: RuleCtx, op: AddOp): MaybePromise<WritePlan<AddOp>>;
  update?(ctx: RuleCtx, op: UpdateOp): MaybePromise<WritePlan<UpdateOp>>;
  remove?(ctx: RuleCtx, op: RemoveOp): MaybePromise<WritePlan<RemoveOp>>;
  /** The user fields a join from this collection may show; by default the public ones. */
  joinFields?(ctx: RuleCtx, requested: string[]): string[];
}

export function defineRule(rule: CollectionRule): CollectionRule {
  return rule;
}

/** Fields of others' user records that anyone signed in may read (also inside joins). */
export const PUBLIC_USER_FIELDS: readonly string[] = [
  '_id',
  'username',
  'nickname',
  'avatar_file',
  'zhuangtai',
  'role',
  'comment',
  'register_date',
  'last_login_date',
  'hbcs',
  'zhpfhb',
  'rizhitui',
  'zhouzhitui',
  'yuezhitui',
  'zongzhitui',
];

export const refuse = (msg = '无权访问'): never => {
  throw new ApiError('FORBIDDEN', msg);
};

// ---- helpers over the wire form, for rules ----

/** The field names of a comma-separated field list, or null when it names none (all fields). */
export function fieldNames(field: string | undefined): string[] | null {
  if (field === undefined) return null;
  const names = field
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.length ? names : null;
}

/** Every field path a condition reads. */
export function condPaths(cond: Cond | undefined): string[] {
  if (!cond) return [];
  switch (cond.op) {
    case 'and':
    case 'or':
      return cond.items.flatMap(condPaths);
    case 'not':
      return condPaths(cond.item);
    default:
      return [cond.path];
  }
}

/** The field paths an order text names. */
export function orderPaths(orderBy: string | undefined): string[] {
  if (!orderBy) return [];
  return orderBy
    .split(',')
    .map((part) => part.trim().split(/\s+/)[0])
    .filter(Boolean);
}

export const rootOf = (p: string): string => p.split('.')[0];

/** ANDs a condition into a filter. */
export function andCond(where: Cond | undefined, extra: Cond): Cond {
  return where ? { op: 'and', items: [where, extra] } : extra;
}

/** The top-level conjuncts of a filter. */
export function conjuncts(where: Cond | undefined): Cond[] {
  if (!where) return [];
  return where.op === 'and' ? where.items.flatMap(conjuncts) : [where];
}

/** Whether a filter pins `path` to exactly `value` (eq, or in a one-element list) at its top level. */
export function pins(where: Cond | undefined, path: string, value: JsonValue): boolean {
  return conjuncts(where).some(
    (c) =>
      (c.op === 'eq' && c.path === path && c.value === value) ||
      (c.op === 'in' && c.path === path && c.values.length === 1 && c.values[0] === value),
  );
}

export function pick(doc: Doc, keep: readonly string[]): Doc {
  const out: Doc = {};
  for (const k of keep) if (Object.hasOwn(doc, k)) out[k] = doc[k];
  return out;
}

export function omit(doc: Doc, drop: readonly string[]): Doc {
  const out: Doc = { ...doc };
  for (const k of drop) delete out[k];
  return out;
}

// ---- the registry ----

export type RuleSet = Map<string, CollectionRule>;

const RULES_DIR = import.meta.dirname;

/** Loads every rule file of the folder: `<collection>.ts` default-exports its rule. */
export async function loadRules(dir: string = RULES_DIR): Promise<RuleSet> {
  const rules: RuleSet = new Map();
  for (const file of readdirSync(dir)) {
    const m = /^([a-z][a-z0-9_-]*)\.ts$/i.exec(file);
    if (!m || file.endsWith('.test.ts')) continue;
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: CollectionRule };
    if (mod.default) rules.set(m[1], mod.default);
  }
  return rules;
}

export interface Checker {
  /** Runs one phone operation under its rule; answers what the store answered (or the rule's answer). */
  run(ctx: RuleCtx, op: DbOp): Promise<DbResult>;
}

export interface CheckerOptions {
  rules: RuleSet;
  isCollection(name: string): boolean;
  /** Runs an operation the rule let through (the store's exec, with stamping for adds). */
  exec(tx: Tx, op: DbOp): Promise<DbResult>;
}

export function makeChecker({ rules, isCollection, exec }: CheckerOptions): Checker {
  return {
    async run(ctx, op) {
      if (!isCollection(op.collection)) throw new ApiError('NOT_FOUND', '集合不存在');
      const rule = rules.get(op.collection) ?? {};
      switch (op.kind) {
        case 'get':
        case 'count':
        case 'sum': {
          if (!rule.read) refuse();
          const plan = await rule.read!(ctx, op);
          const ready = plan.op.kind === 'get' && plan.op.join ? narrowJoin(ctx, rule, plan.op) : plan.op;
          const result = await exec(ctx.tx, ready);
          if (ready.kind === 'get' && plan.project && 'data' in result) {
            return { data: result.data.map(plan.project) };
          }
          return result;
        }
        case 'add':
        case 'update':
        case 'remove': {
          const check = rule[op.kind] as
            ((c: RuleCtx, o: WriteOp) => MaybePromise<WritePlan<WriteOp>>) | undefined;
          if (!check) refuse();
          const plan = await check!(ctx, op);
          if ('answer' in plan) return plan.answer;
          if (plan.collection !== op.collection) refuse();
          return exec(ctx.tx, plan);
        }
      }
    },
  };
}

function narrowJoin(ctx: RuleCtx, rule: CollectionRule, op: GetOp): GetOp {
  const requested = fieldNames(op.join!.fields) ?? [...PUBLIC_USER_FIELDS];
  const allowed = rule.joinFields
    ? rule.joinFields(ctx, requested)
    : requested.filter((f) => PUBLIC_USER_FIELDS.includes(rootOf(f)));
  const fields = allowed.includes('_id') ? allowed : ['_id', ...allowed];
  return { ...op, join: { ...op.join!, fields: fields.join(',') } };
}
