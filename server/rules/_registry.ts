// Access rules: every phone operation on a collection passes its collection's rule first.
// A collection's rule lives in server/rules/<collection>.ts; a collection without a file, or an
// operation its rule does not name, is refused.
//
// A rule that lets phones read declares, once, what a reader sees and may search:
//
//   export default defineRule({
//     read: {
//       // ANDed into every read: the rows a reader may reach at all (absent: every row)
//       scope: (ctx, op) => ({ op: 'eq', path: 'user_id', value: ctx.uid }),
//       // what a reader sees of a row: the first view whose `when` holds for it
//       views: [
//         { when: (ctx) => ({ path: 'user_id', value: ctx.uid }), fields: { except: ['secret'] } },
//         { fields: ['_id', 'user_id', 'nickname'], search: ['inviter_uid'] },
//       ],
//     },
//     add: (ctx, op) => op, update: …, remove: …,
//   });
//
// `fields` is '*', a list of top-level fields, or { except: [...] } (`_id` is always readable);
// `search` names further top-level fields a filter or order may use without reading them.
// `when` names a path and a value: the view covers the rows whose path equals the value (or
// whose list holds it). The registry refuses (403) every filter, order, sum and join path that a
// reachable view neither reads nor searches: a path readable in some views only is allowed when
// the filter itself pins such a view's `when` (eq, or `in` with that one value, at its top
// level), for example `_id` = me for one's own user record. A rule's `lookup` may recognise one
// exact read shape that no view covers (see uni-id-users) and answer only the fields it names.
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
import { getAt } from '../db/doc';
import { userRefs, type CollectionName, type Tx } from '../db/index';
import { quote } from '../db/paths';
import { ApiError } from '../errors';
import type { PushSender } from '../push/hub';
import type { Settings } from '../settings';

export interface RuleCtx {
  /** The signed-in user. */
  uid: string;
  tx: Tx;
  settings: Settings;
  now(): number;
  /** Pushes a write causes (the review settlement's); sent after the request commits. */
  push: PushSender;
}

/** The rows whose `path` equals `value`, or whose list at `path` holds it. */
export interface Pin {
  path: string;
  value: JsonValue;
}

/** Top-level fields: all of them, the listed ones, or all but the listed ones. */
export type Fields = '*' | readonly string[] | { except: readonly string[] };

/** A class of rows and what a reader sees of them. */
export interface View {
  /** The rows of this view; absent: every row. */
  when?: (ctx: RuleCtx) => Pin;
  /** Fields the reader sees of these rows (`_id` always). */
  fields: Fields;
  /** Further top-level fields a filter or order may use on these rows, without reading them. */
  search?: readonly string[];
}

/** A read of one exact shape that the views do not cover, and what it may show. */
export interface Lookup {
  /** ANDed into the lookup's filter. */
  where?: Cond;
  /** The only fields answered (`_id` always). */
  fields: readonly string[];
}

export interface LookupRule {
  /** Recognises the one read shape, without I/O: what it may show, or null for any other read. */
  match(uid: string, op: ReadOp): Lookup | null;
  /** Counts a recognised lookup (a rate), in the request's transaction: the request then writes. */
  count?(ctx: RuleCtx): Promise<void>;
}

export interface ReadRule {
  /**
   * A read of one exact shape (the payee search by mobile number, say) answered apart from the
   * scope and views, which govern every other read.
   */
  lookup?: LookupRule;
  /** A condition ANDed into every read's filter; null or absent: none. */
  scope?(ctx: RuleCtx, op: ReadOp): MaybePromise<Cond | null | undefined>;
  /** What a reader sees of each row: the first view whose `when` holds decides. */
  views: readonly View[];
}

/** A write rule answers the operation to run, or an answer to give without writing anything. */
export type WritePlan<T extends WriteOp> = T | { answer: DbResult };

type MaybePromise<T> = T | Promise<T>;

export interface CollectionRule {
  read?: ReadRule;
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

/** The one record a write names: by id, or by a filter that is exactly `_id` = X; else null. */
export function singleIdOf(op: { id?: string; where?: Cond }): string | null {
  if (op.id !== undefined) return op.where === undefined && typeof op.id === 'string' ? op.id : null;
  const parts = conjuncts(op.where);
  const only = parts.length === 1 ? parts[0] : undefined;
  return only && only.op === 'eq' && only.path === '_id' && typeof only.value === 'string'
    ? only.value
    : null;
}

/** Whether an update sets the one field `field` and increments nothing. */
export function setsOnly(op: UpdateOp, field: string): boolean {
  const keys = Object.keys(op.set ?? {});
  return !(op.inc && Object.keys(op.inc).length) && keys.length === 1 && keys[0] === field;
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

/** Whether a phone read may write: a lookup that counts itself does. */
export function readWrites(rules: RuleSet, uid: string, op: ReadOp): boolean {
  const lookup = rules.get(op.collection)?.read?.lookup;
  return !!lookup?.count && lookup.match(uid, op) !== null;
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
          const read = rule.read!;
          const found = read.lookup?.match(ctx.uid, op);
          if (found) {
            await read.lookup!.count?.(ctx);
            const where = found.where ? andCond(op.where, found.where) : op.where;
            const keep = ['_id', ...found.fields];
            if (op.kind !== 'get') return exec(ctx.tx, { ...op, where });
            return ctx.tx.get({ ...op, where }, { shape: (doc) => pick(doc, keep) });
          }
          const scope = await read.scope?.(ctx, op);
          const narrowed: ReadOp = scope ? { ...op, where: andCond(op.where, scope) } : op;
          const pinsOf = read.views.map((v) => v.when?.(ctx));
          checkPaths(op, read.views, reachable(read.views, pinsOf, narrowed.where));
          if (narrowed.kind !== 'get') return exec(ctx.tx, narrowed);
          const ready = narrowed.join ? narrowJoin(ctx, rule, narrowed) : narrowed;
          const shape = (doc: Doc): Doc | null => {
            const i = read.views.findIndex((v, k) => !v.when || covers(doc, pinsOf[k]!));
            return i < 0 ? null : shown(doc, read.views[i].fields);
          };
          return ctx.tx.get(ready, { shape });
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

function covers(doc: Doc, pin: Pin): boolean {
  const v = pin.path === '_id' ? doc._id : getAt(doc as JsonValue, pin.path.split('.'));
  return v === pin.value || (Array.isArray(v) && v.includes(pin.value));
}

function reads(fields: Fields, root: string): boolean {
  if (root === '_id' || fields === '*') return true;
  if ('except' in fields) return !fields.except.includes(root);
  return (fields as readonly string[]).includes(root);
}

function shown(doc: Doc, fields: Fields): Doc {
  if (fields === '*') return doc;
  if ('except' in fields) return omit(doc, fields.except);
  return pick(doc, ['_id', ...(fields as readonly string[])]);
}

/**
 * The views a read may meet: up to the first one whose `when` the filter pins (its rows may also
 * fall into an earlier view), or all of them.
 */
function reachable(views: readonly View[], pinsOf: Array<Pin | undefined>, where: Cond | undefined): View[] {
  const i = pinsOf.findIndex((p) => p !== undefined && pins(where, p.path, p.value));
  return views.slice(0, i < 0 ? views.length : i + 1);
}

/** Refuses a filter, order, sum or join path that some reachable view neither reads nor searches. */
function checkPaths(op: ReadOp, views: readonly View[], reach: View[]): void {
  const paths = [
    ...condPaths(op.where),
    ...(op.kind === 'get' ? orderPaths(op.orderBy) : []),
    ...(op.kind === 'sum' ? [op.field] : []),
    ...(op.kind === 'get' && op.join ? joinPaths(op) : []),
  ];
  if (views.length === 0) refuse();
  for (const p of paths) {
    const root = rootOf(p);
    if (!reach.every((v) => reads(v.fields, root) || v.search?.includes(root))) {
      refuse(`不能按此字段查询: ${quote(p)}`);
    }
  }
}

/** The references a join follows; a collection without any answers `_id`, which the store refuses. */
function joinPaths(op: GetOp): readonly string[] {
  const refs = userRefs(op.collection as CollectionName);
  if (op.join?.ref !== undefined) return [op.join.ref];
  return refs.length ? refs : ['_id'];
}

function narrowJoin(ctx: RuleCtx, rule: CollectionRule, op: GetOp): GetOp {
  const requested = fieldNames(op.join!.fields) ?? [...PUBLIC_USER_FIELDS];
  const allowed = rule.joinFields
    ? rule.joinFields(ctx, requested)
    : requested.filter((f) => PUBLIC_USER_FIELDS.includes(rootOf(f)));
  const fields = allowed.includes('_id') ? allowed : ['_id', ...allowed];
  return { ...op, join: { ...op.join!, fields: fields.join(',') } };
}
