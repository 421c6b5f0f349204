// Orders and reviews as the phone reaches them, with a buyer, the merchant and a third user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, DbOp, Doc } from '../../protocol/query';
import {
  activityOf,
  seed,
  seedOrder,
  shopState,
  shopUser,
  stored,
  type ShopUser,
} from '../shop/testkit';
import { storeFile } from '../board/testkit';
import { makeTestServer, type TestServer } from '../testing';

/**
 * The tests below share this one server and its seeded records, and some change them: the review
 * tests end with `redeemed` reviewed. A test that needs an order without a review therefore has to
 * seed its own or run earlier in the file.
 */
let srv: TestServer;
let m: ShopUser; // the merchant
let b: ShopUser; // the buyer
let t: ShopUser; // someone else, also a buyer of the same activity
let activity: string;
let awaiting: { id: string; hexiaoma: string };
let redeemed: { id: string; hexiaoma: string };
let othersOrder: { id: string; hexiaoma: string };

const eq = (path: string, value: string | number): Cond => ({ op: 'eq', path, value });
const and = (...items: Cond[]): Cond => ({ op: 'and', items });
/**
 * Sends a batch of one operation. On 200 `result` is that operation's own result; on any other
 * status it is the whole error body, so check `status` before reading `result.data` or
 * `result.total`.
 */
const one = async (token: string, op: DbOp) => {
  const res = await srv.db(token, [op]);
  return { status: res.status, result: res.status === 200 ? res.body.results[0] : res.body };
};
/**
 * Asserts the 200 before touching `data`, so a refused read fails on its status and not later on
 * an undefined list. It also means that an empty list from here is a real empty answer, not a
 * refusal.
 */
const rows = async (token: string, op: DbOp) => {
  const { status, result } = await one(token, op);
  expect(status).toBe(200);
  return result.data as Array<Record<string, unknown>>;
};
/**
 * Asks for `mobile` on purpose: the same list joins orders, where the number must come back, and
 * reviews, where it must be dropped without refusing the read.
 */
const USER_FIELDS = '_id,username,avatar_file,nickname,role,mobile';

beforeAll(async () => {
  srv = await makeTestServer();
  m = await shopUser(srv, 'merchant');
  b = await shopUser(srv, 'buyer');
  t = await shopUser(srv, 'third');
  // The users must exist first, because the activity is built from the merchant and the orders
  // name their buyers by username.
  const seeded = await seed(srv, {
    activities: [activityOf(m)],
    orders: [
      { buyer: b.username, activity: 0 },
      { buyer: b.username, activity: 0, zhuangtai: 1 },
      { buyer: t.username, activity: 0 },
    ],
  });
  activity = seeded.activities[0].id;
  // Unpacked by position, so this must follow the order of the seeded list: the buyer's open
  // order, the buyer's order with `zhuangtai` 1, then the third user's open order.
  [awaiting, redeemed, othersOrder] = seeded.orders;
});
afterAll(() => srv.close());

describe('huodongdd reads', () => {
  it('each party reads only its own orders; others are filtered out, not refused', async () => {
    // Ids are sorted on both sides of the comparison, so the tests check which orders come back
    // and not their sequence. The seeded orders may share a creation time, which would leave
    // `create_date desc` without a fixed order.
    const ids = async (u: ShopUser, where?: Cond) =>
      (await rows(u.token, { kind: 'get', collection: 'huodongdd', where, orderBy: 'create_date desc' }))
        .map((r) => r._id)
        .sort();
    expect(await ids(b)).toEqual([awaiting.id, redeemed.id].sort());
    expect(await ids(m)).toEqual([awaiting.id, redeemed.id, othersOrder.id].sort());
    expect(await ids(t)).toEqual([othersOrder.id]);
    // Naming another buyer in the filter does not widen the read: the filter and the reader's own
    // scope both apply, no row meets both, and the answer is an empty list with status 200.
    expect(await ids(t, eq('zhi_id', b.uid))).toEqual([]);
    // the merchant's delete guard reads the activity's open orders
    const open = await ids(m, and({ op: 'eq', path: 'xiangqing', value: activity }, eq('zhuangtai', 0)));
    expect(open).toEqual([awaiting.id, othersOrder.id].sort());
  });

  it('shows the voucher code to the buyer only', async () => {
    const [mine] = await rows(b.token, {
      kind: 'get',
      collection: 'huodongdd',
      where: eq('_id', awaiting.id),
    });
    expect(mine.hexiaoma).toBe(awaiting.hexiaoma);
    expect(mine.hexiaoma).toMatch(/^\d{6}$/);
    const merchantView = await rows(m.token, {
      kind: 'get',
      collection: 'huodongdd',
      where: eq('_id', awaiting.id),
      field: 'hexiaoma,zonge',
    });
    // The merchant asks for `hexiaoma` and `zonge` and gets the row without the code. The exact
    // comparison matters here: it would fail if `hexiaoma` were present, and it shows that `_id`
    // comes back without being asked for.
    expect(merchantView).toEqual([{ _id: awaiting.id, zonge: 299 }]);
  });

  // Users and operations are wrapped in functions because this table is built while the tests are
  // being collected, before `beforeAll` has assigned `m`, `b` or the orders. The cases cover ways
  // to learn a code without reading the field: a count of 1 confirms a value, and an ordering or a
  // sum depends on it. The buyer's count passes only when the filter itself pins `zhi_id` to the
  // buyer.
  it.each<[string, () => ShopUser, (code: string) => DbOp, number]>([
    [
      'a merchant counting by code',
      () => m,
      (c) => ({
        kind: 'count',
        collection: 'huodongdd',
        where: and(eq('shangjia_id', m.uid), eq('hexiaoma', c)),
      }),
      403,
    ],
    [
      'a merchant reading by code',
      () => m,
      (c) => ({ kind: 'get', collection: 'huodongdd', where: eq('hexiaoma', c) }),
      403,
    ],
    [
      'a merchant ordering by code',
      () => m,
      () => ({ kind: 'get', collection: 'huodongdd', orderBy: 'hexiaoma asc' }),
      403,
    ],
    [
      'a merchant summing codes',
      () => m,
      () => ({ kind: 'sum', collection: 'huodongdd', field: 'hexiaoma' }),
      403,
    ],
    [
      'the buyer counting by code under zhi_id = me',
      () => b,
      (c) => ({ kind: 'count', collection: 'huodongdd', where: and(eq('zhi_id', b.uid), eq('hexiaoma', c)) }),
      200,
    ],
    [
      'the buyer counting by code without pinning zhi_id',
      () => b,
      (c) => ({ kind: 'count', collection: 'huodongdd', where: eq('hexiaoma', c) }),
      403,
    ],
  ])('%s', async (_name, who, op, status) => {
    const res = await one(who().token, op(awaiting.hexiaoma));
    expect(res.status).toBe(status);
    if (status === 200) expect(res.result.total).toBe(1);
  });

  it('joins both parties with their mobiles when no reference is named', async () => {
    // Both parties get the same answer. With no `ref` in the join, `zhi_id` and `shangjia_id` are
    // each replaced by a list holding the joined user, hence the `[0]` below.
    for (const reader of [b, m]) {
      const [order] = await rows(reader.token, {
        kind: 'get',
        collection: 'huodongdd',
        where: eq('_id', awaiting.id),
        orderBy: 'create_date desc',
        limit: 10,
        join: { fields: USER_FIELDS },
      });
      const buyer = (order.zhi_id as Array<Record<string, unknown>>)[0];
      const merchant = (order.shangjia_id as Array<Record<string, unknown>>)[0];
      expect(buyer).toMatchObject({
        _id: b.uid,
        username: b.username,
        mobile: expect.stringMatching(/^138/),
      });
      expect(merchant).toMatchObject({
        _id: m.uid,
        username: m.username,
        mobile: expect.stringMatching(/^138/),
      });
    }
    // a named reference joins that one only
    const [named] = await rows(b.token, {
      kind: 'get',
      collection: 'huodongdd',
      where: eq('_id', awaiting.id),
      join: { fields: '_id,nickname', ref: 'shangjia_id' },
    });
    // The reference that was not named stays a plain id string, while the named one becomes a list
    // of one user with just the requested fields.
    expect(named.zhi_id).toBe(b.uid);
    expect(named.shangjia_id).toEqual([{ _id: m.uid, nickname: m.username }]);
  });

  it('joins the merchant of an activity with the mobile; reviews never show it', async () => {
    const [a] = await rows(t.token, {
      kind: 'get',
      collection: 'huodong',
      where: eq('_id', activity),
      join: { fields: '_id,nickname,mobile,password' },
    });
    // `password` was requested too. The exact match proves it was left out of the answer, which a
    // partial match would not notice.
    expect((a.user_id as Array<Record<string, unknown>>)[0]).toEqual({
      _id: m.uid,
      nickname: m.username,
      mobile: expect.stringMatching(/^138/),
    });
  });

  it('takes no phone add, remove or change other than a yiping confirmation', async () => {
    const before = await shopState(srv);
    // All are sent by the buyer, who owns the order. The fourth pairs `yiping` with `zhuangtai`: a
    // confirmation must not carry another field along with it.
    for (const op of [
      { kind: 'add', collection: 'huodongdd', data: { zhi_id: b.uid } },
      { kind: 'remove', collection: 'huodongdd', id: awaiting.id },
      { kind: 'update', collection: 'huodongdd', id: awaiting.id, set: { zhuangtai: 1 } },
      { kind: 'update', collection: 'huodongdd', id: awaiting.id, set: { yiping: 0, zhuangtai: 1 } },
      { kind: 'update', collection: 'huodong', id: activity, set: { kucun: 99 } },
      { kind: 'add', collection: 'huodong', data: { user_id: m.uid } },
    ] as DbOp[]) {
      // The operation is passed as the failure message, since a bare status mismatch inside the
      // loop would not tell which one got through.
      expect((await one(b.token, op)).status, JSON.stringify(op)).toBe(403);
    }
    expect(await shopState(srv)).toEqual(before);
  });

  // These cases rely on `yiping` of the redeemed order still being 0, so they must run before the
  // review tests set it. The order is addressed both by `id` and by a filter on `_id`, and both
  // forms must be accepted.
  it.each<[string, () => ShopUser, (id: string) => DbOp, number]>([
    [
      'W19 matching the stored 0',
      () => b,
      (id) => ({ kind: 'update', collection: 'huodongdd', id, set: { yiping: 0 } }),
      200,
    ],
    [
      'W21 matching the stored 0',
      () => b,
      (id) => ({ kind: 'update', collection: 'huodongdd', where: eq('_id', id), set: { yiping: 0 } }),
      200,
    ],
    [
      'W19 not matching',
      () => b,
      (id) => ({ kind: 'update', collection: 'huodongdd', id, set: { yiping: 1 } }),
      403,
    ],
    [
      'the merchant confirming',
      () => m,
      (id) => ({ kind: 'update', collection: 'huodongdd', id, set: { yiping: 0 } }),
      403,
    ],
    [
      'someone else confirming',
      () => t,
      (id) => ({ kind: 'update', collection: 'huodongdd', id, set: { yiping: 0 } }),
      403,
    ],
    [
      'a value outside 0 and 1',
      () => b,
      (id) => ({ kind: 'update', collection: 'huodongdd', id, set: { yiping: 2 } }),
      403,
    ],
  ])('%s, nothing changes', async (_name, who, op, status) => {
    const before = await shopState(srv);
    expect((await one(who().token, op(redeemed.id))).status).toBe(status);
    // Holds for the accepted cases as well: a 200 here confirms the value already stored and
    // writes nothing.
    expect(await shopState(srv)).toEqual(before);
  });
});

describe('pinglun', () => {
  // A valid review by the buyer for the redeemed order. `over` is spread last, so each case
  // replaces one field and its refusal can be traced to that field. It is a function because the
  // ids exist only after `beforeAll`.
  const review = (over: Record<string, unknown> = {}) => ({
    user_id: b.uid,
    dingdan_id: redeemed.id,
    content: '味道不错，分量足',
    wenjian: [] as string[],
    pingfen: 5,
    wenjian_leixing: 0,
    spfx: 0,
    zuihouxiugai_date: 1,
    hdid: activity,
    shangjia_id: m.uid,
    ...over,
  });
  const add = (u: ShopUser, data: Record<string, unknown>) =>
    one(u.token, { kind: 'add', collection: 'pinglun', data: data as Doc });

  // The first two cases stop at different checks. With `user_id` set to the third user the
  // identity check passes and the order's `zhi_id` refuses; with the default `user_id` the sender
  // does not match the named reviewer, so the order is not even loaded.
  it.each<[string, () => ShopUser, () => Record<string, unknown>]>([
    ['not my order', () => t, () => review({ user_id: t.uid })],
    ['someone else named as reviewer', () => t, () => review()],
    ['an order not redeemed', () => b, () => review({ dingdan_id: awaiting.id })],
    ['an unknown order', () => b, () => review({ dingdan_id: 'nope' })],
    ['another activity', () => b, () => review({ hdid: 'other' })],
    ['another merchant', () => b, () => review({ shangjia_id: t.uid })],
    ['a rating above 5', () => b, () => review({ pingfen: 6 })],
    ['a rating below 0', () => b, () => review({ pingfen: -1 })],
    ['a rating that is text', () => b, () => review({ pingfen: '5' })],
    ['141 characters', () => b, () => review({ content: '好'.repeat(141) })],
    ['a foreign file', () => b, () => review({ wenjian: ['https://elsewhere.example/x.jpg'] })],
    ["another user's file", () => b, () => review({ wenjian: [storeFile(srv.settings, t.uid)] })],
  ])('refuses %s and changes nothing', async (_name, who, data) => {
    const before = await shopState(srv);
    const res = await add(who(), data());
    // The exact status is left open because the refusals differ in kind: a malformed review,
    // someone else's order and an order not yet redeemed are raised as different errors.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await shopState(srv)).toEqual(before);
  });

  it('adds one review per order, sets yiping, and a removal by its reviewer gives the order back', async () => {
    const file = storeFile(srv.settings, b.uid);
    const t0 = Date.now();
    // 140 characters is the longest content accepted, the counterpart of the refused 141 above.
    const res = await add(b, review({ content: '好'.repeat(140), wenjian: [file], pingfen: 4 }));
    expect(res.status).toBe(200);
    const id = res.result.id as string;
    const r = await stored(srv, 'pinglun', id);
    expect(r).toMatchObject({
      user_id: b.uid,
      pingfen: 4,
      wenjian: [file],
      hdid: activity,
      shangjia_id: m.uid,
    });
    expect(r!.create_date).toBeGreaterThanOrEqual(t0);
    // The review was sent with `zuihouxiugai_date: 1`, so a value at or after `t0` shows that the
    // server's time replaced it.
    expect(r!.zuihouxiugai_date).toBeGreaterThanOrEqual(t0);
    expect((await stored(srv, 'huodongdd', redeemed.id))!.yiping).toBe(1);
    // the confirmation of the value now kept
    expect(
      (await one(b.token, { kind: 'update', collection: 'huodongdd', id: redeemed.id, set: { yiping: 1 } }))
        .status,
    ).toBe(200);
    // The first review now counts as 1 for this order, so the same buyer's second one ends in a
    // conflict.
    expect((await add(b, review())).status).toBe(409);

    // joins carry no mobile, even when asked for
    const [joined] = await rows(t.token, {
      kind: 'get',
      collection: 'pinglun',
      where: eq('hdid', activity),
      orderBy: 'create_date desc',
      join: { fields: USER_FIELDS },
    });
    const reviewer = (joined.user_id as Array<Record<string, unknown>>)[0];
    expect(reviewer).toMatchObject({ _id: b.uid, username: b.username });
    expect(reviewer).not.toHaveProperty('mobile');

    // Taken after the add, so the refused removals are compared with a state that contains the
    // review and `yiping` 1.
    const before = await shopState(srv);
    expect((await one(t.token, { kind: 'remove', collection: 'pinglun', where: eq('_id', id) })).status).toBe(
      403,
    );
    expect((await one(m.token, { kind: 'remove', collection: 'pinglun', where: eq('_id', id) })).status).toBe(
      403,
    );
    // The extra condition is true of the stored review, whose rating is 4. The refusal is
    // therefore about the shape of the filter: a removal must name the `_id` and nothing else.
    expect(
      (
        await one(b.token, {
          kind: 'remove',
          collection: 'pinglun',
          where: and(eq('_id', id), eq('pingfen', 4)),
        })
      ).status,
    ).toBe(403);
    expect(await shopState(srv)).toEqual(before);
    expect((await one(b.token, { kind: 'remove', collection: 'pinglun', where: eq('_id', id) })).status).toBe(
      200,
    );
    expect(await stored(srv, 'pinglun', id)).toBeUndefined();
    expect((await stored(srv, 'huodongdd', redeemed.id))!.yiping).toBe(0);
    expect(
      (
        await one(b.token, {
          kind: 'update',
          collection: 'huodongdd',
          where: eq('_id', redeemed.id),
          set: { yiping: 0 },
        })
      ).status,
    ).toBe(200);
    // With the review removed the count for the order is back to 0, so reviewing again is allowed.
    expect((await add(b, review())).status).toBe(200);
  });

  it('two adds for one order at once make one review', async () => {
    // A fresh order, because the previous test leaves `redeemed` with a review and both adds would
    // then answer 409.
    const order = await seedOrder(srv, b, activity, { zhuangtai: 1 });
    const data = review({ dingdan_id: order.id });
    const answers = await Promise.all([add(b, data), add(b, data)]);
    // The add that gets the order's row lock second waits, then counts the first one's review and
    // answers 409. Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const reviews = await rows(b.token, {
      kind: 'get',
      collection: 'pinglun',
      where: eq('dingdan_id', order.id),
    });
    expect(reviews).toHaveLength(1);
    expect((await stored(srv, 'huodongdd', order.id))!.yiping).toBe(1);
  });
});
