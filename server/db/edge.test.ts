/*
 * Sends requests the server must turn down with a 400 and a telling message: texts holding U+0000
 * through several routes, and a condition with too many values. One server and two signed-up users
 * serve all the tests, so a refused request that still wrote something would show up in the stored
 * state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer, type Reply } from '../testing';
import { C } from './index';

let srv: TestServer;
let a: { uid: string; token: string };
let b: { uid: string; token: string };
beforeAll(async () => {
  srv = await makeTestServer();
  a = await srv.signUp('ana');
  b = await srv.signUp('ben');
});
afterAll(() => srv?.close());

/**
 * Posts straight to a route with or without a token; registration needs this, as it is sent signed
 * out.
 */
const post = async (url: string, token: string | null, payload: unknown): Promise<Reply> => {
  const res = await srv.app.inject({
    method: 'POST',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: payload as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json() };
};

/**
 * JSON can carry this character, but PostgreSQL cannot store it in text or jsonb.
 */
const NUL = '安\u0000娜';

describe('U+0000 in a request', () => {
  // The requests are functions because the table is built before `beforeAll` has set the users and
  // their tokens.
  it.each([
    [
      'an own nickname',
      () =>
        srv.db(a.token, [{ kind: 'update', collection: 'uni-id-users', id: a.uid, set: { nickname: NUL } }]),
    ],
    [
      'a filter value',
      () => srv.db(a.token, [{ kind: 'get', collection: 'uni-id-users', where: C.eq('nickname', NUL) }]),
    ],
    ['a chat message', () => srv.obj(a.token, 'chat', 'send', [b.uid, NUL])],
    ['a function argument', () => srv.call(a.token, 'metest', { text: NUL })],
    [
      'a registration nickname',
      () => post('/api/account/register', null, { username: 'nul1', password: 'secret123', nickname: NUL }),
    ],
  ])('%s is refused at the edge with 400, changing nothing', async (_n, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.body.errCode).toBe('INVALID');
    expect(res.body.errMsg).toContain('文本不能包含空字符 (U+0000)');
    // Reads all three possible traces after each case: ana's nickname, the chat messages, and an
    // account named `nul1`.
    const stored = await srv.store.tx(async (t) => ({
      me: (await t.get({ collection: 'uni-id-users', where: C.eq('_id', a.uid) })).data[0],
      messages: await t.count({ collection: 'chat_messages' }),
      nul: await t.count({ collection: 'uni-id-users', where: C.eq('username', 'nul1') }),
    }));
    expect(stored).toMatchObject({ me: { nickname: 'ana' }, messages: { total: 0 }, nul: { total: 0 } });
  });
});

describe('a very wide condition', () => {
  it('is refused with 400 naming the cap', async () => {
    // Three lists of 7000 make 21,000 values in a single condition.
    const list = Array.from({ length: 7000 }, (_, i) => i);
    const where = C.or(C.in('a', list), C.in('b', list), C.nin('c', list));
    const res = await srv.db(a.token, [{ kind: 'count', collection: 'uni-id-users', where }]);
    expect(res.status).toBe(400);
    expect(res.body.errMsg).toContain(`最多 ${srv.settings.limits.condTermsMax} 个`);
  });
});
