// The document database client: a query builder whose every construct becomes the wire form
// of protocol/query.ts, sent to POST /api/db.
import type {
  AddOp,
  AddResult,
  Cond,
  CountOp,
  CountResult,
  DbOp,
  DbResult,
  Doc,
  GeoPoint,
  GetOp,
  GetResult,
  JoinSpec,
  JsonValue,
  RemoveOp,
  SumOp,
  SumResult,
  UpdateOp,
  WriteResult,
} from '@protocol/query';
import { CloudError, asCloudError } from './errors';
import { answerRecord, post } from './transport';

// ---------------------------------------------------------------- values and commands

/** A regular-expression match as a condition value. */
export class DbRegExp {
  constructor(
    readonly regex: string,
    readonly options = '',
  ) {}
}

/** A geographic point (longitude, latitude) as a field value. */
export class Point implements GeoPoint {
  readonly type = 'Point' as const;
  readonly coordinates: [number, number];
  constructor(longitude: number, latitude: number) {
    this.coordinates = [longitude, latitude];
  }
  toJSON(): GeoPoint {
    const [lng, lat] = this.coordinates;
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
      throw new CloudError('INVALID', '地理位置的经纬度必须是数字');
    }
    return { type: 'Point', coordinates: [lng, lat] };
  }
}

/** A condition on one field, given its path where it is used: `{ n: dbCmd.gt(1).and(dbCmd.lt(5)) }`. */
export class FieldCommand {
  constructor(private readonly make: (path: string) => Cond) {}
  toCond(path: string): Cond {
    return this.make(path);
  }
  and(...more: FieldArg[]): FieldCommand {
    return fieldLogic('and', [this, ...flatArgs(more)]);
  }
  or(...more: FieldArg[]): FieldCommand {
    return fieldLogic('or', [this, ...flatArgs(more)]);
  }
}

/** A condition on whole records: `dbCmd.or([{ a: 1 }, { b: 2 }])`. */
export class RecordCommand {
  constructor(private readonly make: () => Cond) {}
  toCond(): Cond {
    return this.make();
  }
}

/** An update step: `{ n: dbCmd.inc(1) }`. */
export class IncCommand {
  constructor(readonly step: number) {}
}

type FieldArg = FieldCommand | DbRegExp | RegExp | FieldCommand[];
// A field command at the top has no field to apply to; it is refused when the query is built.
export type WhereInput = Record<string, unknown> | RecordCommand | FieldCommand;

function flatArgs<T>(args: Array<T | T[]>): T[] {
  return args.flatMap((a) => (Array.isArray(a) ? a : [a]));
}

function regexCond(path: string, r: DbRegExp | RegExp): Cond {
  if (r instanceof RegExp)
    return { op: 'regex', path, pattern: r.source, ...(r.flags ? { flags: r.flags } : {}) };
  if (typeof r.regex !== 'string') throw new CloudError('INVALID', '正则表达式必须是文本');
  return { op: 'regex', path, pattern: r.regex, ...(r.options ? { flags: r.options } : {}) };
}

function asFieldCommand(a: unknown): FieldCommand {
  if (a instanceof FieldCommand) return a;
  if (a instanceof DbRegExp || a instanceof RegExp) return new FieldCommand((p) => regexCond(p, a));
  return eqCommand(a);
}

function eqCommand(value: unknown): FieldCommand {
  return new FieldCommand((path) => ({ op: 'eq', path, value: toJson(value, path) }));
}

function fieldLogic(op: 'and' | 'or', items: unknown[]): FieldCommand {
  const cmds = items.map(asFieldCommand);
  return new FieldCommand((path) => ({ op, items: cmds.map((c) => c.toCond(path)) }));
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A stored value from a caller's value; commands have no place inside data. */
function toJson(value: unknown, where: string): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('INVALID', `${where}: 数值无效`);
    return value;
  }
  if (value instanceof Point) return value.toJSON() as unknown as JsonValue;
  if (value instanceof Date) return value.getTime();
  // As JSON would have it: a hole in a list is null, a missing key is left out.
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : toJson(v, where)));
  if (isPlainRecord(value)) {
    const out: Record<string, JsonValue> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      out[k] = toJson(v, `${where}.${k}`);
    }
    return out;
  }
  if (value instanceof FieldCommand || value instanceof RecordCommand || value instanceof IncCommand) {
    throw new CloudError('INVALID', `${where}: 此处不能使用数据库命令`);
  }
  throw new CloudError('INVALID', `${where}: 不支持的数据类型`);
}

function listOf(values: unknown, name: string): JsonValue[] {
  if (!Array.isArray(values)) throw new CloudError('INVALID', `${name} 需要一个数组`);
  return values.map((v) => toJson(v, name));
}

function compare(op: 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte') {
  return (value: unknown): FieldCommand =>
    new FieldCommand((path) => ({ op, path, value: toJson(value, path) }));
}

function recordLogic(op: 'and' | 'or', items: unknown[]): FieldCommand | RecordCommand {
  // Commands of one field stay a field command; records combine into a record condition.
  if (items.every((i) => i instanceof FieldCommand || i instanceof DbRegExp || i instanceof RegExp)) {
    return fieldLogic(op, items);
  }
  return new RecordCommand(() => ({ op, items: items.map((i) => whereToCond(i as WhereInput)) }));
}

/** `db.command`: the operators of conditions and updates. */
export const command = {
  eq: compare('eq'),
  neq: compare('neq'),
  gt: compare('gt'),
  gte: compare('gte'),
  lt: compare('lt'),
  lte: compare('lte'),
  // Commands are checked where they are used, so that a bad value rejects the query's promise
  // instead of throwing inside the screen that builds it.
  in(values: unknown[]): FieldCommand {
    return new FieldCommand((path) => ({ op: 'in', path, values: listOf(values, path) }));
  },
  nin(values: unknown[]): FieldCommand {
    return new FieldCommand((path) => ({ op: 'nin', path, values: listOf(values, path) }));
  },
  and(...items: unknown[]): FieldCommand | RecordCommand {
    return recordLogic('and', flatArgs(items));
  },
  or(...items: unknown[]): FieldCommand | RecordCommand {
    return recordLogic('or', flatArgs(items));
  },
  not(item: unknown): FieldCommand | RecordCommand {
    if (item instanceof FieldCommand || item instanceof DbRegExp || item instanceof RegExp) {
      const inner = asFieldCommand(item);
      return new FieldCommand((path) => ({ op: 'not', item: inner.toCond(path) }));
    }
    return new RecordCommand(() => ({ op: 'not', item: whereToCond(item as WhereInput) }));
  },
  inc(step: number): IncCommand {
    return new IncCommand(step);
  },
};

// ---------------------------------------------------------------- conditions

const MATCH_ALL: Cond = { op: 'and', items: [] };

function join(items: Cond[]): Cond {
  return items.length === 1 ? items[0] : { op: 'and', items };
}

function fieldConds(record: Record<string, unknown>, prefix: string, out: Cond[]): void {
  for (const [key, value] of Object.entries(record)) {
    const path = prefix + key;
    if (value === undefined) {
      // Dropping it would widen the filter, and a widened update or remove touches every record.
      throw new CloudError('INVALID', `查询条件 ${path} 没有值`);
    }
    if (value instanceof FieldCommand) out.push(value.toCond(path));
    else if (value instanceof DbRegExp || value instanceof RegExp) out.push(regexCond(path, value));
    else if (value instanceof RecordCommand || value instanceof IncCommand) {
      throw new CloudError('INVALID', `查询条件 ${path} 不能使用此命令`);
    } else if (isPlainRecord(value) && Object.keys(value).length > 0) fieldConds(value, `${path}.`, out);
    else out.push({ op: 'eq', path, value: toJson(value, path) });
  }
}

/** The condition tree of a where argument: an object of field conditions or a record command. */
export function whereToCond(where: WhereInput): Cond {
  if (where instanceof RecordCommand) return where.toCond();
  if (where instanceof FieldCommand) throw new CloudError('INVALID', '查询条件中的命令需要写在字段上');
  if (!isPlainRecord(where)) throw new CloudError('INVALID', '查询条件必须是对象或数据库命令');
  const items: Cond[] = [];
  fieldConds(where, '', items);
  return items.length === 0 ? MATCH_ALL : join(items);
}

/** The set and inc parts of an update's data. */
export function updateToWire(data: unknown): {
  set?: Record<string, JsonValue>;
  inc?: Record<string, number>;
} {
  if (!isPlainRecord(data)) throw new CloudError('INVALID', '更新的数据必须是对象');
  const set: Record<string, JsonValue> = {};
  const inc: Record<string, number> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (value instanceof IncCommand) {
      if (typeof value.step !== 'number' || !Number.isFinite(value.step)) {
        throw new CloudError('INVALID', `${key}: inc 的步长必须是数字`);
      }
      inc[key] = value.step;
    } else set[key] = toJson(value, key);
  }
  if (Object.keys(set).length === 0 && Object.keys(inc).length === 0) {
    throw new CloudError('INVALID', '更新的数据为空');
  }
  return {
    ...(Object.keys(set).length ? { set } : {}),
    ...(Object.keys(inc).length ? { inc } : {}),
  };
}

// ---------------------------------------------------------------- sending

/** Sends operations in one request and answers their results in the order sent. */
export async function runOps(ops: DbOp[]): Promise<DbResult[]> {
  const answer = answerRecord(await post('/api/db', { ops }));
  const results = answer.results;
  if (!Array.isArray(results) || results.length !== ops.length) {
    throw new CloudError('INTERNAL', '服务器的回答无法识别');
  }
  return results as DbResult[];
}

async function runOne<T extends DbResult>(build: () => DbOp): Promise<T> {
  let op: DbOp;
  try {
    op = build();
  } catch (e) {
    throw asCloudError(e);
  }
  const [result] = await runOps([op]);
  return result as T;
}

// ---------------------------------------------------------------- builders

interface QueryState {
  collection: string;
  where?: Cond;
  field?: string;
  orderBy: string[];
  limit?: number;
  join?: JoinSpec;
  /** A builder step that went wrong; the query then rejects with it when run. */
  error?: CloudError;
}

const DIRECTIONS = new Set(['asc', 'desc']);

/** A read or filtered write of one collection. Each step answers a new query; the old one stays as it was. */
export class Query {
  protected constructor(protected readonly state: QueryState) {}

  protected next(change: (s: QueryState) => void): Query {
    const s: QueryState = { ...this.state, orderBy: [...this.state.orderBy] };
    if (!s.error) {
      try {
        change(s);
      } catch (e) {
        s.error = asCloudError(e);
      }
    }
    return new Query(s);
  }

  where(where: WhereInput): Query {
    return this.next((s) => {
      s.where = whereToCond(where);
    });
  }

  /** A comma-separated field list; `_id` always comes back. */
  field(fields: string): Query {
    return this.next((s) => {
      if (typeof fields !== 'string') throw new CloudError('INVALID', '字段列表必须是文本');
      s.field = fields;
    });
  }

  /** `orderBy('a', 'desc')`, repeatable, or one text `orderBy('a desc, b asc')`. */
  orderBy(field: string, direction?: 'asc' | 'desc'): Query {
    return this.next((s) => {
      if (typeof field !== 'string' || field.trim() === '')
        throw new CloudError('INVALID', '排序字段不能为空');
      if (direction === undefined) {
        s.orderBy.push(field.trim());
        return;
      }
      if (!DIRECTIONS.has(direction)) throw new CloudError('INVALID', `排序方向只能是 asc 或 desc`);
      s.orderBy.push(`${field.trim()} ${direction}`);
    });
  }

  limit(n: number): Query {
    return this.next((s) => {
      if (!Number.isInteger(n) || n < 0) throw new CloudError('INVALID', '数量限制必须是非负整数');
      s.limit = n;
    });
  }

  /** Joined read with uni-id-users: the reference comes back as a one-element list of these fields. */
  join(fields: string, ref?: string): Query {
    return this.next((s) => {
      if (typeof fields !== 'string') throw new CloudError('INVALID', '关联的字段列表必须是文本');
      s.join = ref === undefined ? { fields } : { fields, ref };
    });
  }

  private checked(): QueryState {
    if (this.state.error) throw this.state.error;
    return this.state;
  }

  private whereOf(s: QueryState): { where?: Cond } {
    return s.where && s.where !== MATCH_ALL ? { where: s.where } : {};
  }

  /** The wire form of this query's read. */
  toGetOp(): GetOp {
    const s = this.checked();
    return {
      kind: 'get',
      collection: s.collection,
      ...this.whereOf(s),
      ...(s.field !== undefined ? { field: s.field } : {}),
      ...(s.orderBy.length ? { orderBy: s.orderBy.join(', ') } : {}),
      ...(s.limit !== undefined ? { limit: s.limit } : {}),
      ...(s.join ? { join: s.join } : {}),
    };
  }

  toCountOp(): CountOp {
    const s = this.checked();
    return { kind: 'count', collection: s.collection, ...this.whereOf(s) };
  }

  toSumOp(field: string): SumOp {
    const s = this.checked();
    if (typeof field !== 'string' || field === '') throw new CloudError('INVALID', '求和字段不能为空');
    return { kind: 'sum', collection: s.collection, ...this.whereOf(s), field };
  }

  private filterForWrite(s: QueryState): Cond {
    // A write with no filter at all is a slip, not a wish to touch every record.
    if (!s.where) throw new CloudError('INVALID', '修改或删除需要先给出查询条件');
    return s.where;
  }

  toUpdateOp(data: Record<string, unknown>): UpdateOp {
    const s = this.checked();
    return { kind: 'update', collection: s.collection, where: this.filterForWrite(s), ...updateToWire(data) };
  }

  toRemoveOp(): RemoveOp {
    const s = this.checked();
    return { kind: 'remove', collection: s.collection, where: this.filterForWrite(s) };
  }

  get(): Promise<{ data: Doc[] }> {
    return runOne<GetResult>(() => this.toGetOp()).then((r) => ({ data: r.data }));
  }

  count(): Promise<{ total: number }> {
    return runOne<CountResult>(() => this.toCountOp()).then((r) => ({ total: r.total }));
  }

  /** The sum of one numeric field over the matching records. */
  sum(field: string): Promise<{ sum: number }> {
    return runOne<SumResult>(() => this.toSumOp(field)).then((r) => ({ sum: r.sum }));
  }

  update(data: Record<string, unknown>): Promise<WriteResult> {
    return runOne<WriteResult>(() => this.toUpdateOp(data));
  }

  remove(): Promise<WriteResult> {
    return runOne<WriteResult>(() => this.toRemoveOp());
  }

  static of(collection: string): CollectionReference {
    return new CollectionReference({ collection, orderBy: [] });
  }
}

export class CollectionReference extends Query {
  constructor(state: QueryState) {
    super(state);
    if (typeof state.collection !== 'string' || state.collection === '') {
      this.state.error = new CloudError('INVALID', '集合名称不能为空');
    }
  }

  get name(): string {
    return this.state.collection;
  }

  toAddOp(data: Record<string, unknown>): AddOp {
    if (this.state.error) throw this.state.error;
    if (!isPlainRecord(data)) throw new CloudError('INVALID', '新增的数据必须是一个对象');
    return { kind: 'add', collection: this.state.collection, data: toJson(data, 'data') as Doc };
  }

  /** Adds one record; answers the new record's id. */
  add(data: Record<string, unknown>): Promise<{ id: string }> {
    return runOne<AddResult>(() => this.toAddOp(data)).then((r) => ({ id: r.id }));
  }

  doc(id: string): DocumentReference {
    return new DocumentReference(this.state.collection, id, this.state.error);
  }
}

/** One record by `_id`. */
export class DocumentReference {
  constructor(
    readonly collection: string,
    readonly id: string,
    private readonly error?: CloudError,
  ) {}

  private checkedId(): string {
    if (this.error) throw this.error;
    if (typeof this.id !== 'string' || this.id === '') throw new CloudError('INVALID', '记录 _id 不能为空');
    return this.id;
  }

  toGetOp(): GetOp {
    return {
      kind: 'get',
      collection: this.collection,
      where: { op: 'eq', path: '_id', value: this.checkedId() },
    };
  }

  toUpdateOp(data: Record<string, unknown>): UpdateOp {
    return { kind: 'update', collection: this.collection, id: this.checkedId(), ...updateToWire(data) };
  }

  toRemoveOp(): RemoveOp {
    return { kind: 'remove', collection: this.collection, id: this.checkedId() };
  }

  get(): Promise<{ data: Doc[] }> {
    return runOne<GetResult>(() => this.toGetOp()).then((r) => ({ data: r.data }));
  }

  update(data: Record<string, unknown>): Promise<WriteResult> {
    return runOne<WriteResult>(() => this.toUpdateOp(data));
  }

  remove(): Promise<WriteResult> {
    return runOne<WriteResult>(() => this.toRemoveOp());
  }
}

// ---------------------------------------------------------------- the database

export interface Database {
  collection(name: string): CollectionReference;
  command: typeof command;
  RegExp(options: { regex: string; options?: string }): DbRegExp;
  Geo: { Point: (longitude: number, latitude: number) => Point };
  /** Several reads in one request; `dataList` holds their answers in the order given. */
  multiSend(...queries: Array<Query | Query[]>): Promise<{ dataList: Array<{ data: Doc[] }> }>;
}

const db: Database = {
  collection: (name) => Query.of(name),
  command,
  RegExp: (o) => new DbRegExp(o?.regex, o?.options ?? ''),
  Geo: { Point: (longitude, latitude) => new Point(longitude, latitude) },
  async multiSend(...queries) {
    let ops: GetOp[];
    try {
      const list = flatArgs(queries);
      if (list.length === 0) throw new CloudError('INVALID', '没有要发送的查询');
      ops = list.map((q) => {
        if (!(q instanceof Query)) throw new CloudError('INVALID', 'multiSend 只接受查询');
        return q.toGetOp();
      });
    } catch (e) {
      throw asCloudError(e);
    }
    const results = (await runOps(ops)) as GetResult[];
    return { dataList: results.map((r) => ({ data: r.data })) };
  },
};

export function database(): Database {
  return db;
}
