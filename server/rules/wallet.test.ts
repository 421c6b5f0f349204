// The wallet's collections as the phone reaches them: owner-only ledger reads, the recharge
// order's failure write, and the payee lookup by mobile number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, DbOp } from '../../protocol/query';
import { fileRecharge } from '../pay/testkit';
import { makeTestServer, type TestServer } from '../testing';
import { CLOSED_STATUS } from './uni-id-users';

/**
 * This server and its rows serve every block but the last. Tests leave orders and accounts behind,
 * so later checks must hold with extra rows present.
 */
let srv: TestServer;
let a: { uid: string; token: string };
let b: { uid: string; token: string };
const users = 'uni-id-users';

const eq = (path: string, value: string | number): Cond => ({ op: 'eq', path, value });
/**
 * Sends a single operation, so its answer is found in `results[0]`. A null token stands for a
 * caller who is not signed in.
 */
const db = (token: string | null, op: DbOp) => srv.db(token, [op]);
/**
 * For reads that must succeed: the status is checked first, so a refused read fails there and not
 * on a missing result.
 */
const data = async (token: string, op: DbOp) => {
  const res = await db(token, op);
  expect(res.status).toBe(200);
  return res.body.results[0].data as Array<Record<string, unknown>>;
};
/**
 * Reads the order straight from the store, past the access rules, to see what a refused or
 * accepted write really left behind.
 */
const storedOrder = (id: string) =>
  srv.store.tx(
    async (tx) => (await tx.get({ kind: 'get', collection: 'pay-chongzhi', where: eq('_id', id) })).data[0],
  );

beforeAll(async () => {
  srv = await makeTestServer();
  a = await srv.signUp('ana');
  b = await srv.signUp('ben');
  await srv.store.tx(async (tx) => {
    // The user rule does not let a phone change `mobile`, so the numbers are set through the
    // store. They have the eleven digits that the payee lookup demands.
    await tx.update({ kind: 'update', collection: users, id: a.uid, set: { mobile: '13800000001' } });
    await tx.update({ kind: 'update', collection: users, id: b.uid, set: { mobile: '13800000002' } });
    // Each collection gets one row per owner. In `yue` and `zhichu` the other user is the opposite
    // party, so both ids occur in both rows, and a rule scoped by the wrong field would answer the
    // wrong row instead of none.
    for (const [collection, rows] of [
      [
        'yue',
        [
          { shou_id: a.uid, zhi_id: b.uid, leixin: 4, jine: 5 },
          { shou_id: b.uid, zhi_id: a.uid, leixin: 4, jine: 6 },
        ],
      ],
      [
        'zhichu',
        [
          { zhi_id: a.uid, shou_id: b.uid, leixing: 3, zonge: 6 },
          { zhi_id: b.uid, shou_id: a.uid, leixing: 3, zonge: 5 },
        ],
      ],
      [
        'tixianzfb',
        [
          { tx_id: a.uid, amount: 7, zhuangtai: 0 },
          { tx_id: b.uid, amount: 8, zhuangtai: 0 },
        ],
      ],
    ] as const) {
      for (const row of rows) await tx.add({ kind: 'add', collection, data: row }, { stamp: 'create_date' });
    }
  });
});
afterAll(() => srv.close());

describe('wallet ledgers', () => {
  it.each([
    ['yue', 'shou_id'],
    ['zhichu', 'zhi_id'],
    ['tixianzfb', 'tx_id'],
  ])('%s: each user reads only the rows where %s is them', async (collection, owner) => {
    // The read carries no condition, so the narrowing to one row is the rule's own work.
    const mine = await data(a.token, { kind: 'get', collection });
    expect(mine.map((r) => r[owner])).toEqual([a.uid]);
    // asking for the other user's rows outright finds nothing
    expect(await data(a.token, { kind: 'get', collection, where: eq(owner, b.uid) })).toEqual([]);
    // Counts are narrowed in the same way: two rows are stored, and ben is told of one.
    const count = await db(b.token, { kind: 'count', collection });
    expect(count.body.results[0].total).toBe(1);
    expect((await db(null, { kind: 'get', collection })).status).toBe(401);
  });

  it('joins the other party with its nickname and picture only', async () => {
    const [row] = await data(a.token, {
      kind: 'get',
      collection: 'yue',
      join: { fields: '_id,avatar_file,nickname,mobile' },
    });
    // The joined record replaces the id in `zhi_id`, as a list. `mobile` was asked for too, but it
    // is dropped without an error, unlike a search by a hidden field, which is refused.
    expect(row.zhi_id).toEqual([{ _id: b.uid, nickname: 'ben', avatar_file: null }]);
  });

  it.each(['yue', 'zhichu', 'tixianzfb'])('%s takes no phone writes', async (collection) => {
    // All three owner fields name the caller, so the refusal cannot be put down to a row that
    // belongs to someone else.
    const add = await db(a.token, {
      kind: 'add',
      collection,
      data: { shou_id: a.uid, zhi_id: a.uid, tx_id: a.uid, jine: 1 },
    });
    expect(add.status).toBe(403);
    // In `yue` this condition matches ana's own row. The rows of the other two collections have no
    // `jine`, so there the refusal does not depend on finding a row.
    const upd = await db(a.token, { kind: 'update', collection, where: eq('jine', 5), set: { jine: 500 } });
    expect(upd.status).toBe(403);
    const rm = await db(a.token, { kind: 'remove', collection, where: eq('jine', 5) });
    expect(rm.status).toBe(403);
  });
});

describe('recharge orders', () => {
  it('the owner reads own orders only and adds none', async () => {
    const mine = await fileRecharge(srv.store, a.uid, 30);
    // Ben's order gives the read below something to leave out.
    await fileRecharge(srv.store, b.uid, 30);
    const rows = await data(a.token, { kind: 'get', collection: 'pay-chongzhi' });
    expect(rows.map((r) => r._id)).toContain(mine);
    // `every` also holds for an empty list; the check above, that ana's order is present, is what
    // gives this one its weight.
    expect(rows.every((r) => r.user_id === a.uid)).toBe(true);
    const add = await db(a.token, {
      kind: 'add',
      collection: 'pay-chongzhi',
      data: { user_id: a.uid, status: 1 },
    });
    expect(add.status).toBe(403);
  });

  it('marks an own unpaid order failed, and nothing else', async () => {
    const mine = await fileRecharge(srv.store, a.uid, 50);
    const theirs = await fileRecharge(srv.store, b.uid, 50);
    // Each entry departs from the one permitted write in a single respect. The increment would
    // also take the status from 0 to -1, and the wider filter covers only ana's own orders, yet
    // both are refused: the write must set the value and must name one order.
    const refused: Array<[string, DbOp]> = [
      ['another user', { kind: 'update', collection: 'pay-chongzhi', id: theirs, set: { status: -1 } }],
      ['another value', { kind: 'update', collection: 'pay-chongzhi', id: mine, set: { status: 1 } }],
      [
        'another field too',
        { kind: 'update', collection: 'pay-chongzhi', id: mine, set: { status: -1, total_fee: 1 } },
      ],
      ['an increment', { kind: 'update', collection: 'pay-chongzhi', id: mine, inc: { status: -1 } }],
      [
        'a wider filter',
        { kind: 'update', collection: 'pay-chongzhi', where: eq('user_id', a.uid), set: { status: -1 } },
      ],
    ];
    // The label is compared along with the status, so a failure says which entry was let through.
    for (const [label, op] of refused) expect([label, (await db(a.token, op)).status]).toEqual([label, 403]);
    expect(
      (await db(null, { kind: 'update', collection: 'pay-chongzhi', id: mine, set: { status: -1 } })).status,
    ).toBe(401);
    // After five refusals and one call without a sign-in, the order must still be unpaid.
    expect((await storedOrder(mine)).status).toBe(0);

    // Here the order is named by an equality on `_id` in place of `id`; that counts as naming a
    // single record.
    const ok = await db(a.token, {
      kind: 'update',
      collection: 'pay-chongzhi',
      where: eq('_id', mine),
      set: { status: -1 },
    });
    expect(ok.status).toBe(200);
    expect((await storedOrder(mine)).status).toBe(-1);
    // from -1 (or a paid 1) it is no longer 0: refused
    expect(
      (await db(a.token, { kind: 'update', collection: 'pay-chongzhi', id: mine, set: { status: -1 } }))
        .status,
    ).toBe(403);
  });

  it('never marks a paid order failed', async () => {
    const id = await fileRecharge(srv.store, a.uid, 30);
    // Completing the payment first moves the order from 0 to 1, so the write below meets an order
    // that is the caller's own but no longer unpaid.
    const paid = await srv.obj(a.token, 'paysim', 'complete', [
      { order_no: id, out_trade_no: `${id}wxcz`, provider: 'alipay', outcome: 'success' },
    ]);
    expect(paid.status).toBe(200);
    expect(
      (await db(a.token, { kind: 'update', collection: 'pay-chongzhi', id, set: { status: -1 } })).status,
    ).toBe(403);
    // Read from the store, to show that the refused write did not undo the payment.
    expect((await storedOrder(id)).status).toBe(1);
  });
});

describe('payee lookup', () => {
  // The default field list is the complete set the payee lookup allows; a test may pass a shorter
  // one.
  const lookup = (token: string | null, mobile: string, field = '_id,username,avatar_file,mobile') =>
    db(token, { kind: 'get', collection: users, where: eq('mobile', mobile), field });

  it("answers another user's record by exact mobile, with the mobile", async () => {
    const res = await lookup(a.token, '13800000002');
    expect(res.status).toBe(200);
    expect(res.body.results[0].data).toEqual([
      { _id: b.uid, username: 'ben', avatar_file: null, mobile: '13800000002' },
    ]);
    // A part of the allowed fields is accepted too, and only that part comes back.
    const slim = await lookup(a.token, '13800000002', '_id,mobile');
    expect(slim.body.results[0].data).toEqual([{ _id: b.uid, mobile: '13800000002' }]);
    // An unknown number gives an empty list, not an error.
    expect((await lookup(a.token, '13800000009')).body.results[0].data).toEqual([]);
  });

  it('refuses every other form of asking by mobile', async () => {
    // Each probe breaks one condition of the lookup: no field list, a field outside the four, ten
    // digits, a pattern, a condition wrapped in `and`, an order, and a count. It then falls under
    // the ordinary views, where other users' `mobile` cannot be searched.
    const probes: DbOp[] = [
      { kind: 'get', collection: users, where: eq('mobile', '13800000002') },
      { kind: 'get', collection: users, where: eq('mobile', '13800000002'), field: '_id,nickname,mobile' },
      { kind: 'get', collection: users, where: eq('mobile', '1380000000'), field: '_id,mobile' },
      {
        kind: 'get',
        collection: users,
        where: { op: 'regex', path: 'mobile', pattern: '^138' },
        field: '_id,mobile',
      },
      {
        kind: 'get',
        collection: users,
        where: { op: 'and', items: [eq('mobile', '13800000002'), eq('username', 'ben')] },
        field: '_id,mobile',
      },
      {
        kind: 'get',
        collection: users,
        where: eq('mobile', '13800000002'),
        field: '_id,mobile',
        orderBy: 'mobile asc',
      },
      { kind: 'count', collection: users, where: eq('mobile', '13800000002') },
    ];
    // The operation stands beside its status so that a failure prints the probe concerned.
    for (const op of probes) expect([op, (await db(a.token, op)).status]).toEqual([op, 403]);
    expect((await lookup(null, '13800000002')).status).toBe(401);
  });

  it('leaves closed accounts out', async () => {
    // A third account is closed, so ana and ben stay usable for other tests.
    const c = await srv.signUp('gone');
    // `status` cannot be set from the phone, so the account is closed through the store.
    await srv.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: users,
        id: c.uid,
        set: { mobile: '13800000003', status: CLOSED_STATUS },
      }),
    );
    // The answer equals that for an unknown number, so the caller cannot tell a closed account
    // from none.
    expect((await lookup(a.token, '13800000003')).body.results[0].data).toEqual([]);
  });
});

describe('payee lookup limit', () => {
  it('answers 30 lookups per caller in 10 minutes, then TOO_MANY; another caller is not held', async () => {
    // A separate server starts with no lookups counted.
    const own = await makeTestServer();
    try {
      const [x, y] = [await own.signUp('xiao'), await own.signUp('yang')];
      // Nobody here has this number, so the test also shows that lookups which find nothing use up
      // the allowance.
      const ask = (token: string) =>
        own.db(token, [
          { kind: 'get', collection: users, where: eq('mobile', '13900000000'), field: '_id,mobile' },
        ]);
      // All at once: the counter must hold under parallel requests too.
      const answers = await Promise.all(Array.from({ length: 31 }, () => ask(x.token)));
      // Which of the 31 requests is refused depends on timing, so the answers are counted, and the
      // refused one is found by its status instead of its position.
      const codes = answers.map((r) => r.status).sort();
      expect(codes.filter((c) => c === 200)).toHaveLength(30);
      expect(answers.find((r) => r.status !== 200)?.body.errCode).toBe('TOO_MANY');
      // Xiao's allowance is spent by now; yang's first lookup must still be answered.
      expect((await ask(y.token)).status).toBe(200);
    } finally {
      // Closes the extra server even when an expectation above fails.
      await own.close();
    }
  });
});
