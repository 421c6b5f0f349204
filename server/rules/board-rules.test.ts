/*
 * Sends phone-style database requests to a test server and checks which rows, fields and writes
 * the collection rules let through. One setup seeds posts, notices, activities and two collections
 * closed to phones, and the cases share that data. Requests sent with a user's token pass the
 * rules, while `srv.store.tx` goes straight to the store, both for seeding and for checking what a
 * request really changed. The post cases depend on their order, because the last one takes away a
 * post that earlier ones still count on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, DbOp } from '../../protocol/query';
import { fabuData, makeAuthor, postOf, storeFile, type Author } from '../board/testkit';
import { makeTestServer, type TestServer } from '../testing';

let srv: TestServer;
let a: Author;
let b: Author;
/**
 * Ids are pushed in the order the setup creates the posts, so the index equals the post's
 * `zhuangtai`: `posts.jia[2]` is the `jia` post in state 2.
 */
const posts: Record<string, string[]> = { jia: [], yi: [] };

beforeAll(async () => {
  srv = await makeTestServer();
  a = await makeAuthor(srv, 10);
  b = await makeAuthor(srv);
  // One post of a per state on each side.
  for (const collection of ['jia', 'yi'] as const) {
    for (const zhuangtai of [0, 1, 2]) {
      const post = postOf(a.uid, [storeFile(srv.settings, a.uid)], { content: `${collection} ${zhuangtai}` });
      const res = await srv.call(a.token, 'fabu', fabuData(srv.settings, post, collection));
      const id = res.body.result.id as string;
      // The state is set in the store because the rules refuse a phone's state update. It is
      // written for 0 too, so the seed does not depend on the state `fabu` publishes with.
      await srv.store.tx((tx) => tx.update({ collection, id, set: { zhuangtai } }));
      posts[collection].push(id);
    }
  }
  await srv.store.tx(async (tx) => {
    await tx.add({ collection: 'xxtz', data: { shou_id: a.uid, liuyan: 'for a', create_date: 1 } });
    await tx.add({ collection: 'xxtz', data: { shou_id: b.uid, liuyan: 'for b', create_date: 2 } });
    // `quanzhong` repeats the state, so reading in descending `quanzhong` order must give the
    // states 3, 2, 1, 0.
    for (const zhuangtai of [0, 1, 2, 3])
      await tx.add({ collection: 'huodong', data: { user_id: a.uid, zhuangtai, quanzhong: zhuangtai } });
    // These two collections hold a row each, so the refusals tested further down do not come from
    // empty collections.
    await tx.add({ collection: 'announcements', data: { content: 'x', create_date: 1 } });
    await tx.add({ collection: 'idempotency', data: { fn: 'fabu', caller: a.uid, key: 'k', at: 1 } });
  });
});
afterAll(() => srv.close());

/**
 * Sends a single operation and unwraps its first result. When the answer carries no `results`, the
 * optional chaining leaves `result` undefined, so the refusal cases compare `status`.
 */
const one = async (token: string | null, op: DbOp) => {
  const res = await srv.db(token, [op]);
  return { status: res.status, result: res.body?.results?.[0], errCode: res.body?.errCode };
};
const byId = (id: string): Cond => ({ op: 'eq', path: '_id', value: id });
/**
 * Counts in the store, past the rules, so it sees rows no phone may read and shows whether a
 * refused write left a trace.
 */
const count = (collection: string) => srv.store.tx(async (tx) => (await tx.count({ collection })).total);

describe.each(['jia', 'yi'])('posts of %s', (collection) => {
  it('are read by any signed-in user in every state, with the author joined', async () => {
    // The author and a stranger must get the same three rows; this rule does not narrow posts to
    // their owner.
    for (const reader of [a, b]) {
      const { result } = await one(reader.token, {
        kind: 'get',
        collection,
        where: { op: 'eq', path: 'user_id', value: a.uid },
        orderBy: 'yingxiangli desc',
        join: { fields: '_id,username,nickname,mobile' },
      });
      expect(result.data.map((p: { zhuangtai: number }) => p.zhuangtai).sort()).toEqual([0, 1, 2]);
      // The join replaces the author id with an array of user records. It asks for `mobile` too,
      // but `toEqual` rejects extra keys, so the case fails if the number comes back.
      expect(result.data[0].user_id).toEqual([
        { _id: a.uid, username: expect.any(String), nickname: expect.any(String) },
      ]);
    }
  });

  it('refuse a signed-out reader', async () => {
    // A missing sign-in answers 401, while a signed-in user who breaks a rule gets 403.
    expect((await one(null, { kind: 'get', collection })).status).toBe(401);
  });

  // The operations are wrapped in functions because the table is built while tests are being
  // collected, before `beforeAll` has filled `a` and `posts`. Calling `op()` inside the test reads
  // the finished values.
  it.each([
    ['an add', () => ({ kind: 'add', collection, data: { user_id: a.uid, content: 'x' } })],
    [
      'a state update',
      () => ({ kind: 'update', collection, id: posts[collection][0], set: { zhuangtai: 1 } }),
    ],
    [
      'an update by filter',
      () => ({ kind: 'update', collection, where: byId(posts[collection][1]), set: { yingxiangli: 99 } }),
    ],
  ])('refuse %s', async (_n, op) => {
    const before = await count(collection);
    const { status } = await one(a.token, op() as DbOp);
    expect(status).toBe(403);
    expect(await count(collection)).toBe(before);
    // An unchanged count rules out the add but not an update, so the first post is read back as
    // well: it was seeded with state 0 and the refused update asked for 1.
    const [stored] = await srv.store.tx(
      async (tx) => (await tx.get({ collection, where: byId(posts[collection][0]) })).data,
    );
    expect(stored.zhuangtai).toBe(0);
  });

  it('refuse removing an existing post, by id or by `_id` filter, also to its author', async () => {
    // The same post is addressed by id and by `_id` filter, then the author's posts as a group, so
    // no form of `remove` gets round the refusal.
    for (const op of [
      { kind: 'remove', collection, id: posts[collection][1] },
      { kind: 'remove', collection, where: byId(posts[collection][1]) },
      { kind: 'remove', collection, where: { op: 'eq', path: 'user_id', value: a.uid } },
    ] as DbOp[]) {
      expect((await one(a.token, op)).status).toBe(403);
    }
    expect(await count(collection)).toBeGreaterThanOrEqual(3);
  });

  it('answer the removal after shanchu as done, changing nothing', async () => {
    // This uses up the state 2 post of the side. Cases that need all three posts have to stay
    // above this one.
    const id = posts[collection][2];
    expect((await srv.call(a.token, 'shanchu', { id: a.uid, i: id })).status).toBe(200);
    // The count is taken after `shanchu`, so it isolates the two phone removals: they answer 200
    // for a post already gone and must not lower the number further.
    const before = await count(collection);
    for (const op of [
      { kind: 'remove', collection, where: byId(id) },
      { kind: 'remove', collection, id },
    ] as DbOp[]) {
      expect(await one(a.token, op)).toMatchObject({ status: 200 });
    }
    expect(await count(collection)).toBe(before);
  });
});

describe('xxtz', () => {
  it('reads only the caller’s own notices, whatever the filter asks', async () => {
    // Asking for another user's notices is not an error. The caller's own scope is combined with
    // the filter, and no row belongs to both a and b, so the answer is an empty list.
    const { result } = await one(a.token, {
      kind: 'get',
      collection: 'xxtz',
      where: { op: 'eq', path: 'shou_id', value: b.uid },
    });
    expect(result.data).toEqual([]);
    // Without a filter the scope alone decides: the store holds two notices and b gets one.
    const own = await one(b.token, { kind: 'get', collection: 'xxtz', orderBy: 'create_date desc' });
    expect(own.result.data.map((d: { liuyan: string }) => d.liuyan)).toEqual(['for b']);
  });

  it('refuses writes', async () => {
    expect((await one(a.token, { kind: 'add', collection: 'xxtz', data: { shou_id: b.uid } })).status).toBe(
      403,
    );
    // Even the recipient may not remove a notice, so the refusal does not hinge on ownership.
    expect(
      (
        await one(b.token, {
          kind: 'remove',
          collection: 'xxtz',
          where: { op: 'eq', path: 'shou_id', value: b.uid },
        })
      ).status,
    ).toBe(403);
  });
});

describe('huodong', () => {
  it('is read by anyone signed in, every state; writes are refused', async () => {
    // The activities belong to a and are read by b, which shows that neither owner nor state
    // limits the read.
    const { result } = await one(b.token, { kind: 'get', collection: 'huodong', orderBy: 'quanzhong desc' });
    expect(result.data.map((d: { zhuangtai: number }) => d.zhuangtai)).toEqual([3, 2, 1, 0]);
    expect(
      (await one(a.token, { kind: 'add', collection: 'huodong', data: { user_id: a.uid } })).status,
    ).toBe(403);
  });
});

describe('collections without phone access', () => {
  it.each(['shrw-tasks', 'announcements', 'idempotency', 'banned_words', 'chat_contacts'])(
    '%s refuses reads and writes',
    async (collection) => {
      // Counting is checked separately from reading, since a total alone would already reveal
      // something about a closed collection.
      expect((await one(a.token, { kind: 'get', collection })).status).toBe(403);
      expect((await one(a.token, { kind: 'count', collection })).status).toBe(403);
      expect((await one(a.token, { kind: 'add', collection, data: { x: 1 } })).status).toBe(403);
    },
  );
});

describe('the board’s reads of landed collections', () => {
  it('the blocker read answers every blocker’s user_id, up to the cap', async () => {
    const blockers = await Promise.all([1, 2, 3].map(() => srv.signUp()));
    // Each new user blocks b through the server function, with `e` as the blocker and `s` as the
    // blocked user.
    for (const u of blockers)
      expect((await srv.call(u.token, 'heimingdan', { e: u.uid, s: b.uid })).status).toBe(200);
    // The filter must keep this shape, one `in` condition holding just the caller's uid. With a
    // second condition or a second value the `caiwu` scope falls back to the caller's own record.
    const { result } = await one(b.token, {
      kind: 'get',
      collection: 'caiwu',
      where: { op: 'in', path: 'heimingdan', values: [b.uid] },
      field: 'user_id',
    });
    expect(result.data.map((d: { user_id: string }) => d.user_id).sort()).toEqual(
      blockers.map((u) => u.uid).sort(),
    );
    // Only `user_id` was requested, yet `_id` comes along. Any further key would expose finance
    // data of the blockers.
    expect(result.data.every((d: object) => Object.keys(d).sort().join() === '_id,user_id')).toBe(true);
  });

  it('the publish gate reads the own record with its field list as sent', async () => {
    // The field list keeps the stray space before `register_date`; the expected answer includes
    // that field, so the server has to tolerate the space.
    const { result } = await one(a.token, {
      kind: 'get',
      collection: 'uni-id-users',
      where: byId(a.uid),
      field:
        'mobile,nickname,username,email,avatar_file,comment,hbcs,zhuangtai,my_invite_code,role,mobile_confirmed,inviter_uid, register_date,zhpfhb,jrgcsj',
    });
    expect(result.data[0]).toMatchObject({
      _id: a.uid,
      mobile_confirmed: 1,
      register_date: expect.any(Number),
    });
  });

  it('the seven circle queries and the user headers pass as the home tab sends them', async () => {
    const now = Date.now();
    // The values are chosen so each query has a predictable answer: a has a role and a monthly
    // counter of 2, b has a as first inviter and counters in `rizhitui` and `zongzhitui`.
    await srv.store.tx(async (tx) => {
      await tx.update({
        collection: 'uni-id-users',
        id: a.uid,
        set: { role: ['cmo'], zhpfhb: now, yuezhitui: 2 },
      });
      await tx.update({
        collection: 'uni-id-users',
        id: b.uid,
        set: { inviter_uid: [a.uid], zhpfhb: now, rizhitui: 1, zongzhitui: 1, last_login_date: now },
      });
    });
    const window: Cond = { op: 'gt', path: 'zhpfhb', value: now - 11232000000 };
    // Puts the `zhpfhb` condition in front of each circle query; both users were just stamped with
    // `now`, so they pass it.
    const and = (...items: Cond[]): Cond => ({ op: 'and', items: [window, ...items] });
    const fields =
      '_id,username,hbcs,zhuangtai,avatar_file,nickname,register_date,zhpfhb,yuezhitui,zongzhitui';
    // Builds a top-three query that leaves out the caller b. `as const` keeps `kind` as the
    // literal `DbOp` needs. For `zongzhitui` the order is overridden below, since this template
    // would name that counter twice.
    const byCounter = (counter: string) => ({
      kind: 'get' as const,
      collection: 'uni-id-users',
      where: and({ op: 'neq', path: '_id', value: b.uid }, { op: 'gt', path: counter, value: 0 }),
      orderBy: `${counter} desc, zongzhitui desc,register_date asc`,
      field: fields,
      limit: 3,
    });
    const month = 'yuezhitui desc, zongzhitui desc,register_date asc';
    const ops: DbOp[] = [
      // b has inviters: directors and recommenders among them
      {
        kind: 'get',
        collection: 'uni-id-users',
        where: and({ op: 'in', path: '_id', values: [a.uid] }, { op: 'in', path: 'role', values: ['cmo'] }),
        orderBy: month,
        field: `${fields},role`,
        limit: 10,
      },
      {
        kind: 'get',
        collection: 'uni-id-users',
        where: and({ op: 'in', path: '_id', values: [a.uid] }),
        orderBy: month,
        field: fields,
        limit: 10,
      },
      // a has none: recommenders are those a invited, invitees by the first entry
      {
        kind: 'get',
        collection: 'uni-id-users',
        where: and({ op: 'in', path: 'inviter_uid', values: [a.uid] }),
        orderBy: month,
        field: `${fields},role`,
        limit: 10,
      },
      {
        kind: 'get',
        collection: 'uni-id-users',
        where: and({ op: 'eq', path: 'inviter_uid.0', value: a.uid }),
        orderBy: month,
        field: fields,
        limit: 10,
      },
      byCounter('rizhitui'),
      byCounter('zhouzhitui'),
      byCounter('yuezhitui'),
      { ...byCounter('zongzhitui'), orderBy: 'zongzhitui desc,register_date asc' },
      // headers of others and common contacts
      {
        kind: 'get',
        collection: 'uni-id-users',
        where: { op: 'in', path: '_id', values: [b.uid] },
        field: '_id,username,nickname,avatar_file,comment,last_login_date,zhuangtai,role',
      },
    ];
    const res = await srv.db(b.token, ops);
    expect(res.status).toBe(200);
    const ids = res.body.results.map((r: { data: Array<{ _id: string }> }) => r.data.map((u) => u._id));
    // Results follow the order of `ops`. Among the counter queries only `yuezhitui` finds a;
    // `rizhitui` and `zongzhitui` are set on b alone, whom the query excludes, and nobody has
    // `zhouzhitui`.
    expect(ids).toEqual([[a.uid], [a.uid], [b.uid], [b.uid], [], [], [a.uid], [], [b.uid]]);
    // The third query filters on `inviter_uid` without listing it in `field`, so the filter may
    // use it but the answer must not carry it.
    const a0 = res.body.results[2].data[0];
    expect(a0).not.toHaveProperty('inviter_uid');
    expect(res.body.results[8].data[0]).toMatchObject({ last_login_date: now });
  });
});
