// The merchant's own activity management against the real server: deleting (state, owner, the
// pending-order guard, points and lot back) and the listing switch of the `huodong` rule.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { storeActivity, storeOrder } from '../shop/merchant-testkit';
import { holdingsOf } from '../board/testkit';
import { rowsOf, walletUser, type WalletUser } from '../money/wallet-testkit';

let srv: TestServer;
let merchant: WalletUser;
let other: WalletUser;
let buyer: WalletUser;

beforeAll(async () => {
  srv = await makeTestServer();
});
afterAll(() => srv.close());

// The reset comes first, so each test starts with these three users alone. Tests that compare
// whole collections, such as the lots, rely on finding no rows of an earlier test.
beforeEach(async () => {
  await srv.store.reset();
  merchant = await walletUser(srv, '老王', 0);
  other = await walletUser(srv, '老李', 0);
  buyer = await walletUser(srv, '小张', 10_000);
});

const activityOf = async (id: string): Promise<Doc | undefined> =>
  (await rowsOf(srv, 'huodong')).find((a) => a._id === id);

/**
 * The collections a deletion would touch, read whole, so that one comparison shows whether a
 * refused call left anything behind.
 */
const state = async () => ({
  activities: await rowsOf(srv, 'huodong'),
  lots: await rowsOf(srv, 'quanzhongdj'),
  finance: await rowsOf(srv, 'caiwu'),
});

describe('shanchuhd', () => {
  // `user_id` is the caller's own unless a test passes another, which separates the user named in
  // the call from the one the token belongs to.
  const remove = (who: WalletUser, id: string, user_id: string = who.uid) =>
    srv.call(who.token, 'shanchuhd', { id, user_id });

  it('deletes a withdrawn activity, gives its points back and releases its lot', async () => {
    const id = await storeActivity(srv, merchant.uid, { zhuangtai: 1, quanzhong: 7 });
    await storeOrder(srv, buyer, merchant.uid, id, { zhuangtai: 1 });
    await storeOrder(srv, buyer, merchant.uid, id, { zhuangtai: 2 });
    // Read after the activity is stored, so whatever storing it did to the holdings is already in
    // the baseline and the difference is the deletion's alone.
    const before = await holdingsOf(srv, merchant.uid);
    expect((await remove(merchant, id)).status).toBe(200);
    expect(await activityOf(id)).toBeUndefined();
    const after = await holdingsOf(srv, merchant.uid);
    expect(Number(after.quanzhong) - Number(before.quanzhong)).toBe(7);
    // The subtraction is turned round because this field falls by the 7 points that `quanzhong`
    // gains.
    expect(Number(before.quanzhongsy) - Number(after.quanzhongsy)).toBe(7);
    // The lot stays as a row and only changes its state from 0 to 1, as `releaseLots` does.
    expect((await rowsOf(srv, 'quanzhongdj')).map((l) => l.zhuangtai)).toEqual([1]);
  });

  it('deletes an activity in violation', async () => {
    const id = await storeActivity(srv, merchant.uid, { zhuangtai: 3 });
    expect((await remove(merchant, id)).status).toBe(200);
    expect(await activityOf(id)).toBeUndefined();
  });

  it('refuses, changing nothing: listed or under review, not mine, another user_id, a pending order', async () => {
    const listed = await storeActivity(srv, merchant.uid, { zhuangtai: 0 });
    const review = await storeActivity(srv, merchant.uid, { zhuangtai: 2 });
    const theirs = await storeActivity(srv, other.uid, { zhuangtai: 1 });
    const pending = await storeActivity(srv, merchant.uid, { zhuangtai: 1 });
    await storeOrder(srv, buyer, merchant.uid, pending, { zhuangtai: 1 });
    // One order in state 0 is enough to block the deletion, even beside one in state 1, which
    // blocks nothing in the first test.
    await storeOrder(srv, buyer, merchant.uid, pending, { zhuangtai: 0 });
    const before = await state();
    // Each case holds a function, so its call is sent in the loop and not while the array is
    // built. Naming the true owner in `user_id` does not help: the session decides, and both
    // attempts on the other merchant's activity answer 403.
    const cases: Array<[string, () => ReturnType<typeof remove>, number, string?]> = [
      ['listed', () => remove(merchant, listed), 409],
      ['under review', () => remove(merchant, review), 409],
      ['another merchant’s', () => remove(merchant, theirs), 403],
      ['named for another user', () => remove(merchant, theirs, other.uid), 403],
      ['missing', () => remove(merchant, 'no-such-activity'), 404],
      ['an order awaits redemption', () => remove(merchant, pending), 409, '还有未核销的订单,禁止删除'],
    ];
    for (const [name, send, status, text] of cases) {
      const res = await send();
      expect(res.status, name).toBe(status);
      if (text) expect(res.body.errMsg, name).toBe(text);
    }
    expect(await state()).toEqual(before);
  });
});

describe('the listing switch of huodong', () => {
  // With a `where` the update goes by that filter and `id` is left unused.
  const setState = (who: WalletUser, id: string, set: Record<string, unknown>, where?: unknown) =>
    srv.db(who.token, [
      where === undefined
        ? { kind: 'update', collection: 'huodong', id, set }
        : { kind: 'update', collection: 'huodong', where, set },
    ]);

  it('lets the merchant withdraw a listed activity and list a withdrawn one again', async () => {
    const id = await storeActivity(srv, merchant.uid, { zhuangtai: 0 });
    expect((await setState(merchant, id, { zhuangtai: 1 })).status).toBe(200);
    expect((await activityOf(id))!.zhuangtai).toBe(1);
    const byFilter = { op: 'eq', path: '_id', value: id };
    expect((await setState(merchant, id, { zhuangtai: 0 }, byFilter)).status).toBe(200);
    expect((await activityOf(id))!.zhuangtai).toBe(0);
  });

  // Only 0 to 1 and 1 to 0 are open to the merchant, and only as a number and as the sole field:
  // `jiage` beside a permitted `zhuangtai: 1` refuses the whole update. The writers are given by
  // name because `beforeEach` makes the users after this table is built.
  it.each([
    ['another merchant', 'other', 0, { zhuangtai: 1 }],
    ['a buyer', 'buyer', 0, { zhuangtai: 1 }],
    ['listing one under review', 'merchant', 2, { zhuangtai: 0 }],
    ['listing one in violation', 'merchant', 3, { zhuangtai: 0 }],
    ['withdrawing one under review', 'merchant', 2, { zhuangtai: 1 }],
    ['withdrawing a withdrawn one', 'merchant', 1, { zhuangtai: 1 }],
    ['listing a listed one', 'merchant', 0, { zhuangtai: 0 }],
    ['setting review', 'merchant', 0, { zhuangtai: 2 }],
    ['a text state', 'merchant', 0, { zhuangtai: '1' }],
    ['another field too', 'merchant', 0, { zhuangtai: 1, jiage: 1 }],
    ['another field alone', 'merchant', 0, { kucun: 99 }],
  ])('refuses %s', async (_name, who, stored, set) => {
    const id = await storeActivity(srv, merchant.uid, { zhuangtai: stored });
    const before = await activityOf(id);
    const writer = { merchant, other, buyer }[who as 'merchant' | 'other' | 'buyer'];
    expect((await setState(writer, id, set)).status).toBe(403);
    // The whole record is compared, so a set applied in part, such as `jiage` without the state,
    // would show.
    expect(await activityOf(id)).toEqual(before);
  });

  it('refuses a filter wider than one record, and adds and removes', async () => {
    const id = await storeActivity(srv, merchant.uid, { zhuangtai: 0 });
    // This filter matches just one record here, as the merchant has a single activity, and is
    // refused all the same: its form counts, not the number of matches.
    const wide = { op: 'eq', path: 'user_id', value: merchant.uid };
    expect((await setState(merchant, id, { zhuangtai: 1 }, wide)).status).toBe(403);
    const add = await srv.db(merchant.token, [
      { kind: 'add', collection: 'huodong', data: { user_id: merchant.uid } },
    ]);
    expect(add.status).toBe(403);
    // Even the owner cannot remove the record this way; `shanchuhd` is the call that also returns
    // the points and releases the lot.
    const rm = await srv.db(merchant.token, [{ kind: 'remove', collection: 'huodong', id }]);
    expect(rm.status).toBe(403);
    expect((await activityOf(id))!.zhuangtai).toBe(0);
  });
});

describe('the activity-review hook', () => {
  // `inject` hands the request to the app without a network connection, and no token is sent. Its
  // answer carries `statusCode`, where the other helpers give `status`.
  const hook = (payload: object) =>
    srv.app.inject({ method: 'POST', url: '/api/dev/activity-review', payload });

  it.each([0, 3])('sets the state %i', async (zhuangtai) => {
    const id = await storeActivity(srv, merchant.uid, { zhuangtai: 2 });
    expect((await hook({ id, zhuangtai })).statusCode).toBe(200);
    expect((await activityOf(id))!.zhuangtai).toBe(zhuangtai);
  });

  it('refuses other states and unknown activities', async () => {
    const id = await storeActivity(srv, merchant.uid, { zhuangtai: 2 });
    // State 1 is one a merchant may set, but the hook takes it from nobody. The next call sends a
    // state the hook accepts, so its 404 can only come from the unknown id.
    expect((await hook({ id, zhuangtai: 1 })).statusCode).toBe(400);
    expect((await hook({ id: 'nope', zhuangtai: 0 })).statusCode).toBe(404);
    expect((await activityOf(id))!.zhuangtai).toBe(2);
  });
});
