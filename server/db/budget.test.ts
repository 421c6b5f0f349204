/*
 * Checks that a phone transaction has one time budget shared by its ops, and that server code is
 * not held to it. Tables are filled with long texts, and counting a pattern no text matches makes
 * the work whose cost grows with the rows. The first suite runs directly on a store of each test
 * engine. The second goes through a test server, where a second user's read must finish while the
 * costly request is still running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbOp } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { C, type Store } from './index';
import { testEngines } from './testing';

// Rows enough that a pattern count over them takes a few ms: one such op fits a small budget,
// fifty do not.
const TEXT = 'ab'.repeat(250);
/**
 * The row number ends up in both the id and the text, so row 7 is `r7` holding the 500 characters
 * followed by 7. The collection and field are spliced into the SQL, so pass only fixed names; the
 * text travels as `$1`.
 */
const fill = (collection: string, rows: number, field: string) =>
  `INSERT INTO "${collection}" (_id, doc) SELECT 'r' || i, jsonb_build_object('${field}', $1::text || i) ` +
  `FROM generate_series(1, ${rows}) AS i`;
/**
 * The filled texts hold only a, b and digits, so the missing `c` makes each count that finishes
 * answer 0.
 */
const PATTERN = '(a|b)*c';

describe.each(testEngines())('one time budget per phone transaction on $name', ({ open }) => {
  let store: Store;
  beforeAll(async () => {
    store = await open({ phoneStatementTimeoutMs: 50 });
    await store.tx(async (t) => {
      await t.query(fill('xxtz', 2000, 'content'), [TEXT]);
      // Ten times the rows of `xxtz`, so that a single count here outlasts the 50 ms.
      await t.query(fill('renwu', 20000, 'content'), [TEXT]);
    });
  });
  afterAll(() => store?.close());

  const count = (collection: 'renwu' | 'xxtz') => ({ collection, where: C.regex('content', PATTERN) });

  it('a statement longer than the budget answers a time-out', async () => {
    await expect(store.tx((t) => t.count(count('renwu')), { phone: true })).rejects.toMatchObject({
      code: 'INVALID',
      message: '查询超时',
    });
  });

  it('the ops of one transaction share the budget', async () => {
    // One count alone must pass; otherwise the loop below could time out on its first op and prove
    // nothing about sharing.
    expect(await store.tx((t) => t.count(count('xxtz')), { phone: true })).toEqual({ total: 0 });
    await expect(
      store.tx(
        async (t) => {
          for (let i = 0; i < 50; i++) await t.count(count('xxtz'));
        },
        { phone: true },
      ),
    ).rejects.toMatchObject({ code: 'INVALID', message: '查询超时' });
    // server code is not held to the budget
    expect(await store.tx((t) => t.count(count('renwu')))).toEqual({ total: 0 });
  });
});

describe('an expensive phone request beside another user', () => {
  let srv: TestServer;
  let a: { uid: string; token: string };
  let b: { uid: string; token: string };
  beforeAll(async () => {
    srv = await makeTestServer({ settings: { limits: { statementTimeoutMs: 200 } } });
    a = await srv.signUp('ana');
    b = await srv.signUp('ben');
    await srv.store.tx((t) => t.query(fill('uni-id-users', 2000, 'nickname'), [TEXT]));
  });
  afterAll(() => srv?.close());

  it('is cut off at its budget, and the other read is answered', async () => {
    const expensive: DbOp[] = Array.from({ length: 50 }, () => ({
      kind: 'count',
      collection: 'uni-id-users',
      where: C.regex('nickname', PATTERN),
    }));
    const order: string[] = [];
    // The comma expression notes the moment of the answer and still passes the reply on, so
    // `order` lists the requests as they finish, not as they were sent.
    const slow = srv.db(a.token, expensive).then((r) => (order.push('expensive'), r));
    const other = srv
      .db(b.token, [{ kind: 'get', collection: 'uni-id-users', where: C.eq('_id', b.uid) }])
      .then((r) => (order.push('other'), r));
    const [s, o] = await Promise.all([slow, other]);
    expect(s).toEqual({ status: 400, body: { errCode: 'INVALID', errMsg: '查询超时' } });
    expect(o.status).toBe(200);
    expect(o.body.results[0].data).toEqual([expect.objectContaining({ _id: b.uid, nickname: 'ben' })]);
    // the other read does not wait for the expensive request to end
    expect(order).toEqual(['other', 'expensive']);
  });

  it('a pattern that is not regular is refused before it runs', async () => {
    await srv.db(a.token, [
      { kind: 'update', collection: 'uni-id-users', id: a.uid, set: { avatar_file: 'a'.repeat(550) + '!' } },
    ]);
    // `\1` and `\2` refer back to what the groups matched, and the error text must name such back
    // references.
    const res = await srv.db(a.token, [
      {
        kind: 'count',
        collection: 'uni-id-users',
        where: C.and(C.eq('_id', a.uid), C.regex('avatar_file', '(.*)\\1(.*)\\2$')),
      },
    ]);
    expect(res.status).toBe(400);
    expect(res.body.errMsg).toContain('反向引用');
  });
});
