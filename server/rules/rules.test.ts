/*
 * Signs up three accounts on one test server and checks what the collection rules answer them,
 * mainly for `uni-id-users` and `caiwu`. The server and its data are set up once and shared, so
 * tests run in order and build on earlier writes: the nickname changed by the profile test is the
 * one the later `caiwu` join expects. `get` and `rows` send operations through the rules with a
 * user's token, while `stored` and the setup transaction go straight to the store, so a test can
 * compare what is kept with what is shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, DbOp } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { CLOSED_STATUS } from './uni-id-users';

let srv: TestServer;
let a: { uid: string; token: string };
let b: { uid: string; token: string };
let closed: { uid: string; token: string };
const users = 'uni-id-users';
/**
 * Sixteen lower-case hex characters, a form the `caiwu` rule accepts; `not-a-digest` gets 400
 * below.
 */
const DIGEST = '0123456789abcdef';

beforeAll(async () => {
  srv = await makeTestServer();
  a = await srv.signUp('ana');
  b = await srv.signUp('ben');
  closed = await srv.signUp('gone');
  // Written straight to the store because the rules refuse a phone's change of `mobile`. Ben needs
  // real values in these fields: when one is missing from an answer, it was held back and not
  // merely empty.
  await srv.store.tx(async (tx) => {
    await tx.update({
      kind: 'update',
      collection: users,
      id: b.uid,
      set: { mobile: '13800000000', inviter_uid: [a.uid], status: 'x' },
    });
    // The account is closed only after sign-up, so its record exists and a read that leaves it out
    // does so because of the status.
    await tx.update({ kind: 'update', collection: users, id: closed.uid, set: { status: CLOSED_STATUS } });
  });
  // Ben blocks ana: `e` is the blocker and `s` the blocked. From here ben's `caiwu` record has
  // ana's uid in `heimingdan`, which the 'who blocked me' test relies on.
  expect((await srv.call(b.token, 'heimingdan', { e: b.uid, s: a.uid })).status).toBe(200);
});
afterAll(() => srv.close());

const byId = (id: string): Cond => ({ op: 'eq', path: '_id', value: id });
/**
 * Returns the raw response, so refusals can be checked by status; a null token sends the read
 * signed out.
 */
const get = (token: string | null, op: Omit<Extract<DbOp, { kind: 'get' }>, 'kind'>) =>
  srv.db(token, [{ kind: 'get', ...op }]);
/**
 * Checks for 200 before unpacking, so a refused read fails on its status and not on missing
 * results.
 */
const rows = async (token: string, op: Omit<Extract<DbOp, { kind: 'get' }>, 'kind'>) => {
  const res = await get(token, op);
  expect(res.status).toBe(200);
  return res.body.results[0].data as Array<Record<string, unknown>>;
};
/**
 * Bypasses the rules and returns whole records, hidden fields such as `zhifumm` included.
 */
const stored = (collection: string, where: Cond) =>
  srv.store.tx(async (tx) => (await tx.get({ kind: 'get', collection, where })).data);

describe('uni-id-users', () => {
  it('own record: everything but secrets', async () => {
    const [me] = await rows(a.token, { collection: users, where: byId(a.uid) });
    // `mobile` is empty here because the setup gave a number to ben only.
    expect(me).toMatchObject({ _id: a.uid, username: 'ana', mobile: '', my_invite_code: expect.any(String) });
    expect(me).not.toHaveProperty('status');
  });

  it("others' records: only public fields, even when asked for more", async () => {
    const [other] = await rows(a.token, {
      collection: users,
      where: byId(b.uid),
      field: 'username,mobile,inviter_uid,my_invite_code,email,status,nickname',
    });
    // `toEqual` is exact: the private fields asked for are dropped from the answer, and asking for
    // them does not refuse the read.
    expect(other).toEqual({ _id: b.uid, username: 'ben', nickname: 'ben' });

    const all = await rows(a.token, { collection: users, orderBy: 'username asc' });
    // Three accounts signed up but two come back, since the closed one is left out of the list
    // too.
    expect(all.map((u) => u.username)).toEqual(['ana', 'ben']);
    const ben = all.find((u) => u._id === b.uid)!;
    for (const hidden of ['mobile', 'inviter_uid', 'my_invite_code', 'zchouqian', 'status']) {
      expect(ben).not.toHaveProperty(hidden);
    }
  });

  it('filtering on the inviter is allowed, on private fields refused', async () => {
    // `inviter_uid` is an array and `.0` addresses its first element; ben's is `[a.uid]`, so he is
    // the one match.
    const invited = await rows(a.token, {
      collection: users,
      where: { op: 'eq', path: 'inviter_uid.0', value: a.uid },
      field: 'username',
    });
    expect(invited).toEqual([{ _id: b.uid, username: 'ben' }]);

    const probes: Array<Parameters<typeof get>[1]> = [
      { collection: users, where: { op: 'eq', path: 'mobile', value: '13800000000' } },
      { collection: users, where: { op: 'regex', path: 'my_invite_code', pattern: '^A' } },
      { collection: users, orderBy: 'mobile desc' },
      { collection: users, where: { op: 'eq', path: 'status', value: 'x' } },
    ];
    // Unlike a private field in `field`, one in a filter or an order must be refused outright:
    // which rows match, or their sequence, would reveal the value even if the field itself were
    // left out.
    for (const op of probes) expect((await get(a.token, op)).status).toBe(403);
  });

  it('closed accounts are left out of reads of others', async () => {
    expect(await rows(a.token, { collection: users, where: byId(closed.uid) })).toEqual([]);
  });

  it('the owner may change a few profile fields of their own record only', async () => {
    const ok = await srv.db(a.token, [
      { kind: 'update', collection: users, id: a.uid, set: { nickname: '安娜', comment: '你好' } },
    ]);
    expect(ok.status).toBe(200);
    const [me] = await stored(users, byId(a.uid));
    expect(me).toMatchObject({ nickname: '安娜', comment: '你好' });

    const refused: DbOp[] = [
      { kind: 'update', collection: users, id: b.uid, set: { nickname: 'x' } },
      {
        kind: 'update',
        collection: users,
        where: { op: 'eq', path: 'username', value: 'ben' },
        set: { nickname: 'x' },
      },
      { kind: 'update', collection: users, id: a.uid, set: { role: ['admin'] } },
      { kind: 'update', collection: users, id: a.uid, set: { mobile: '13900000000' } },
      { kind: 'update', collection: users, id: a.uid, inc: { hbcs: 1 } },
      { kind: 'add', collection: users, data: { username: 'x' } },
      { kind: 'remove', collection: users, id: a.uid },
    ];
    // Each operation goes in its own request, so a refusal of one cannot mask another being
    // accepted.
    for (const op of refused) expect((await srv.db(a.token, [op])).status).toBe(403);
    const [ben] = await stored(users, byId(b.uid));
    expect(ben.nickname).toBe('ben');
    const [again] = await stored(users, byId(a.uid));
    // The whole record is compared with the copy read after the allowed update, so a refused
    // operation that still wrote something to it would show.
    expect(again).toEqual(me);
  });

  it('the joining time is set once, to server time', async () => {
    const before = Date.now();
    await srv.db(a.token, [{ kind: 'update', collection: users, id: a.uid, set: { jrgcsj: 1 } }]);
    const [first] = await stored(users, byId(a.uid));
    // The phone sent 1, yet the stored time is not before the start of the test, so the sent value
    // only triggers the write and the server supplies the time.
    expect(first.jrgcsj).toBeGreaterThanOrEqual(before);
    await srv.db(a.token, [{ kind: 'update', collection: users, id: a.uid, set: { jrgcsj: 2 } }]);
    const [second] = await stored(users, byId(a.uid));
    // The second update's answer is not checked; what counts is that the first time stays.
    expect(second.jrgcsj).toBe(first.jrgcsj);
  });

  it('a signed-out caller reads nothing', async () => {
    expect((await get(null, { collection: users })).status).toBe(401);
  });
});

describe('caiwu', () => {
  it('reads answer only the own record, without the payment-password digest', async () => {
    const mine = await rows(a.token, { collection: 'caiwu' });
    // No filter is sent and ben's record exists as well, so the single row comes from the rule's
    // own narrowing.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ user_id: a.uid, yue: 0, heimingdan: [] });
    expect(mine[0]).not.toHaveProperty('zhifumm');
    expect(
      await rows(a.token, { collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: b.uid } }),
    ).toEqual([]);

    const counted = await srv.db(a.token, [
      { kind: 'count', collection: 'caiwu' },
      { kind: 'sum', collection: 'caiwu', field: 'yue' },
    ]);
    // Results come back in the order of the operations, and the narrowing covers counts and sums
    // too: total 1, not the number of accounts.
    expect(counted.body.results).toEqual([{ total: 1 }, { sum: 0 }]);
  });

  it("of others only user_id, and only for 'who blocked me'", async () => {
    const blockers = await rows(a.token, {
      collection: 'caiwu',
      where: { op: 'in', path: 'heimingdan', values: [a.uid] },
      field: 'user_id,yue,zhifumm,heimingdan',
    });
    // Ben's record matches because he blocked ana. The balance, digest and list are asked for but
    // dropped, leaving `user_id` and the `_id`.
    expect(blockers).toEqual([{ _id: expect.any(String), user_id: b.uid }]);

    // Any further condition turns it into a read of the own record.
    const probe = await rows(a.token, {
      collection: 'caiwu',
      where: {
        op: 'and',
        items: [
          { op: 'in', path: 'heimingdan', values: [a.uid] },
          { op: 'gte', path: 'yue', value: 0 },
        ],
      },
    });
    // Ana's own list is empty, so the read of her own record finds nothing, although ben's record
    // meets both conditions.
    expect(probe).toEqual([]);
    // Ben sends the same filter, but the uid in it is not his, so he reads his own record; it
    // holds ana and therefore matches, with its list shown.
    expect(
      await rows(b.token, { collection: 'caiwu', where: { op: 'in', path: 'heimingdan', values: [a.uid] } }),
    ).toEqual([expect.objectContaining({ user_id: b.uid, heimingdan: [a.uid] })]);
  });

  it('a join shows only public user fields', async () => {
    const [mine] = await rows(a.token, {
      collection: 'caiwu',
      field: 'user_id',
      join: { fields: 'nickname,mobile,my_invite_code' },
    });
    // The join replaces the uid with an array holding the user record. The nickname is the one set
    // by the earlier profile test.
    expect(mine.user_id).toEqual([{ _id: a.uid, nickname: '安娜' }]);
  });

  it('the payment-password digest is stored once, by the owner, in its form', async () => {
    const set = (token: string, uid: string, zhifumm: unknown) =>
      srv.db(token, [
        {
          kind: 'update',
          collection: 'caiwu',
          where: { op: 'eq', path: 'user_id', value: uid },
          set: { zhifumm } as never,
        },
      ]);
    // The four calls go from another's record (403) through a malformed value (400) to the first
    // valid one (200); only then can a second valid digest meet the 409.
    expect((await set(a.token, b.uid, DIGEST)).status).toBe(403);
    expect((await set(a.token, a.uid, 'not-a-digest')).status).toBe(400);
    expect((await set(a.token, a.uid, DIGEST)).status).toBe(200);
    const again = await set(a.token, a.uid, 'fedcba9876543210');
    expect(again).toEqual({ status: 409, body: { errCode: 'CONFLICT', errMsg: '支付密码已设置' } });

    const [ana] = await stored('caiwu', { op: 'eq', path: 'user_id', value: a.uid });
    const [ben] = await stored('caiwu', { op: 'eq', path: 'user_id', value: b.uid });
    expect(ana.zhifumm).toBe(DIGEST);
    // Ben's record still holds the marker for an unset password, so the refused write above did
    // not reach it.
    expect(ben.zhifumm).toBe(srv.settings.payUnsetMarker);
  });

  it('other writes are refused and change nothing', async () => {
    const before = await stored('caiwu', { op: 'gte', path: 'yue', value: 0 });
    const refused: DbOp[] = [
      {
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: a.uid },
        inc: { yue: 100 },
      },
      {
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: a.uid },
        set: { yue: 100 },
      },
      { kind: 'add', collection: 'caiwu', data: { user_id: a.uid, shengwang: 1000 } },
      { kind: 'remove', collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: b.uid } },
    ];
    for (const op of refused) expect((await srv.db(a.token, [op])).status).toBe(403);
    // An accepted `inc` or `set` would leave ana's `yue` at 100 and an accepted removal would drop
    // ben's row; either breaks this comparison.
    expect(await stored('caiwu', { op: 'gte', path: 'yue', value: 0 })).toEqual(before);
  });
});

describe('collections without rules', () => {
  // The default is refusal: being signed in is not enough to read or add where a collection has no
  // rules.
  it.each(['announcements', 'banned_words', 'sessions'])(
    '%s refuses reads and writes',
    async (collection) => {
      expect((await get(a.token, { collection })).status).toBe(403);
      expect((await srv.db(a.token, [{ kind: 'add', collection, data: { x: 1 } }])).status).toBe(403);
    },
  );
});
