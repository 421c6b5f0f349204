/*
 * Exercises the account endpoints and the `uni-id-co` object calls of an app instance, mostly
 * through injected HTTP requests, and checks the replies together with the rows left in the store.
 * One server, one database and one hand-moved clock serve the tests; the last group adds a pair of
 * servers on a store of its own but keeps the same clock. Rows are not cleared between tests, so
 * tests sign up users under unique names instead of relying on an empty database. Expiry, lockouts
 * and pacing are crossed by adding to the clock, which only moves forward.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Doc } from '../../protocol/query';
import { buildApp } from '../app';
import { makeTestServer, type Reply, type TestServer } from '../testing';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies are collected. Helpers
 * may read it only when they are called, not when they are defined.
 */
let srv: TestServer;
/**
 * The server gets a function that reads this variable, so adding to it takes effect on the next
 * request. It stands still otherwise, which is why tests can compare times and expiries exactly.
 */
let clock = Date.parse('2026-03-01T08:00:00Z');
let seq = 0;

beforeAll(async () => {
  srv = await makeTestServer({ now: () => clock });
});
afterAll(async () => {
  await srv.close();
});
// The carrier tests set this variable for the whole process. Without the reset, the test that
// expects the routes to be off would depend on which test ran before it.
afterEach(() => {
  delete process.env.QUORVEL_CARRIER_STANDIN;
});

/**
 * Sends no authorization header when the token is null, undefined or empty. The body is `unknown`
 * because some tests send a string or wrong field types on purpose.
 */
async function post(url: string, body: unknown, token?: string | null): Promise<Reply> {
  const res = await srv.app.inject({
    method: 'POST',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as Record<string, unknown>,
  });
  // An empty reply becomes null here, because parsing an empty body as JSON would throw and hide
  // the status.
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

/**
 * The counter is never reset and alone keeps names apart; the suffix is the last five digits of
 * the clock. The first name drawn is `u1_0`, since the starting time in ms ends in five zeros.
 */
const uniqueName = (base = 'u') => `${base}${++seq}_${Math.floor(clock % 100000)}`;

/**
 * Signs up a new user and returns the credentials beside the reply's own fields, so callers can
 * use `me.token` and `me.userInfo` directly. `extra` is for other fields only: the username and
 * password returned are the ones chosen here.
 */
async function register(extra: Record<string, unknown> = {}) {
  const username = uniqueName();
  const res = await post('/api/account/register', { username, password: 'secret123', ...extra });
  // The reply body is the assertion message, so a failed setup shows the server's reason and not
  // just a status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return { username, password: 'secret123', uid: res.body.userInfo._id as string, ...res.body };
}

const login = (username: string, password: string) => post('/api/account/login', { username, password });

/**
 * Reads straight from the store in a transaction, past the access rules of the phone route. That
 * is how tests can look into collections such as `credentials`, which phones are refused.
 */
async function record(collection: string, where: Record<string, string>): Promise<Doc[]> {
  // Only the first entry of `where` is used, so callers pass exactly one field.
  const [[path, value]] = Object.entries(where);
  return srv.store.tx(async (tx) => {
    const { data } = await tx.get({ kind: 'get', collection, where: { op: 'eq', path, value } });
    return data;
  });
}

describe('registration', () => {
  it('creates the user record, one finance record and credentials in one go', async () => {
    const me = await register({ nickname: '小明' });
    // Exact equality works because the clock does not move between the request and this check.
    expect(me.tokenExpired).toBe(clock + srv.settings.limits.sessionTtlMs);
    expect(me.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const u = me.userInfo;
    expect(u).toMatchObject({
      username: me.username,
      nickname: '小明',
      register_date: clock,
      last_login_date: clock,
      role: [],
      inviter_uid: [],
      mobile: '',
      zhuangtai: 0,
      hbcs: 0,
      rizhitui: 0,
      zongzhitui: 0,
      zchouqian: 0,
    });
    expect(u.my_invite_code).toMatch(/^[A-Z0-9]{6}$/);
    // Looks at the key names of the returned user, so a newly added field whose name contains one
    // of these words fails here as well.
    expect(Object.keys(u).filter((k) => /pass|salt|token|status/.test(k))).toEqual([]);

    const finance = await record('caiwu', { user_id: me.uid });
    // Exactly one row matters beyond this test: other tests take entry 0 of the user's finance
    // records as the only one.
    expect(finance).toHaveLength(1);
    expect(finance[0]).toMatchObject({
      yue: 0,
      quanzhong: 0,
      quanzhongsy: 0,
      quanzhongjs: 0,
      shengwang: 0,
      jiaoyidj: 0,
      tixiansh: 0,
      heimingdan: [],
      zhifumm: srv.settings.payUnsetMarker,
    });
    const [cred] = await record('credentials', { uid: me.uid });
    expect(String(cred.password_hash)).toMatch(/^scrypt\$/);
    // Searches the whole row as text, so the plain password would be found in whichever field it
    // was stored.
    expect(JSON.stringify(cred)).not.toContain('secret123');
  });

  // The bodies are functions so that names are drawn when a case runs, not while the table is
  // being built.
  it.each([
    ['a name taken already', () => ({ username: 'taken_name', password: 'secret123' }), 409],
    ['a one-letter name', () => ({ username: 'a', password: 'secret123' }), 400],
    ['a name with a blank', () => ({ username: 'a b', password: 'secret123' }), 400],
    ['a short password', () => ({ username: uniqueName(), password: '12345' }), 400],
    [
      'an unknown invitation code',
      () => ({ username: uniqueName(), password: 'secret123', inviteCode: 'ZZZZZZ' }),
      400,
    ],
    ['an extra field', () => ({ username: uniqueName(), password: 'secret123', role: ['admin'] }), 400],
  ])('refuses %s and creates nothing', async (_label, body, status) => {
    // Repeated for every case, since the table has no setup of its own. Once the name exists, this
    // call is itself refused, so its reply is not checked.
    await post('/api/account/register', { username: 'taken_name', password: 'secret123' });
    const data = body();
    const res = await post('/api/account/register', data);
    expect(res.status).toBe(status);
    expect(res.body.errMsg).toBeTruthy();
    // The taken name is left out because its row exists rightly; for the other cases no user row
    // may remain.
    if (data.username !== 'taken_name')
      expect(await record('uni-id-users', { username: data.username })).toEqual([]);
  });

  it('registers one of two simultaneous sign-ups of the same name', async () => {
    const username = uniqueName();
    // Both requests are under way before either is answered, so a check for the name followed by a
    // separate insert could let both through.
    const results = await Promise.all(
      [0, 1].map(() => post('/api/account/register', { username, password: 'secret123' })),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await record('uni-id-users', { username })).toHaveLength(1);
  });

  it('accepts an invitation code at sign-up', async () => {
    const inviter = await register();
    // Codes are issued in capitals; lower-casing one shows that letter case does not matter on
    // entry.
    const me = await register({ inviteCode: inviter.userInfo.my_invite_code.toLowerCase() });
    expect(me.userInfo.inviter_uid).toEqual([inviter.uid]);
    expect(me.userInfo.jrgcsj).toBe(clock);
    // A sign-up without a code starts at 0, so the whole 1000 comes from the invitation.
    expect((await record('caiwu', { user_id: me.uid }))[0].shengwang).toBe(1000);
  });
});

describe('sign-in', () => {
  it('answers a wrong password and an unknown name alike', async () => {
    const me = await register();
    const ok = await login(me.username, me.password);
    expect(ok.status).toBe(200);
    expect(ok.body.userInfo._id).toBe(me.uid);
    const wrong = await login(me.username, 'not-the-one');
    const unknown = await login(uniqueName('nobody'), 'not-the-one');
    // Compares status and body together, so a reply cannot reveal whether the name exists.
    expect(wrong).toEqual(unknown);
    expect(wrong).toEqual({ status: 403, body: { errCode: 'FORBIDDEN', errMsg: '用户名或密码错误' } });
  });

  // Failures are counted by name, whether or not an account stands behind it. The ten failures
  // made here stay below the 30 that one address is allowed, so it is the name lock that answers.
  it('locks a name after five failures, even for the right password, known or not', async () => {
    const me = await register();
    const ghost = uniqueName('ghost');
    for (let i = 0; i < 5; i++) {
      expect((await login(me.username, 'wrong-pass')).status).toBe(403);
      expect((await login(ghost, 'wrong-pass')).status).toBe(403);
    }
    expect((await login(me.username, me.password)).body.errCode).toBe('TOO_MANY');
    expect((await login(ghost, 'whatever1')).body.errCode).toBe('TOO_MANY');
    // One millisecond past the 15 minutes of the lock.
    clock += 15 * 60 * 1000 + 1;
    expect((await login(me.username, me.password)).status).toBe(200);
  });

  describe('a burst from one address', () => {
    // Fixes the source address of a sign-in. Each burst uses an address of its own, so its
    // failures do not add to the address count of another test.
    const from = (ip: string) => async (username: string, password: string) => {
      const res = await srv.app.inject({
        method: 'POST',
        url: '/api/account/login',
        remoteAddress: ip,
        payload: { username, password },
      });
      return res.statusCode;
    };
    // Counts replies by status, because it is not fixed which of the parallel requests gets which
    // answer. For example, [403, 429, 403] becomes {403: 2, 429: 1}.
    const tally = (codes: number[]) =>
      codes.reduce<Record<number, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

    it('signs in 40 users at once: a right password never counts as a failure', async () => {
      const users = await Promise.all(Array.from({ length: 40 }, () => register()));
      // 40 is above the 30 failures allowed to an address, so if a sign-in were counted as a
      // failure even until its password is checked, some of these could answer 429.
      const codes = await Promise.all(users.map((u) => from('203.0.113.40')(u.username, u.password)));
      expect(tally(codes)).toEqual({ 200: 40 });
    });

    it('judges parallel wrong guesses one after another, so none slip under the lock', async () => {
      const me = await register();
      const guess = from('203.0.113.41');
      const codes = await Promise.all(Array.from({ length: 31 }, () => guess(me.username, 'wrong-pass')));
      // Five guesses are judged and the other 26 of the 31 meet the lock. If parallel guesses all
      // read the count before any of them raised it, more than five would answer 403.
      expect(tally(codes)).toEqual({ 403: 5, 429: 26 });
      expect(await guess(me.username, me.password)).toBe(429);
      // and from one address over many names: 30 failures, then the address is refused
      const names = Array.from({ length: 31 }, () => uniqueName('ghost'));
      // A new address, so the failures of the first part do not count towards its 30. Each name
      // below fails once at most, far from its own limit of five.
      const spread = from('203.0.113.42');
      expect(tally(await Promise.all(names.map((n) => spread(n, 'wrong-pass'))))).toEqual({
        403: 30,
        429: 1,
      });
      const other = await register();
      expect(await spread(other.username, other.password)).toBe(429);
      // The same name and password were just refused from the other address, so the block belongs
      // to the address and not to the account.
      expect(await from('203.0.113.43')(other.username, other.password)).toBe(200);
    });
  });

  // The third column is a flag for letting the session run out, the fourth the expected status.
  // The made-up token has 43 allowed characters, so it has the shape of a real one and is refused
  // for being unknown.
  it.each([
    ['a live token', (t: string) => t, 0, 200],
    ['a made-up token', () => 'x'.repeat(43), 0, 401],
    ['no token', () => null, 0, 401],
    ['an expired token', (t: string) => t, 1, 401],
  ])('serves the own record for %s', async (_label, tokenOf, expire, status) => {
    const me = await register();
    // This also ends the sessions of earlier tests, which is one reason why a test should not
    // reuse a token from another.
    if (expire) clock += srv.settings.limits.sessionTtlMs + 1;
    const res = await post('/api/account/me', {}, tokenOf(me.token));
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.userInfo).toMatchObject({ _id: me.uid, username: me.username });
  });

  it('signs out one device only', async () => {
    const me = await register();
    // A second sign-in gives the same user a second session, which must outlive the logout of the
    // first.
    const second = await login(me.username, me.password);
    expect((await post('/api/account/logout', {}, me.token)).status).toBe(200);
    expect((await post('/api/account/me', {}, me.token)).status).toBe(401);
    expect((await post('/api/account/me', {}, second.body.token)).status).toBe(200);
  });

  it('tells the other devices of a new sign-in with code 21 and the new expiry', async () => {
    const me = await register();
    // Injected requests do not open a port, and the WebSocket client needs one to connect to.
    const base = await srv.listen();
    const socket = new WebSocket(`${base.replace('http', 'ws')}/api/push?token=${me.token}`);
    const messages: unknown[] = [];
    // Waits for `ready` before the second sign-in, as a notice sent before the socket is
    // registered could be missed. Messages of other types are kept for the checks below.
    await new Promise<void>((resolve, reject) => {
      socket.on('message', (raw) => {
        const m = JSON.parse(String(raw));
        if (m.type === 'ready') resolve();
        else messages.push(m);
      });
      socket.on('error', reject);
    });
    // Without this step both sessions would expire at the same moment and the later comparison of
    // the two expiries would fail.
    clock += 1000;
    const again = await login(me.username, me.password);
    // The notice travels over the socket on its own, so it may arrive after the sign-in reply.
    await expect.poll(() => messages.length).toBe(1);
    const expiry = String(again.body.tokenExpired);
    expect(messages[0]).toEqual({ type: 'receive', title: expiry, payload: { name: expiry, leixing: 21 } });
    expect(Number(expiry)).toBeGreaterThan(me.tokenExpired);
    socket.close();
  });
});

describe('malformed requests', () => {
  it.each([
    ['/api/account/login', { username: 'x' }],
    ['/api/account/login', { username: ['a'], password: 'secret123' }],
    ['/api/account/login', { username: 'a', password: 'p'.repeat(1000) }],
    ['/api/account/register', { username: 'abc', password: 123456 }],
    ['/api/account/register', 'not an object'],
  ])('%s with %j answers 400', async (url, body) => {
    const res = await post(url, body);
    expect(res.status).toBe(400);
    expect(res.body.errCode).toBe('INVALID');
  });

  it.each([
    '/api/account/logout',
    '/api/account/me',
    '/api/account/change-password',
    '/api/account/carrier/login',
  ])('%s needs a session', async (url) => {
    // The body carries no passwords and the carrier switch is off, yet 401 is expected: the
    // session is checked before the body and before the switch.
    expect((await post(url, {})).status).toBe(401);
  });
});

describe("the account's own collections", () => {
  it.each(['credentials', 'sessions', 'sms_outbox', 'carrier_tokens'])(
    'are closed to phones: %s',
    async (collection) => {
      const me = await register();
      const ops = [
        { kind: 'get', collection },
        { kind: 'count', collection },
        { kind: 'add', collection, data: { uid: me.uid } },
        { kind: 'update', collection, where: { op: 'eq', path: 'uid', value: me.uid }, set: { x: 1 } },
        { kind: 'remove', collection, where: { op: 'eq', path: 'uid', value: me.uid } },
      ];
      // Each operation goes in a request of its own; in one batch, a single refusal would hide
      // whether the others are refused too.
      for (const op of ops) expect((await srv.db(me.token, [op])).status).toBe(403);
      // The session still works, so the attempt to remove the user's `sessions` rows had no
      // effect.
      expect((await post('/api/account/me', {}, me.token)).status).toBe(200);
    },
  );
});

describe('password change', () => {
  it('needs the old password, keeps this device and ends the others', async () => {
    const me = await register();
    const other = await login(me.username, me.password);
    const wrong = await post(
      '/api/account/change-password',
      { oldPassword: 'nope123', newPassword: 'fresh456' },
      me.token,
    );
    expect(wrong.status).toBe(403);
    const ok = await post(
      '/api/account/change-password',
      { oldPassword: me.password, newPassword: 'fresh456' },
      me.token,
    );
    expect(ok.status).toBe(200);
    // The token that made the change stays valid, while the session opened by the other sign-in
    // ends.
    expect((await post('/api/account/me', {}, me.token)).status).toBe(200);
    expect((await post('/api/account/me', {}, other.body.token)).status).toBe(401);
    expect((await login(me.username, me.password)).status).toBe(403);
    expect((await login(me.username, 'fresh456')).status).toBe(200);
  });
});

describe('user-record update', () => {
  // Goes through the database route phones use, not the store, so the server's field and ownership
  // rules apply.
  const update = (token: string, id: string, set: Record<string, unknown>) =>
    srv.db(token, [{ kind: 'update', collection: 'uni-id-users', id, set }]);

  // The last case mixes a permitted field with a refused one: the update must fail as a whole,
  // without writing the nickname.
  it.each([
    ['role', { role: ['admin'] }],
    ['zhuangtai', { zhuangtai: 2 }],
    ['inviter_uid', { inviter_uid: ['x'] }],
    ['my_invite_code', { my_invite_code: 'AAAAAA' }],
    ['mobile', { mobile: '13800000000' }],
    ['a counter', { zongzhitui: 99 }],
    ['an allowed field beside a refused one', { nickname: '新名字', role: ['cmo'] }],
  ])('refuses %s and changes nothing', async (_label, set) => {
    const me = await register();
    // The whole record is compared before and after, so a change to any returned field would show.
    const before = (await post('/api/account/me', {}, me.token)).body.userInfo;
    const res = await update(me.token, me.uid, set);
    expect(res.status).toBe(403);
    expect((await post('/api/account/me', {}, me.token)).body.userInfo).toEqual(before);
  });

  it('writes profile fields of the own record only, and jrgcsj once at server time', async () => {
    const me = await register();
    const other = await register();
    expect((await update(me.token, other.uid, { nickname: 'x' })).status).toBe(403);
    expect((await update(me.token, me.uid, { nickname: '新名字', comment: '签名' })).status).toBe(200);
    // The phone's value 1 is accepted as a request to set the field but not stored; the server
    // writes its own time.
    expect((await update(me.token, me.uid, { jrgcsj: 1 })).status).toBe(200);
    // Kept before the clock moves. The final value must equal this, not the 1 or 2 sent and not
    // the time five seconds later.
    const joined = clock;
    clock += 5000;
    await update(me.token, me.uid, { jrgcsj: 2 });
    const fresh = (await post('/api/account/me', {}, me.token)).body.userInfo;
    expect(fresh).toMatchObject({ nickname: '新名字', comment: '签名', jrgcsj: joined });
    // Signed up without a nickname, this user shows the username as one, which also proves the
    // refused write left it alone.
    expect((await record('uni-id-users', { _id: other.uid }))[0].nickname).toBe(other.username);
  });
});

describe('acceptInvite', () => {
  const accept = (token: string, uid: string, inviteCode: string) =>
    srv.obj(token, 'uni-id-co', 'acceptInvite', [{ uid, inviteCode }]);

  it('sets the inviter chain, pays the bonus once and expects the mine tab adds', async () => {
    const top = await register();
    const mid = await register();
    const me = await register();
    // `mid` must join `top` first, so that `me` then inherits the longer chain, nearest inviter
    // first: [mid, top].
    expect((await accept(mid.token, mid.uid, top.userInfo.my_invite_code)).body.result).toEqual({
      errCode: 0,
      errMsg: '',
    });
    expect((await accept(me.token, me.uid, mid.userInfo.my_invite_code)).body.result.errCode).toBe(0);

    const [user] = await record('uni-id-users', { _id: me.uid });
    expect(user.inviter_uid).toEqual([mid.uid, top.uid]);
    expect((await record('caiwu', { user_id: me.uid }))[0].shengwang).toBe(1000);
    const ledger = await record('shengwang', { shou_id: me.uid });
    // Comparing with a one-entry list also proves that the bonus was booked only once.
    expect(ledger).toEqual([
      expect.objectContaining({
        zhi_id: me.uid,
        jine: 1000,
        lx: 2,
        comment: '共创',
        create_date: expect.any(Number),
      }),
    ]);
    // Accepting leaves one `expected_writes` row for each of these two collections. They are
    // sorted because the order of the rows is not part of the rule.
    const expected = await record('expected_writes', { owner: me.uid });
    expect(expected.map((e) => e.collection).sort()).toEqual(['caiwu', 'shengwang']);

    // A refusal by the invitation rules comes as a result with errCode 1, not as an HTTP error.
    // The balance must stay 1000 and not grow to 2000.
    const again = await accept(me.token, me.uid, top.userInfo.my_invite_code);
    expect(again.body.result).toEqual({ errCode: 1, errMsg: '您已填写过邀请码' });
    expect((await record('caiwu', { user_id: me.uid }))[0].shengwang).toBe(1000);
  });

  // An undefined message marks the cases refused by HTTP status alone; the others answer 200 with
  // the reason in the result.
  it.each([
    ['an unknown code', 'unknown', 200, '邀请码不存在'],
    ['the own code', 'own', 200, '不能填写自己的邀请码'],
    ['a code of someone the user invited', 'invitee', 200, '不能填写自己团队成员的邀请码'],
    ['a code with a hyphen', 'hyphen', 400, undefined],
    ['another user id', 'other-uid', 403, undefined],
  ])('refuses %s and changes nothing', async (_label, kind, status, errMsg) => {
    const me = await register();
    const invitee = await register();
    // Done in every case, so that `me` is already the inviter when trying the invitee's code,
    // which would otherwise close a circle.
    await accept(invitee.token, invitee.uid, me.userInfo.my_invite_code);
    // Built inside the test because the real codes exist only after the sign-ups.
    const code = {
      unknown: 'QQQQ99',
      own: me.userInfo.my_invite_code,
      invitee: invitee.userInfo.my_invite_code,
      hyphen: 'AB-12',
      'other-uid': invitee.userInfo.my_invite_code,
    }[kind]!;
    // For `other-uid` the call names the invitee's id under the user's own token, so the id and
    // the session disagree.
    const res = await accept(me.token, kind === 'other-uid' ? invitee.uid : me.uid, code);
    expect(res.status).toBe(status);
    if (errMsg) expect(res.body.result).toEqual({ errCode: 1, errMsg });
    expect((await record('uni-id-users', { _id: me.uid }))[0].inviter_uid).toEqual([]);
    expect((await record('caiwu', { user_id: me.uid }))[0].shengwang).toBe(0);
  });
});

describe('closeAccount', () => {
  const close = (token: string) => srv.obj(token, 'uni-id-co', 'closeAccount');
  // Writes the finance row directly in the store, so a test can set up a holding without going
  // through the trade that would cause it.
  const setHolding = (uid: string, set: Record<string, number>) =>
    srv.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: uid },
        set,
      }),
    );

  it.each([
    ['yue', '当前账号余额还没有清空！'],
    ['quanzhong', '当前账号权重还没有清空！'],
    ['quanzhongsy', '当前账号有发布信息还在占用权重！'],
    ['jiaoyidj', '当前账号有正在交易的订单还没有核销或取消！'],
    ['quanzhongjs', '当前账号有正在寄售的权重还没有取消！'],
  ])('refuses while %s is held', async (field, text) => {
    const me = await register();
    // One unit is enough to block closing, so each field is tested at its smallest whole amount.
    await setHolding(me.uid, { [field]: 1 });
    expect((await close(me.token)).body).toEqual({ errCode: 'CONFLICT', errMsg: text });
    expect((await post('/api/account/me', {}, me.token)).status).toBe(200);
  });

  it('closes an empty account, ends every session and refuses its sign-in', async () => {
    const me = await register();
    const other = await login(me.username, me.password);
    // These two fields may be above zero when an account closes, unlike the five that block it.
    await setHolding(me.uid, { tixiansh: 500, shengwang: 30 });
    expect((await close(me.token)).body.result).toEqual({ errCode: 0 });
    for (const token of [me.token, other.body.token]) {
      expect((await post('/api/account/me', {}, token)).status).toBe(401);
    }
    // The same text as for a wrong password, so a closed account is not told apart at sign-in.
    expect((await login(me.username, me.password)).body.errMsg).toBe('用户名或密码错误');
    // The username stays taken after closing and cannot be registered again.
    expect(
      (await post('/api/account/register', { username: me.username, password: 'secret123' })).status,
    ).toBe(409);
    const viewer = await register();
    const seen = await srv.db(viewer.token, [
      { kind: 'get', collection: 'uni-id-users', where: { op: 'eq', path: '_id', value: me.uid } },
    ]);
    // Other users get an empty list for the closed record, not an error.
    expect(seen.body.results[0].data).toEqual([]);
  });
});

describe('mobile binding by SMS code', () => {
  const send = (token: string, mobile: string) => srv.obj(token, 'uni-id-co', 'sendSmsCode', [{ mobile }]);
  const bind = (token: string, mobile: string, code: string) =>
    srv.obj(token, 'uni-id-co', 'bindMobileBySms', [{ mobile, code }]);
  const outbox = async () =>
    (await srv.app.inject({ method: 'GET', url: '/api/account/dev/sms-outbox' })).json();
  // Takes the first message for the number, so after a resend the newest one has to come first in
  // the outbox. It throws when no message or code is found, which fails the test at once.
  const lastCode = async (mobile: string) => {
    const { messages } = await outbox();
    const m = messages.find((x: { mobile: string }) => x.mobile === mobile);
    return /验证码是(\d{6})/.exec(m.text)![1];
  };

  it('delivers a random code to the outbox and binds with it once', async () => {
    const me = await register();
    expect((await send(me.token, '13800000001')).status).toBe(200);
    const code = await lastCode('13800000001');
    // The code is random, so the wrong guess is chosen to differ from it whatever it is.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await bind(me.token, '13800000001', wrong)).status).toBe(400);
    expect((await bind(me.token, '13800000001', code)).status).toBe(200);
    const fresh = (await post('/api/account/me', {}, me.token)).body.userInfo;
    expect(fresh).toMatchObject({ mobile: '13800000001', mobile_confirmed: 1 });
    // A code is spent by a successful binding, although a wrong guess before it left it usable.
    expect((await bind(me.token, '13800000001', code)).status).toBe(400);
    const [row] = await record('sms_outbox', { uid: me.uid });
    // The stored row must not contain the code in readable form, in any field.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('paces sends, refuses a bound number and stops guessing', async () => {
    const me = await register();
    const other = await register();
    await send(me.token, '13800000002');
    // The clock has not moved since the first send, so the second falls within the waiting time.
    expect((await send(me.token, '13800000002')).body.errCode).toBe('TOO_MANY');
    await bind(me.token, '13800000002', await lastCode('13800000002'));
    expect((await send(other.token, '13800000002')).body.errCode).toBe('CONFLICT');

    // The refused send just before does not start this user's waiting time, so another number can
    // be tried at once.
    expect((await send(other.token, '13800000003')).status).toBe(200);
    const code = await lastCode('13800000003');
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong guesses use up the code; after that even the right one is refused.
    for (let i = 0; i < 5; i++) await bind(other.token, '13800000003', wrong);
    expect((await bind(other.token, '13800000003', code)).body.errCode).toBe('TOO_MANY');
    // Just over a minute later a new code may be sent, and its guesses are counted afresh.
    clock += 60_001;
    expect((await send(other.token, '13800000003')).status).toBe(200);
    expect((await bind(other.token, '13800000003', await lastCode('13800000003'))).status).toBe(200);
  });

  it.each([
    ['a short number', '1380000', '123456'],
    ['letters in the code', '13800000009', '12a456'],
  ])('refuses %s', async (_label, mobile, code) => {
    const me = await register();
    expect((await bind(me.token, mobile, code)).status).toBe(400);
  });
});

describe('carrier one-click binding', () => {
  const prelogin = (token: string) => post('/api/account/carrier/prelogin', {}, token);
  const carrierLogin = (token: string) => post('/api/account/carrier/login', {}, token);
  const bind = (token: string, authResult: unknown) =>
    srv.obj(token, 'uni-id-co', 'bindMobileByUniverify', [authResult]);

  it('is off unless the development switch is on', async () => {
    const me = await register();
    expect((await prelogin(me.token)).status).toBe(404);
    expect((await carrierLogin(me.token)).status).toBe(404);
    // The server is already running, so the variable must be read on each request and not once at
    // start-up.
    process.env.QUORVEL_CARRIER_STANDIN = 'on';
    expect((await prelogin(me.token)).status).toBe(200);
  });

  it('binds the number a token stands for, once, for its own user only', async () => {
    process.env.QUORVEL_CARRIER_STANDIN = 'on';
    const me = await register();
    const thief = await register();
    const { authResult } = (await carrierLogin(me.token)).body;
    // The refusal must not spend the token either, as its rightful user binds with it on the next
    // line.
    expect((await bind(thief.token, authResult)).status).toBe(403);
    expect((await bind(me.token, authResult)).body.result).toEqual({ errCode: 0 });
    const fresh = (await post('/api/account/me', {}, me.token)).body.userInfo;
    expect(fresh.mobile).toMatch(/^1\d{10}$/);
    expect(fresh.mobile_confirmed).toBe(1);
    expect((await bind(me.token, authResult)).status).toBe(403);

    const late = (await carrierLogin(me.token)).body.authResult;
    // One millisecond past the two minutes a carrier token lives.
    clock += 2 * 60 * 1000 + 1;
    expect((await bind(me.token, late)).status).toBe(403);
    expect((await bind(me.token, { access_token: 'made-up' })).status).toBe(403);
  });
});

describe('counters kept in the database', () => {
  // Two servers on one database, as after a restart or beside a second process.
  let first: TestServer;
  let second: Awaited<ReturnType<typeof buildApp>>;
  // The limit of 3 keeps the registration test short; the cast lets a partial settings object pass
  // the type check.
  beforeAll(async () => {
    first = await makeTestServer({
      now: () => clock,
      settings: { limits: { registrationsPerHour: 3 } } as never,
    });
    // Shares the store, settings and clock with the first server but is a separate app, so a
    // counter held in memory would not be seen by both.
    second = await buildApp({ store: first.store, settings: first.settings, now: () => clock });
  });
  afterAll(async () => {
    // Closed first, since it works on the store that belongs to the other server.
    await second.close();
    await first.close();
  });

  const on = (app: (typeof first)['app'], ip: string) => async (url: string, body: unknown) => {
    const res = await app.inject({ method: 'POST', url, remoteAddress: ip, payload: body as object });
    return { status: res.statusCode, body: res.json() };
  };

  it('registrations per address, counting only the accounts made', async () => {
    // The same address on two servers, so their requests must add up to one count.
    const [a, b] = [on(first.app, '198.51.100.7'), on(second, '198.51.100.7')];
    const reg = (to: typeof a, username: string) =>
      to('/api/account/register', { username, password: 'secret123' });
    expect((await reg(a, 'reg_one')).status).toBe(200);
    // Not counted, as no account is made. The count runs 1 for `reg_one`, 2 for `reg_two` and 3
    // for `reg_three`; had this refusal counted, `reg_three` would already be over the limit.
    expect((await reg(b, 'reg_one')).status).toBe(409);
    expect((await reg(b, 'reg_two')).status).toBe(200);
    expect((await reg(a, 'reg_three')).status).toBe(200);
    expect(await reg(b, 'reg_four')).toEqual({
      status: 429,
      body: { errCode: 'TOO_MANY', errMsg: '注册太频繁，请稍后再试' },
    });
    // The name refused a moment ago is still free, and another address has its own count.
    expect((await reg(on(second, '198.51.100.8'), 'reg_four')).status).toBe(200);
    clock += 3600_000 + 1;
    expect((await reg(a, 'reg_five')).status).toBe(200);
  });

  it('sign-in failures of a name, on either server', async () => {
    const ip = '198.51.100.20';
    const username = 'lock_me';
    // Signed up from another address, so the sign-in address starts without any history.
    const made = await on(first.app, '198.51.100.21')('/api/account/register', {
      username,
      password: 'secret123',
    });
    expect(made.status).toBe(200);
    const servers = [on(first.app, ip), on(second, ip)];
    // The attempts alternate, so one server sees three failures and the other two. Neither reaches
    // five alone; the lock appears only if the count is kept in the shared database.
    for (let i = 0; i < 5; i++)
      expect((await servers[i % 2]('/api/account/login', { username, password: 'wrong-pass' })).status).toBe(
        403,
      );
    for (const to of servers)
      expect((await to('/api/account/login', { username, password: 'secret123' })).body.errCode).toBe(
        'TOO_MANY',
      );
  });
});
