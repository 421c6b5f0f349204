/*
 * Checks the wire operations that the query builder produces, comparing them with literal objects,
 * and checks how bad input is refused. The first table pairs a builder chain with its expected
 * operation, so the synchronous to…Op methods can be tested without a request. The second table
 * feeds in bad values and expects a coded error whose message matches a fragment. A last test goes
 * through the promise-returning methods, where the same errors must arrive as rejections before
 * anything is posted. The tests share one database object and one collection reference, which
 * works because builder steps answer new queries.
 */
import { describe, expect, it } from 'vitest';
import type { DbOp } from '@protocol/query';
import { CloudError } from './errors';
import { database } from './database';

/**
 * database() hands back one module-level object and opens no connection, so calling it while the
 * file loads costs nothing.
 */
const db = database();
/**
 * A field command holds a function that waits for its path: dbCmd.gt(2) under key b becomes { op:
 * 'gt', path: 'b', value: 2 } only when where() walks the record. Bad operands therefore surface
 * there, not where the command is made.
 */
const dbCmd = db.command;
/**
 * Shared by most rows below. A step that changed this object in place would leak filters or order
 * from one case into the next.
 */
const posts = db.collection('jia');

// Rows hold functions rather than finished operations, so a builder that throws fails its own row
// instead of stopping the whole file from loading.
describe('what each construct sends', () => {
  // The shape of where depends on how many conditions come out. One condition stands bare, so {
  // zhuangtai: 1 } gives a single eq; two or more are wrapped in an and; none leaves the key out
  // of a read. Nested plain objects in a filter are flattened: lsshzid: { u2: true } recurses with
  // the prefix 'lsshzid.' and yields the path 'lsshzid.u2'. Update data is not flattened, so
  // avatar_file: { url: 'x' } stays one value in set, while inc steps are split off into their own
  // map.
  const cases: Array<[string, () => DbOp, DbOp]> = [
    ['a plain read', () => posts.toGetOp(), { kind: 'get', collection: 'jia' }],
    [
      'plain values mean equal; several fields are ANDed',
      () => posts.where({ zhuangtai: 1, user_id: 'u1' }).toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: {
          op: 'and',
          items: [
            { op: 'eq', path: 'zhuangtai', value: 1 },
            { op: 'eq', path: 'user_id', value: 'u1' },
          ],
        },
      },
    ],
    [
      'dotted paths and nested objects both name inner fields',
      () => posts.where({ 'inviter_uid.0': 'u1', lsshzid: { u2: true } }).toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: {
          op: 'and',
          items: [
            { op: 'eq', path: 'inviter_uid.0', value: 'u1' },
            { op: 'eq', path: 'lsshzid.u2', value: true },
          ],
        },
      },
    ],
    [
      'comparison commands',
      () =>
        posts
          .where({ a: dbCmd.neq(1), b: dbCmd.gt(2), c: dbCmd.gte(3), d: dbCmd.lt(4), e: dbCmd.lte('x') })
          .toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: {
          op: 'and',
          items: [
            { op: 'neq', path: 'a', value: 1 },
            { op: 'gt', path: 'b', value: 2 },
            { op: 'gte', path: 'c', value: 3 },
            { op: 'lt', path: 'd', value: 4 },
            { op: 'lte', path: 'e', value: 'x' },
          ],
        },
      },
    ],
    [
      'in and nin, also empty',
      () => posts.where({ user_id: dbCmd.nin(['u1', 'u2']), biaoqian: dbCmd.in([]) }).toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: {
          op: 'and',
          items: [
            { op: 'nin', path: 'user_id', values: ['u1', 'u2'] },
            { op: 'in', path: 'biaoqian', values: [] },
          ],
        },
      },
    ],
    [
      'field-level and / or chained on a command',
      () =>
        posts
          .where({ n: dbCmd.gt(1).and(dbCmd.lt(5)), m: dbCmd.eq(1).or(dbCmd.eq(2), dbCmd.eq(3)) })
          .toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: {
          op: 'and',
          items: [
            {
              op: 'and',
              items: [
                { op: 'gt', path: 'n', value: 1 },
                { op: 'lt', path: 'n', value: 5 },
              ],
            },
            {
              op: 'or',
              items: [
                { op: 'eq', path: 'm', value: 1 },
                { op: 'eq', path: 'm', value: 2 },
                { op: 'eq', path: 'm', value: 3 },
              ],
            },
          ],
        },
      },
    ],
    [
      'field-level dbCmd.and of commands stays on the field',
      () => posts.where({ n: dbCmd.and([dbCmd.gte(1), dbCmd.lte(2)]) }).toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: {
          op: 'and',
          items: [
            { op: 'gte', path: 'n', value: 1 },
            { op: 'lte', path: 'n', value: 2 },
          ],
        },
      },
    ],
    [
      'top-level or of records, nested in and, with not',
      () =>
        posts
          .where(
            dbCmd.and([
              dbCmd.or([{ a: 1 }, { b: dbCmd.in([2]) }]),
              dbCmd.not({ c: 3 }),
              { d: dbCmd.not(dbCmd.eq(4)) },
            ]),
          )
          .toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: {
          op: 'and',
          items: [
            {
              op: 'or',
              items: [
                { op: 'eq', path: 'a', value: 1 },
                { op: 'in', path: 'b', values: [2] },
              ],
            },
            { op: 'not', item: { op: 'eq', path: 'c', value: 3 } },
            { op: 'not', item: { op: 'eq', path: 'd', value: 4 } },
          ],
        },
      },
    ],
    [
      'regular expressions: db.RegExp, a native RegExp, and not of one',
      () =>
        posts
          .where({
            content: db.RegExp({ regex: '苹果|香蕉', options: 'i' }),
            biaoqian: /a.b/,
            diqu: dbCmd.not(db.RegExp({ regex: '' })),
          })
          .toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: {
          op: 'and',
          items: [
            { op: 'regex', path: 'content', pattern: '苹果|香蕉', flags: 'i' },
            { op: 'regex', path: 'biaoqian', pattern: 'a.b' },
            { op: 'not', item: { op: 'regex', path: 'diqu', pattern: '' } },
          ],
        },
      },
    ],
    [
      'field list, repeated order, limit and join',
      () =>
        posts
          .where({ zhuangtai: 1 })
          .field('_id,content, user_id')
          .orderBy('yingxiangli', 'desc')
          .orderBy('zuihouxiugai_date', 'asc')
          .limit(10)
          .join('_id,nickname,avatar_file')
          .toGetOp(),
      {
        kind: 'get',
        collection: 'jia',
        where: { op: 'eq', path: 'zhuangtai', value: 1 },
        field: '_id,content, user_id',
        orderBy: 'yingxiangli desc, zuihouxiugai_date asc',
        limit: 10,
        join: { fields: '_id,nickname,avatar_file' },
      },
    ],
    [
      'order as one text; join through a named reference',
      () =>
        db
          .collection('uni-id-users')
          .orderBy('rizhitui desc, zongzhitui desc,register_date asc')
          .join('_id,nickname', 'shangjia_id')
          .toGetOp(),
      {
        kind: 'get',
        collection: 'uni-id-users',
        orderBy: 'rizhitui desc, zongzhitui desc,register_date asc',
        join: { fields: '_id,nickname', ref: 'shangjia_id' },
      },
    ],
    [
      'count and sum',
      () => db.collection('jishou').where({ zhuangtai: 0 }).toSumOp('shengyu'),
      {
        kind: 'sum',
        collection: 'jishou',
        where: { op: 'eq', path: 'zhuangtai', value: 0 },
        field: 'shengyu',
      },
    ],
    ['count without a filter', () => posts.toCountOp(), { kind: 'count', collection: 'jia' }],
    ['an empty where reads everything', () => posts.where({}).toGetOp(), { kind: 'get', collection: 'jia' }],
    [
      'add with a geo point',
      () =>
        db
          .collection('renzheng')
          .toAddOp({ name: '店', Point: db.Geo.Point(116.4, 39.9), tags: [{ title: 'a' }] }),
      {
        kind: 'add',
        collection: 'renzheng',
        data: { name: '店', Point: { type: 'Point', coordinates: [116.4, 39.9] }, tags: [{ title: 'a' }] },
      },
    ],
    [
      'dates as milliseconds; missing keys left out, holes in lists null',
      () => posts.toAddOp({ at: new Date(1700000000000), gone: undefined, list: [1, undefined] }),
      { kind: 'add', collection: 'jia', data: { at: 1700000000000, list: [1, null] } },
    ],
    [
      'update by id: set, dotted merge key and increment',
      () =>
        db
          .collection('shrw-tasks')
          .doc('t1')
          .toUpdateOp({
            dqrwzt: 2,
            'lsshzid.u1': true,
            avatar_file: { url: 'x' },
            dqshcj: dbCmd.inc(-1),
          }),
      {
        kind: 'update',
        collection: 'shrw-tasks',
        id: 't1',
        set: { dqrwzt: 2, 'lsshzid.u1': true, avatar_file: { url: 'x' } },
        inc: { dqshcj: -1 },
      },
    ],
    [
      'update by filter, increment only',
      () =>
        db
          .collection('caiwu')
          .where({ user_id: 'u1' })
          .toUpdateOp({ shengwang: dbCmd.inc(2) }),
      {
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: 'u1' },
        inc: { shengwang: 2 },
      },
    ],
    [
      'remove by filter and by id',
      () => posts.where({ _id: dbCmd.in(['a', 'b']) }).toRemoveOp(),
      { kind: 'remove', collection: 'jia', where: { op: 'in', path: '_id', values: ['a', 'b'] } },
    ],
    ['remove one', () => posts.doc('p1').toRemoveOp(), { kind: 'remove', collection: 'jia', id: 'p1' }],
    [
      'read one by id',
      () => posts.doc('p1').toGetOp(),
      { kind: 'get', collection: 'jia', where: { op: 'eq', path: '_id', value: 'p1' } },
    ],
  ];

  // Condition order counts, since arrays are compared by position and items follow the key order
  // of the where object. toEqual treats a key holding undefined as absent, so these rows cannot
  // tell an omitted key from an undefined one.
  it.each(cases)('%s', (_name, build, wire) => {
    expect(build()).toEqual(wire);
  });

  // Each step copies the state and also the orderBy array inside it. A shallow copy alone would
  // share that array, and pushing 'a desc' for the derived query would then show up in base too.
  it('leaves the query it was built from unchanged', () => {
    const base = posts.where({ zhuangtai: 1 });
    // The derived query is dropped; what matters is that neither the order nor the limit of 3
    // reaches base.
    base.orderBy('a', 'desc').limit(3);
    // orderBy is written only when its list has entries and limit only when it is set, so a leak
    // of either would add a key and fail this comparison.
    expect(base.toGetOp()).toEqual({
      kind: 'get',
      collection: 'jia',
      where: { op: 'eq', path: 'zhuangtai', value: 1 },
    });
  });
});

// Errors come up by two routes. A failing step such as limit(-1) stores its error in the query,
// later steps are then skipped, and the to…Op call throws it. Faults in the data of an add or
// update, or in an id, are found inside the to…Op call itself. Every row ends in such a call,
// without which the first kind would stay silent.
describe('constructs that cannot be sent', () => {
  // The pattern is a fragment that ties a row to its own check, since the code is INVALID
  // throughout. For example, limit(NaN) fails Number.isInteger and its message contains 限制, while
  // { a: { b: dbCmd.inc(1) } } is refused at data.a.b with a message containing 命令. The casts get
  // values past the type checker that untyped callers could still pass at run time.
  const cases: Array<[string, () => unknown, RegExp]> = [
    [
      'an undefined condition value (it would widen the filter)',
      () => posts.where({ user_id: undefined }).toRemoveOp(),
      /user_id/,
    ],
    ['an update or remove without any filter', () => posts.toUpdateOp({ a: 1 }), /条件/],
    ['a remove without any filter', () => posts.toRemoveOp(), /条件/],
    ['an order direction other than asc / desc', () => posts.orderBy('a', 'up' as 'asc').toGetOp(), /asc/],
    ['a negative or fractional limit', () => posts.limit(-1).toGetOp(), /限制/],
    ['a limit that is not a number', () => posts.limit(NaN).toGetOp(), /限制/],
    ['in without a list', () => posts.where({ a: dbCmd.in('x' as never) }).toGetOp(), /数组/],
    ['a command inside data', () => posts.toAddOp({ a: { b: dbCmd.inc(1) } }), /命令/],
    ['an increment by a non-number', () => posts.doc('x').toUpdateOp({ a: dbCmd.inc('1' as never) }), /步长/],
    ['an empty update', () => posts.doc('x').toUpdateOp({}), /为空/],
    ['an infinite number', () => posts.toAddOp({ a: Infinity }), /数值/],
    ['a geo point that is not numbers', () => posts.toAddOp({ p: db.Geo.Point(NaN, 1) }), /经纬度/],
    ['a record added as a list', () => posts.toAddOp([{ a: 1 }] as never), /对象/],
    ['an empty id', () => posts.doc('').toGetOp(), /_id/],
    ['a field command with no field', () => posts.where(dbCmd.gt(1)).toGetOp(), /字段/],
    ['an empty collection name', () => db.collection('').toGetOp(), /集合/],
  ];

  it.each(cases)('%s is refused as INVALID', (_name, build, msg) => {
    // Stays undefined when build() returns normally, so a missing refusal fails the instance check
    // below instead of passing unnoticed.
    let error: unknown;
    try {
      build();
    } catch (e) {
      error = e;
    }
    // Checked apart from the fields, because toMatchObject compares just the listed properties and
    // does not prove the class.
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ errCode: 'INVALID', errMsg: expect.stringMatching(msg) });
  });

  // where() catches the fault and keeps it in the query, and get() builds the operation inside an
  // async function, so the throw turns into a rejection. Building comes before posting, hence the
  // code is INVALID.
  it('rejects the promise rather than throwing in the caller, and sends nothing', async () => {
    // No server is reachable at this base: reaching the network would reject with NETWORK.
    await expect(posts.where({ a: undefined }).get()).rejects.toMatchObject({ errCode: 'INVALID' });
    // in(null) is accepted when called; the list check runs once where() supplies the path a, and
    // count() then rejects with the stored error.
    await expect(posts.where({ a: dbCmd.in(null as never) }).count()).rejects.toMatchObject({
      errCode: 'INVALID',
    });
    // multiSend converts all its queries before it posts, so one bad query refuses the whole batch
    // and no partial request goes out.
    await expect(db.multiSend(posts.limit(-2))).rejects.toMatchObject({ errCode: 'INVALID' });
    // An empty call is refused too, rather than sent as a request with no operations.
    await expect(db.multiSend()).rejects.toMatchObject({ errCode: 'INVALID' });
  });
});
