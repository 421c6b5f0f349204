/*
 * Checks that a field which the rules keep from a reader cannot be reached indirectly either,
 * through a filter, an order, a sum or a join. One test server runs on the rules under
 * testdata/rules, with two users who each own one row in `jishou` and one in `goumai`. The tests
 * only read, so they share these rows and may run in any order. Every request goes out as the
 * first user, and the second user's rows are the ones with something to hide.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, DbOp } from '../../protocol/query';
import { C } from '../db/index';
import { makeTestServer, type TestServer } from '../testing';

let srv: TestServer;
let a: { uid: string; token: string };
let b: { uid: string; token: string };

beforeAll(async () => {
  srv = await makeTestServer({ rulesDir: path.join(import.meta.dirname, '..', 'testdata', 'rules') });
  a = await srv.signUp('ana');
  b = await srv.signUp('ben');
  // Both collections get the same rows, so the different outcomes of the two blocks below come
  // from the rules alone. The ids are fixed so that whole answers can be compared.
  await srv.store.tx(async (t) => {
    for (const collection of ['jishou', 'goumai'] as const) {
      await t.add(
        { collection, data: { user_id: a.uid, danjia: 5, quhuoma: 1111 } },
        { id: `${collection}-a` },
      );
      await t.add(
        { collection, data: { user_id: b.uid, danjia: 7, quhuoma: 2222 } },
        { id: `${collection}-b` },
      );
    }
  });
});
// When the server fails to start, `srv` is still undefined here; the `?.` keeps that first error
// from being joined by a second one.
afterAll(() => srv?.close());

/**
 * Each operation uses `quhuoma` in a different place. Some put the readable `danjia` first, so a
 * check that looked only at the first term or the first order key would let them through.
 */
const probes = (collection: string): Array<[string, DbOp]> => [
  ['a filter', { kind: 'get', collection, where: C.eq('quhuoma', 2222) }],
  [
    'a filter inside or / not',
    { kind: 'count', collection, where: C.or(C.eq('danjia', 0), C.not(C.lt('quhuoma', 2000))) },
  ],
  ['a nested path', { kind: 'count', collection, where: C.eq('quhuoma.x', 1) }],
  ['an order', { kind: 'get', collection, orderBy: 'danjia desc, quhuoma asc' }],
  ['a sum', { kind: 'sum', collection, field: 'quhuoma' }],
  ['a join', { kind: 'get', collection, join: { fields: 'nickname', ref: 'quhuoma' } }],
];

describe('a rule that hides one field', () => {
  it('answers the records without it, even when asked for it', async () => {
    const res = await srv.db(a.token, [
      { kind: 'get', collection: 'jishou', field: 'danjia,quhuoma', orderBy: 'danjia asc' },
    ]);
    expect(res.body.results[0].data).toEqual([
      { _id: 'jishou-a', danjia: 5 },
      { _id: 'jishou-b', danjia: 7 },
    ]);
  });

  it.each(probes('jishou'))('refuses it in %s', async (_n, op) => {
    const res = await srv.db(a.token, [op]);
    expect(res.status).toBe(403);
    // The message has to name the field, which shows that `quhuoma` caused the refusal and not
    // some other part of the operation.
    expect(res.body.errMsg).toContain('quhuoma');
  });

  it('lets the readable fields be searched', async () => {
    const res = await srv.db(a.token, [
      { kind: 'count', collection: 'jishou', where: C.gt('danjia', 6) },
      { kind: 'sum', collection: 'jishou', field: 'danjia' },
    ]);
    // The prices are 5 and 7: one lies above 6, and together they make 12.
    expect(res.body.results).toEqual([{ total: 1 }, { sum: 12 }]);
  });
});

describe('a field readable on some records only', () => {
  // A function, because `a` is only assigned in `beforeAll`, after this block's body has run.
  const mine = (): Cond => C.eq('user_id', a.uid);

  it('is shown on those records only', async () => {
    const res = await srv.db(a.token, [{ kind: 'get', collection: 'goumai', orderBy: 'danjia asc' }]);
    expect(res.body.results[0].data).toEqual([
      { _id: 'goumai-a', user_id: a.uid, danjia: 5, quhuoma: 1111 },
      { _id: 'goumai-b', user_id: b.uid, danjia: 7 },
    ]);
  });

  it.each(probes('goumai'))(
    'is refused in %s without the condition that makes it readable',
    async (_n, op) => {
      // The whole operation is refused; it is not quietly narrowed to the caller's own rows.
      expect((await srv.db(a.token, [op])).status).toBe(403);
    },
  );

  it('is searchable under that condition', async () => {
    const res = await srv.db(a.token, [
      { kind: 'count', collection: 'goumai', where: C.and(mine(), C.eq('quhuoma', 1111)) },
      {
        kind: 'get',
        collection: 'goumai',
        where: C.and(C.in('user_id', [a.uid]), C.gt('quhuoma', 0)),
        orderBy: 'quhuoma desc',
      },
      { kind: 'sum', collection: 'goumai', field: 'quhuoma', where: mine() },
    ]);
    expect(res.status).toBe(200);
    // An `in` list holding only the caller's id opens the field just as the equality does. The sum
    // is 1111 and not 3333, since its condition leaves the other row out.
    expect(res.body.results[0]).toEqual({ total: 1 });
    expect(res.body.results[1].data.map((d: { _id: string }) => d._id)).toEqual(['goumai-a']);
    expect(res.body.results[2]).toEqual({ sum: 1111 });
    // a condition that only may hold does not make it readable
    const loose = await srv.db(a.token, [
      {
        kind: 'count',
        collection: 'goumai',
        where: C.and(C.or(mine(), C.eq('danjia', 7)), C.eq('quhuoma', 2222)),
      },
    ]);
    // Ben's row passes the `or` through its price of 7, so an answered count of 1 would tell ana
    // that its `quhuoma` is 2222.
    expect(loose.status).toBe(403);
    // nor the condition pinned to another user
    const other = await srv.db(a.token, [
      { kind: 'count', collection: 'goumai', where: C.and(C.eq('user_id', b.uid), C.eq('quhuoma', 2222)) },
    ]);
    expect(other.status).toBe(403);
  });
});
