/*
 * Runs the whole server in-process against fixture functions and objects, and checks what a client
 * can observe: status codes, error bodies, stored rows and pushes. One server, one store, one
 * clock and two signed-up users are shared by the tests, and rows written by one test stay for the
 * next. Tests that must prove nothing changed therefore compare a snapshot from just before the
 * call with one taken after it, and the race tests use a danhao of their own. Pushes are observed
 * through a fake connection added to the server's real hub.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushConnection } from './push/hub';
import { makeTestServer, type TestServer } from './testing';

/**
 * Resolved from this file's own folder, so the tests do not depend on the directory they are
 * started in.
 */
const fixtures = path.join(import.meta.dirname, 'testdata');

/**
 * The server's time stands still unless a test assigns this variable. It is shared, so a test that
 * moves it has to move it back.
 */
let clock = Date.now();
let srv: TestServer;
let alice: { uid: string; token: string };
let bob: { uid: string; token: string };

beforeAll(async () => {
  srv = await makeTestServer({
    functionsDir: path.join(fixtures, 'functions'),
    objectsDir: path.join(fixtures, 'objects'),
    // A closure rather than a value: the variable is read at each call, so a later change to it
    // reaches the running server.
    now: () => clock,
  });
  alice = await srv.signUp('alice');
  bob = await srv.signUp('bob');
});
afterAll(() => srv.close());

/** Everything stored in the collections a hostile request could aim at. */
async function snapshot(): Promise<string> {
  return srv.store.tx(async (tx) => {
    const parts = [];
    for (const collection of ['uni-id-users', 'caiwu', 'xxtz', 'sessions']) {
      // The fixed order matters because callers compare the result as a string: the same rows in
      // another order would look like a change.
      parts.push((await tx.get({ kind: 'get', collection, orderBy: '_id asc' })).data);
    }
    return JSON.stringify(parts);
  });
}

/**
 * Adds a fake connection for the user and returns the live array that its pushes land in. Call it
 * before the request under test. Connections stay in the hub afterwards, but each call has an
 * array of its own, so counts start at zero.
 */
function listen(uid: string) {
  const got: unknown[] = [];
  const conn: PushConnection = {
    uid,
    tokenHash: 'test',
    expiresAt: Number.MAX_SAFE_INTEGER,
    send: (t) => got.push(JSON.parse(t)),
    close: () => {},
  };
  srv.app.quorvel.hub.add(conn);
  return got;
}

describe('sessions at the edge', () => {
  // The requests are wrapped in arrows because this table is built while tests are being
  // collected, before beforeAll has assigned srv.
  it.each([
    ['db', () => srv.db(null, [{ kind: 'get', collection: 'uni-id-users' }])],
    ['function', () => srv.call(null, 'echo', { text: 'x' })],
    ['object', () => srv.obj(null, 'calc', 'add', [1, 2])],
    ['bad token', () => srv.call('not-a-real-token-0123456789', 'echo', { text: 'x' })],
    [
      'files',
      () => srv.app.inject({ method: 'POST', url: '/api/files/temp-url', payload: { fileList: ['x'] } }),
    ],
  ])('%s without a live session is refused with NO_SESSION', async (_n, send) => {
    const res = await send();
    // The raw inject response has statusCode and a json() method, while the srv helpers answer
    // with status and an already parsed body.
    const status = 'statusCode' in res ? res.statusCode : res.status;
    const body = 'statusCode' in res ? res.json() : res.body;
    expect(status).toBe(401);
    expect(body).toEqual({ errCode: 'NO_SESSION', errMsg: '请先登录' });
  });

  it('an expired session is refused', async () => {
    const carol = await srv.signUp('carol');
    // One millisecond past the session lifetime. Alice and Bob signed up at the same clock reading
    // as Carol, so their sessions are out of date too while the clock is moved.
    clock += srv.settings.limits.sessionTtlMs + 1;
    try {
      expect((await srv.call(carol.token, 'echo', { text: 'x' })).status).toBe(401);
    } finally {
      // In a finally block so that a failed expectation does not leave the later tests with
      // expired sessions.
      clock -= srv.settings.limits.sessionTtlMs + 1;
    }
  });
});

describe('functions and objects', () => {
  it('a function gets its validated data and the caller from the session', async () => {
    const res = await srv.call(alice.token, 'echo', { text: 'hi', n: 2, uid: bob.uid });
    // The request carried Bob's uid in its data, yet the caller is Alice, taken from her token,
    // and the extra uid is gone from the validated data.
    expect(res).toEqual({ status: 200, body: { result: { uid: alice.uid, data: { text: 'hi', n: 2 } } } });
  });

  it.each([
    ['unknown function', () => srv.call(alice.token, 'nope', {}), 404, 'NOT_FOUND'],
    ['helper file', () => srv.call(alice.token, '_helper', {}), 404, 'NOT_FOUND'],
    ['bad name', () => srv.call(alice.token, '..%2Fapp', {}), 404, 'NOT_FOUND'],
    ['wrong data', () => srv.call(alice.token, 'echo', { text: 5 }), 400, 'INVALID'],
    ['data not an object', () => srv.call(alice.token, 'echo', [1]), 400, 'INVALID'],
    ['unknown object', () => srv.obj(alice.token, 'nope', 'add', []), 404, 'NOT_FOUND'],
    ['unknown method', () => srv.obj(alice.token, 'calc', 'sub', []), 404, 'NOT_FOUND'],
    ['inherited key as method', () => srv.obj(alice.token, 'calc', 'constructor', []), 404, 'NOT_FOUND'],
    ['prototype key as method', () => srv.obj(alice.token, 'calc', 'hasOwnProperty', []), 404, 'NOT_FOUND'],
    ['wrong arguments', () => srv.obj(alice.token, 'calc', 'add', [1, 'x']), 400, 'INVALID'],
    ['too many arguments', () => srv.obj(alice.token, 'calc', 'whoami', [1]), 400, 'INVALID'],
    ['unknown endpoint', () => srv.call(alice.token, '', {}), 404, 'NOT_FOUND'],
  ])('%s', async (_n, send, status, errCode) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body.errCode).toBe(errCode);
    expect(typeof res.body.errMsg).toBe('string');
  });

  it('names the bad field in errMsg', async () => {
    // The text 'hi' passes above, while 21 characters are refused. Only the field name is matched,
    // as the rest of the wording comes from the validator.
    const res = await srv.call(alice.token, 'echo', { text: 'x'.repeat(21) });
    expect(res.body.errMsg).toMatch(/text/);
  });

  it('an object method answers its result', async () => {
    expect((await srv.obj(alice.token, 'calc', 'add', [2, 3])).body).toEqual({ result: 5 });
    expect((await srv.obj(bob.token, 'calc', 'whoami')).body).toEqual({ result: bob.uid });
  });

  it('pushes go out after commit; a refused call writes nothing and pushes nothing', async () => {
    const got = listen(bob.uid);
    const ok = await srv.call(alice.token, 'note', { to: [bob.uid, bob.uid], text: '成功' });
    expect(ok.status).toBe(200);
    // Bob was listed twice in `to` but receives a single push.
    expect(got).toEqual([
      { type: 'receive', title: '系统通知', payload: { name: '系统通知', names: '成功', leixing: 4 } },
    ]);

    // Taken after the successful note, so its writes belong to the baseline and only the failing
    // call can make a difference.
    const before = await snapshot();
    const failed = await srv.call(alice.token, 'note', { to: [bob.uid], text: '失败', fail: true });
    expect(failed).toEqual({ status: 409, body: { errCode: 'CONFLICT', errMsg: '状态已改变' } });
    expect(await snapshot()).toBe(before);
    // Still the one push from the successful call: when the transaction throws, runCall discards
    // what was queued instead of flushing it.
    expect(got).toHaveLength(1);
  });
});

describe('a call that loses a race in the database', () => {
  const notices = (danhao: string) =>
    srv.store.tx(
      async (tx) =>
        (await tx.get({ collection: 'xxtz', where: { op: 'eq', path: 'danhao', value: danhao } })).data,
    );

  it('runs again, keeping and pushing only what its last run did', async () => {
    const got = listen(bob.uid);
    // With lose: 2, runs 1 and 2 lose and run 3 commits, hence run: 3. runCall empties the push
    // queue at the start of each run, so the lost runs add no pushes of their own.
    const res = await srv.call(alice.token, 'race', { to: bob.uid, danhao: 'r1', lose: 2 });
    expect(res).toMatchObject({ status: 200, body: { result: { run: 3 } } });
    expect(await notices('r1')).toHaveLength(1);
    expect(got).toHaveLength(1);
  });

  it('answers CONFLICT after a few runs, changing nothing; a replay of its danhao then pays once', async () => {
    const got = listen(bob.uid);
    const before = await snapshot();
    // Loses more often than the server is willing to retry, so the call gives up with a 409 and
    // neither a row nor a push remains.
    const busy = await srv.call(alice.token, 'race', { to: bob.uid, danhao: 'r2', lose: 100 });
    expect(busy).toEqual({ status: 409, body: { errCode: 'CONFLICT', errMsg: '系统繁忙，请稍后重试' } });
    expect(await snapshot()).toBe(before);
    expect(got).toHaveLength(0);

    const paid = await srv.call(alice.token, 'race', { to: bob.uid, danhao: 'r2', lose: 0 });
    // Repeating a danhao that already succeeded answers the same body as the first time, without a
    // second notice or push.
    const again = await srv.call(alice.token, 'race', { to: bob.uid, danhao: 'r2', lose: 0 });
    expect(paid.status).toBe(200);
    expect(again.body).toEqual(paid.body);
    expect(await notices('r2')).toHaveLength(1);
    expect(got).toHaveLength(1);
  });
});

describe('hostile database requests', () => {
  const users = 'uni-id-users';
  // Each row is a name, the whole request body and the expected status. The body is typed unknown
  // because some rows are deliberately not of the right shape. Malformed requests expect 400,
  // unknown collections 404, and a write the rules do not allow 403.
  const cases: Array<[string, unknown, number]> = [
    ['an unknown collection', { ops: [{ kind: 'get', collection: 'pg_authid' }] }, 404],
    [
      'a collection name with SQL',
      { ops: [{ kind: 'get', collection: 'caiwu"; DROP TABLE caiwu; --' }] },
      404,
    ],
    [
      'SQL in a field path',
      {
        ops: [
          {
            kind: 'get',
            collection: users,
            where: { op: 'eq', path: "x'); DROP TABLE caiwu; --", value: 1 },
          },
        ],
      },
      400,
    ],
    [
      'SQL in an order',
      { ops: [{ kind: 'get', collection: users, orderBy: 'nickname; DROP TABLE caiwu' }] },
      400,
    ],
    [
      'SQL in a field list',
      { ops: [{ kind: 'get', collection: users, field: 'nickname, (select 1)' }] },
      400,
    ],
    [
      'an unknown operator',
      { ops: [{ kind: 'get', collection: users, where: { op: 'exec', path: 'a', value: 1 } }] },
      400,
    ],
    ['an unknown kind', { ops: [{ kind: 'drop', collection: users }] }, 400],
    [
      'a huge regular expression',
      {
        ops: [
          {
            kind: 'get',
            collection: users,
            where: { op: 'regex', path: 'nickname', pattern: 'a'.repeat(100_000) },
          },
        ],
      },
      400,
    ],
    [
      'an invalid regular expression',
      { ops: [{ kind: 'get', collection: users, where: { op: 'regex', path: 'nickname', pattern: '(' } }] },
      400,
    ],
    ['a limit of a million', { ops: [{ kind: 'get', collection: users, limit: 1_000_000 }] }, 400],
    ['a negative limit', { ops: [{ kind: 'get', collection: users, limit: -1 }] }, 400],
    ['no ops', {}, 400],
    ['ops not a list', { ops: 'get' }, 400],
    ['a list as body', [{ kind: 'get', collection: users }], 400],
    [
      'an update without a target',
      { ops: [{ kind: 'update', collection: users, set: { nickname: 'x' } }] },
      400,
    ],
    [
      'a write to a collection without write rules',
      { ops: [{ kind: 'add', collection: 'jia', data: { a: 1 } }] },
      403,
    ],
  ];

  it.each(cases)('%s: a clear 4xx errMsg, nothing changed', async (_n, body, status) => {
    const before = await snapshot();
    // Sent with inject instead of srv.db, which takes a list of operations: rows such as a missing
    // `ops` or a bare list need control of the entire body.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${alice.token}` },
      payload: body as object,
    });
    expect(res.statusCode).toBe(status);
    const answer = res.json();
    // Exactly these two keys, so an extra field carrying internal detail would fail the test.
    expect(Object.keys(answer).sort()).toEqual(['errCode', 'errMsg']);
    expect(answer.errMsg.length).toBeGreaterThan(0);
    // It may quote the request's own text back, never the server's SQL or a stack trace.
    expect(answer.errMsg).not.toMatch(/jsonb|#>|FROM "|syntax error|\.ts:\d+|\n\s+at /);
    expect(await snapshot()).toBe(before);
  });

  it('a body that is not JSON answers 400', async () => {
    // The payload is JSON cut off in the middle. As it is a string, the content type has to be
    // given explicitly for the server to try parsing it as JSON.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
      payload: '{"ops": [',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errCode).toBe('INVALID');
  });

  it('a refused operation undoes the operations before it in the same request', async () => {
    const before = await snapshot();
    // The removal from caiwu is what gets the 403. If operations were committed one at a time, the
    // new nickname would already be stored and the snapshots would differ.
    const res = await srv.db(alice.token, [
      { kind: 'update', collection: users, id: alice.uid, set: { nickname: '改名' } },
      { kind: 'remove', collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: alice.uid } },
    ]);
    expect(res.status).toBe(403);
    expect(await snapshot()).toBe(before);
  });

  it('several reads answer in the order sent', async () => {
    // Bob is asked for before Alice, with a count in between, so answers sorted or grouped by kind
    // would not match.
    const res = await srv.db(alice.token, [
      { kind: 'get', collection: users, where: { op: 'eq', path: '_id', value: bob.uid }, field: 'username' },
      { kind: 'count', collection: 'caiwu' },
      {
        kind: 'get',
        collection: users,
        where: { op: 'eq', path: '_id', value: alice.uid },
        field: 'username',
      },
    ]);
    expect(res.status).toBe(200);
    // Results are matched to operations by position alone. `_id` comes back even though only
    // username was requested.
    expect(res.body.results).toEqual([
      { data: [{ _id: bob.uid, username: 'bob' }] },
      { total: 1 },
      { data: [{ _id: alice.uid, username: 'alice' }] },
    ]);
  });
});

describe('other paths', () => {
  it('an unknown API path answers a JSON 404', async () => {
    // Sent without a token: an unknown path answers 404, not 401, in the same two-field shape as
    // other errors.
    const res = await srv.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errCode: 'NOT_FOUND', errMsg: '接口不存在' });
  });
});
