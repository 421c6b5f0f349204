/*
 * Sends malformed or SQL-carrying requests to a document store on the engines that testEngines
 * supplies, and expects an ApiError with a fixed code rather than a result or a raw database
 * error. A table of bodies goes through parseDbRequest and then the store, and where a row says so
 * also straight to the store. One seeded store is shared by the tests of an engine, and a snapshot
 * taken after seeding is the yardstick: tests compare against it at their end, so a write that
 * slipped through would also fail the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbOp } from '../../protocol/query';
import { ApiError } from '../errors';
import { C, type Store } from './index';
import { testEngines } from './testing';
import { parseDbRequest } from './wire';

/**
 * The extra keys are spread last, so they can replace the defaults: get({ collection: 'pg_authid'
 * }) no longer asks for 'jia'.
 */
const get = (extra: Record<string, unknown>) => ({ ops: [{ kind: 'get', collection: 'jia', ...extra }] });
/**
 * Wraps one valid comparison in n negations, so that depth alone is at fault: deep(2) is a not
 * around a not around the eq.
 */
const deep = (n: number): unknown =>
  n === 0 ? { op: 'eq', path: 'a', value: 1 } : { op: 'not', item: deep(n - 1) };

// [name, body, code, message fragment, whether the store refuses the op by itself too]
const HOSTILE: Array<[string, unknown, string, string, boolean]> = [
  ['unknown collection', get({ collection: 'pg_authid' }), 'NOT_FOUND', '未知的集合', true],
  ['collection with SQL', get({ collection: 'jia"; DROP TABLE "jia' }), 'NOT_FOUND', '未知的集合', true],
  [
    'path carrying SQL',
    get({ where: { op: 'eq', path: "a') OR 1=1 --", value: 1 } }),
    'INVALID',
    '无效的字段路径',
    true,
  ],
  [
    'path with a quote step',
    get({ where: { op: 'eq', path: "a.b'c", value: 1 } }),
    'INVALID',
    '无效的字段路径',
    true,
  ],
  [
    'path into __proto__',
    get({ where: { op: 'eq', path: '__proto__.x', value: 1 } }),
    'INVALID',
    '无效的字段路径',
    true,
  ],
  [
    'order text carrying SQL',
    get({ orderBy: 'yingxiangli desc; DROP TABLE jia' }),
    'INVALID',
    '无效的排序',
    true,
  ],
  [
    'order with an unknown direction',
    get({ orderBy: 'yingxiangli sideways' }),
    'INVALID',
    '无效的排序',
    true,
  ],
  ['field list carrying SQL', get({ field: '_id, doc) FROM jia --' }), 'INVALID', '无效的字段路径', true],
  [
    'unknown operator',
    get({ where: { op: 'where', path: 'a', value: 1 } }),
    'INVALID',
    '未知的条件运算',
    true,
  ],
  [
    'huge regular expression',
    get({ where: { op: 'regex', path: 'content', pattern: 'a'.repeat(501) } }),
    'INVALID',
    '正则表达式过长',
    true,
  ],
  [
    'unsupported regex flag',
    get({ where: { op: 'regex', path: 'content', pattern: 'a', flags: 'g' } }),
    'INVALID',
    '不支持的正则选项',
    true,
  ],
  ['limit of a million', get({ limit: 1_000_000 }), 'INVALID', 'limit', true],
  ['limit of zero', get({ limit: 0 }), 'INVALID', 'limit', true],
  ['fractional limit', get({ limit: 2.5 }), 'INVALID', 'limit', true],
  [
    'comparison with an object',
    get({ where: { op: 'gt', path: 'a', value: { $gt: 1 } } }),
    'INVALID',
    '比较条件',
    true,
  ],
  ['in without a list', get({ where: { op: 'in', path: 'a', values: 'x' } }), 'INVALID', '列表', true],
  [
    'join by an undeclared reference',
    get({ join: { fields: 'mobile', ref: 'content' } }),
    'INVALID',
    '关联用户',
    true,
  ],
  ['nesting too deep', get({ where: deep(200) }), 'INVALID', '嵌套过深', true],
  [
    'a condition wider than the database protocol carries',
    get({
      where: {
        op: 'or',
        items: Array.from({ length: 40000 }, (_, i) => ({ op: 'eq', path: 'a', value: i })),
      },
    }),
    'INVALID',
    '查询条件过多',
    true,
  ],
  [
    'a back-reference',
    get({ where: { op: 'regex', path: 'content', pattern: '(.*)\\1(.*)\\2$' } }),
    'INVALID',
    '反向引用',
    true,
  ],
  [
    'look-ahead',
    get({ where: { op: 'regex', path: 'content', pattern: '(?=手)机' } }),
    'INVALID',
    '(?',
    true,
  ],
  [
    'U+0000 in a filter value',
    get({ where: { op: 'eq', path: 'content', value: '手\u0000' } }),
    'INVALID',
    '空字符',
    true,
  ],
  [
    'U+0000 in a pattern',
    get({ where: { op: 'regex', path: 'content', pattern: '手\u0000' } }),
    'INVALID',
    '空字符',
    true,
  ],
  [
    'U+0000 in added data',
    { ops: [{ kind: 'add', collection: 'jia', data: { content: '手\u0000机' } }] },
    'INVALID',
    '空字符',
    true,
  ],
  [
    'U+0000 in an update',
    { ops: [{ kind: 'update', collection: 'jia', id: 'p1', set: { lsshzid: { ['u\u0000']: true } } }] },
    'INVALID',
    '空字符',
    true,
  ],
  ['unknown op kind', { ops: [{ kind: 'drop', collection: 'jia' }] }, 'INVALID', '未知的操作类型', true],
  [
    'update without id or filter',
    { ops: [{ kind: 'update', collection: 'jia', set: { a: 1 } }] },
    'INVALID',
    'id 或 where',
    true,
  ],
  [
    'update of _id',
    { ops: [{ kind: 'update', collection: 'jia', id: 'p1', set: { _id: 'x' } }] },
    'INVALID',
    '_id',
    true,
  ],
  [
    'update with nothing to change',
    { ops: [{ kind: 'update', collection: 'jia', id: 'p1' }] },
    'INVALID',
    '更新内容不能为空',
    true,
  ],
  [
    'update key carrying SQL',
    { ops: [{ kind: 'update', collection: 'jia', id: 'p1', set: { "a'||'": 1 } }] },
    'INVALID',
    '无效的字段路径',
    true,
  ],
  [
    'increase by a text',
    { ops: [{ kind: 'update', collection: 'jia', id: 'p1', inc: { n: '1' } }] },
    'INVALID',
    '递增步长',
    true,
  ],
  [
    'remove everything without a filter',
    { ops: [{ kind: 'remove', collection: 'jia' }] },
    'INVALID',
    'id 或 where',
    true,
  ],
  ['add of a list', { ops: [{ kind: 'add', collection: 'jia', data: [1] }] }, 'INVALID', '对象', true],
  ['body without ops', { where: {} }, 'INVALID', 'ops', false],
  ['ops not a list', { ops: 'get' }, 'INVALID', 'ops', false],
  ['empty ops', { ops: [] }, 'INVALID', '至少', false],
  ['body of the wrong type', 'SELECT 1', 'INVALID', '对象', false],
  ['unknown key in an op', get({ orderby: 'a' }), 'INVALID', '', false],
  [
    'too many ops',
    { ops: Array.from({ length: 51 }, () => ({ kind: 'count', collection: 'jia' })) },
    'INVALID',
    '最多',
    false,
  ],
];

describe.each(testEngines())('hostile requests on $name', ({ open }) => {
  let store: Store;
  // Reads raw rows of the two seeded tables, sorted by _id because toEqual compares arrays in
  // order. Other collections are left out, so a test may add records there without upsetting the
  // comparison.
  const snapshot = () =>
    store.tx(async (t) => [
      await t.query('SELECT _id, doc FROM "jia" ORDER BY _id'),
      await t.query('SELECT _id, doc FROM "uni-id-users" ORDER BY _id'),
    ]);
  let before: unknown;

  // The fixed id p1 is the one the update cases name, and its yingxiangli of 3 gives the rollback
  // test a number that would visibly change.
  beforeAll(async () => {
    store = await open();
    await store.tx(async (t) => {
      await t.add({ collection: 'jia', data: { content: '手机', yingxiangli: 3 } }, { id: 'p1' });
      await t.add(
        { collection: 'uni-id-users', data: { username: 'a', mobile: '13800000000' } },
        { id: 'u1' },
      );
    });
    before = await snapshot();
  });
  // If open() fails, store is still undefined here, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => store?.close());

  // Resolves to the ApiError that run rejects with. Any other error is thrown on, so an internal
  // failure fails the test with its own message instead of passing as a refusal; a run that
  // succeeds ends in 'accepted'.
  async function refusal(run: () => Promise<unknown>): Promise<ApiError> {
    try {
      await run();
    } catch (e) {
      if (e instanceof ApiError) return e;
      throw e;
    }
    throw new Error('accepted');
  }

  it.each(HOSTILE)(
    '%s: refused with a clear message, data unchanged',
    async (_n, body, code, msg, storeToo) => {
      // Parsing and execution share one callback, so either layer may be the one that refuses.
      const viaWire = await refusal(async () => {
        const req = parseDbRequest(body);
        await store.tx(async (t) => {
          for (const op of req.ops) await t.exec(op);
        });
      });
      expect(viaWire.code).toBe(code);
      expect(viaWire.message).toContain(msg);
      // A refusal has to be reported as the caller's error, 400 to 499; a 500 would present it as
      // a server failure.
      expect(viaWire.status).toBeGreaterThanOrEqual(400);
      expect(viaWire.status).toBeLessThan(500);
      // Rows marked false are at fault in the request around the ops, which the store never sees:
      // 51 counts are each valid alone, an empty list runs nothing, and get does not read a
      // misspelt orderby.
      if (storeToo) {
        // the store refuses the same op when server code hands it over unchecked
        const ops = (body as { ops: DbOp[] }).ops;
        const direct = await refusal(() =>
          store.tx(async (t) => {
            // For an unknown kind exec throws at once instead of returning a rejected promise;
            // inside this async callback both end as a rejection of the transaction.
            for (const op of ops) await t.exec(op);
          }),
        );
        // Only the code is compared, so the two layers may word a refusal differently.
        expect(direct.code).toBe(code);
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  // These patterns are short enough for the length limit but malformed: the third is a single
  // backslash with nothing to escape, the fourth a range that runs backwards. When the database
  // reports such a pattern as 2201B, mapDbError turns it into INVALID.
  it.each([
    ['unbalanced parenthesis', '('],
    ['bad repetition', 'a**'],
    ['bad escape', '\\'],
    ['bad bracket', '[z-a]'],
  ])('a pattern the database cannot compile (%s) is INVALID, not a failure', async (_n, pattern) => {
    const e = await refusal(() =>
      store.tx((t) => t.get({ collection: 'jia', where: C.regex('content', pattern) })),
    );
    expect(e.code).toBe('INVALID');
    // These words would show that statement text or column details had reached the caller.
    expect(e.message).not.toMatch(/SELECT|doc|jsonb/);
    expect(await snapshot()).toEqual(before);
  });

  // The update would take yingxiangli from 3 to 103 before the second op fails, so an unchanged
  // snapshot proves that the whole transaction was undone.
  it('a failed op rolls back the earlier writes of its request', async () => {
    const body = {
      ops: [
        { kind: 'update', collection: 'jia', id: 'p1', inc: { yingxiangli: 100 } },
        { kind: 'get', collection: 'jia', where: { op: 'regex', path: 'content', pattern: '[z-a]' } },
      ],
    };
    // Parsed outside the expectation, so the body must pass the parser and the refusal must come
    // from running the ops.
    const req = parseDbRequest(body);
    await expect(
      store.tx(async (t) => {
        // Awaited in turn: the write has to be done before the failing read starts.
        for (const op of req.ops) await t.exec(op);
      }),
    ).rejects.toMatchObject({ code: 'INVALID' });
    expect(await snapshot()).toEqual(before);
  });

  it('values carrying SQL are only data', async () => {
    // It has no regular expression operators, so as a pattern it matches just its own text, which
    // no seeded record contains.
    const evil = '\'; DROP TABLE "jia"; --';
    const { data } = await store.tx((t) =>
      t.get({ collection: 'jia', where: C.or(C.eq('content', evil), C.regex('content', evil)) }),
    );
    expect(data).toEqual([]);
    const { id } = await store.tx((t) => t.add({ collection: 'reports', data: { reason: evil } }));
    const back = await store.tx((t) => t.get({ collection: 'reports', where: C.eq('reason', evil) }));
    // The id is generated, hence taken from the add; exact equality shows that the text came back
    // unaltered and in one record only.
    expect(back.data).toEqual([{ _id: id, reason: evil }]);
    expect(await snapshot()).toEqual(before);
  });
});
