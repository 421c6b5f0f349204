// Wire form of the database client's requests, shared by the app and the server.
// The server validates every request against this shape before it reaches SQL.

/** A JSON value as stored in a document. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A stored document: `_id` is set by the server on add. */
export type Doc = { _id?: string } & { [key: string]: JsonValue | undefined };

/**
 * A geographic point (WGS-84) as a field value; the same GeoJSON form is stored and read back.
 * coordinates are [longitude, latitude].
 */
export interface GeoPoint {
  type: 'Point';
  coordinates: [number, number];
}

/** Comparison operators on one field path. */
export type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte';

/**
 * A condition tree. `path` is a dotted field path ("inviter_uid.0", "lsshzid.<id>");
 * a numeric step names a list element, any other step a map key.
 */
export type Cond =
  | { op: CompareOp; path: string; value: JsonValue }
  | { op: 'in' | 'nin'; path: string; values: JsonValue[] }
  /** Case-sensitive search anywhere in the text unless flags hold "i". */
  | { op: 'regex'; path: string; pattern: string; flags?: string }
  | { op: 'and' | 'or'; items: Cond[] }
  | { op: 'not'; item: Cond };

/** Join of a collection's user reference (declared per collection on the server) with uni-id-users. */
export interface JoinSpec {
  /** Comma-separated field list of the user record. */
  fields: string;
  /** The referring field; the collection's declared reference when absent. */
  ref?: string;
}

export interface GetOp {
  kind: 'get';
  collection: string;
  where?: Cond;
  /** Comma-separated field list; `_id` is always returned. */
  field?: string;
  /** "a desc" or several: "rizhitui desc, zongzhitui desc,register_date asc". */
  orderBy?: string;
  limit?: number;
  join?: JoinSpec;
}

export interface CountOp {
  kind: 'count';
  collection: string;
  where?: Cond;
}

/** Sum of one numeric field over the matching records. */
export interface SumOp {
  kind: 'sum';
  collection: string;
  where?: Cond;
  field: string;
}

export interface AddOp {
  kind: 'add';
  collection: string;
  data: Doc;
}

export interface UpdateOp {
  kind: 'update';
  collection: string;
  /** One record by id, or every record matching `where`; exactly one of the two. */
  id?: string;
  where?: Cond;
  /**
   * Fields to set. A dotted key ("lsshzid.u1") sets inside the nested map, keeping its other
   * keys; a map value ({ lsshzid: { u1: true } }) merges the same way, key by key at any depth;
   * any other value replaces the stored one.
   */
  set?: Record<string, JsonValue>;
  /** Numbers to increase by a step; a missing number counts as 0. */
  inc?: Record<string, number>;
}

export interface RemoveOp {
  kind: 'remove';
  collection: string;
  id?: string;
  where?: Cond;
}

export type ReadOp = GetOp | CountOp | SumOp;
export type WriteOp = AddOp | UpdateOp | RemoveOp;
export type DbOp = ReadOp | WriteOp;

/** POST /api/db body: one or several operations, answered in the order sent. */
export interface DbRequest {
  ops: DbOp[];
}

export interface GetResult {
  data: Doc[];
}
export interface CountResult {
  total: number;
}
export interface SumResult {
  sum: number;
}
export interface AddResult {
  id: string;
}
export interface WriteResult {
  /** Number of records changed. Callers read only success or failure. */
  updated?: number;
  deleted?: number;
}
export type DbResult = GetResult | CountResult | SumResult | AddResult | WriteResult;

/** POST /api/db answer. */
export interface DbResponse {
  results: DbResult[];
}
