// The market's collections as two phones reach them: own orders in full, others' orders only
// while open and trimmed to what the books show, deals without their parties, no phone writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbOp } from '../../protocol/query';
import { C } from '../db/index';
import { makeTestServer, type TestServer } from '../testing';
import { ask, bid, cancel, ordersOf, trader, type Trader } from '../market/testkit';

let srv: TestServer;
let a: Trader;
let b: Trader;
/**
 * Order ids by role, filled in the setup: `open`, `sold` and `cancelled` are asks of a, `bid` and
 * `bAsk` belong to b.
 */
const ids: Record<string, string> = {};

/**
 * Sends one operation as the given user. `rows` is undefined when the answer has no results, and
 * `res` keeps the full response.
 */
const read = async (u: Trader, op: DbOp) => {
  const res = await srv.db(u.token, [op]);
  return { status: res.status, rows: res.body?.results?.[0]?.data as Array<Record<string, unknown>>, res };
};

beforeAll(async () => {
  srv = await makeTestServer({ settings: { limits: { duplicateWindowMs: 0 } } });
  a = await trader(srv, 'ana', 5000, 30);
  b = await trader(srv, 'ben', 5000, 30);
  // a: one open ask, one sold out, one cancelled; b: one open bid and one open ask
  await ask(srv, a, 100, 5);
  await ask(srv, a, 90, 2);
  await ask(srv, a, 300, 1);
  // Must come after the asks. The limit of 95 reaches only the ask at 90, so 2 points change hands
  // at 90 and the ask at 100 stays whole.
  await bid(srv, b, 95, 2); // buys a's 90 ask out
  // A bid at 50 is below the cheapest remaining ask of 100, so it stays open with 3 left.
  await bid(srv, b, 50, 3);
  await ask(srv, b, 400, 4);
  const asks = await ordersOf(srv, 'jishou', a);
  // The destructuring relies on `ordersOf` returning the asks in the order they were placed: 100,
  // 90, 300.
  [ids.open, ids.sold, ids.cancelled] = asks.map((r) => String(r._id));
  await cancel(srv, a, 'qxjshou', ids.cancelled);
  // The filled bid has nothing left, so a remainder of 3 picks out the open one.
  ids.bid = String((await ordersOf(srv, 'goumai', b)).find((r) => r.shengyu === 3)!._id);
  ids.bAsk = String((await ordersOf(srv, 'jishou', b))[0]._id);
});
afterAll(() => srv.close());

/**
 * What a stranger may see of an order; each side's book adds its own time field to these.
 */
const BOOK_FIELDS = ['_id', 'danjia', 'shengyu', 'shuliang', 'zhuangtai'];

describe('market orders', () => {
  it('show others only their open orders, with the book fields', async () => {
    const book = await read(b, {
      kind: 'get',
      collection: 'jishou',
      where: C.and(C.eq('zhuangtai', 0), C.gt('shengyu', 0)),
      orderBy: 'danjia asc',
      limit: 10,
    });
    expect(book.status).toBe(200);
    const aOpen = book.rows.find((r) => r._id === ids.open)!;
    // Comparing the whole key set makes the case fail on any extra field, such as the owner's id.
    expect(Object.keys(aOpen).sort()).toEqual([...BOOK_FIELDS, 'jishoushijian'].sort());
    // b's own open ask comes in full
    expect(book.rows.find((r) => r._id === ids.bAsk)).toMatchObject({ user_id: b.uid, fuwf: 200 });

    // Without a filter the scope still hides a's sold and cancelled asks from b.
    const everything = await read(b, { kind: 'get', collection: 'jishou' });
    expect(everything.rows.map((r) => r._id).sort()).toEqual([ids.open, ids.bAsk].sort());

    const bids = await read(a, {
      kind: 'get',
      collection: 'goumai',
      orderBy: 'danjia asc, goumaishijian desc',
    });
    // b placed two bids, but the one at 95 is filled, so a sees only the one at 50.
    expect(bids.rows).toHaveLength(1);
    expect(Object.keys(bids.rows[0]).sort()).toEqual([...BOOK_FIELDS, 'goumaishijian'].sort());
  });

  it('show the owner every own order with every field', async () => {
    const own = await read(a, {
      kind: 'get',
      collection: 'jishou',
      where: C.eq('user_id', a.uid),
      orderBy: 'jishoushijian desc',
      limit: 10,
    });
    // Newest first. A sold-out order keeps `zhuangtai` 0 and shows only by `shengyu` 0, while the
    // cancelled one has `zhuangtai` 1 with its point left. An order is therefore open only when
    // both fields say so.
    expect(own.rows.map((r) => [r._id, r.zhuangtai, r.shengyu])).toEqual([
      [ids.cancelled, 1, 1],
      [ids.sold, 0, 0],
      [ids.open, 0, 5],
    ]);
    // `yues` is the sale's value, 2 points at 90.
    expect(own.rows[1]).toMatchObject({ yues: 180, fuwf: 200, cwid: a.cwid, danhao: expect.any(String) });
  });

  it('let the owner re-read an order before a cancel, and nobody else', async () => {
    // The filter tests `zhuangtai` alone, so a finds the sold-out ask again but not the cancelled
    // one. b gets neither, and the open ask arrives without its owner.
    const again = (u: Trader, id: string) =>
      read(u, { kind: 'get', collection: 'jishou', where: C.and(C.eq('_id', id), C.eq('zhuangtai', 0)) });
    expect((await again(a, ids.sold)).rows).toEqual([expect.objectContaining({ shengyu: 0, yues: 180 })]);
    expect((await again(a, ids.cancelled)).rows).toEqual([]);
    expect((await again(b, ids.sold)).rows).toEqual([]);
    expect((await again(b, ids.open)).rows).toEqual([expect.not.objectContaining({ user_id: a.uid })]);
  });

  it('allow the sum of open points of others at a price, but no search on hidden fields', async () => {
    // Of a's asks, the one at 90 has nothing left and the one at 300 is cancelled and above the
    // price limit, leaving the 5 points at 100. b's own ask is excluded by `user_id`.
    const sum = await srv.db(b.token, [
      {
        kind: 'sum',
        collection: 'jishou',
        field: 'shengyu',
        where: C.and(C.lte('danjia', 150), C.eq('zhuangtai', 0), C.gt('shengyu', 0), C.neq('user_id', b.uid)),
      },
    ]);
    expect(sum.body.results).toEqual([{ sum: 5 }]);
    // Filtering on a hidden field is refused outright, because even an empty or non-empty answer
    // would tell b something about its value.
    for (const where of [C.eq('cwid', a.cwid), C.gt('yues', 0), C.eq('shefen', 'ana')]) {
      expect((await read(b, { kind: 'get', collection: 'jishou', where })).status).toBe(403);
    }
    expect((await read(b, { kind: 'sum', collection: 'goumai', field: 'zonges' })).status).toBe(403);
  });

  it('refuse every phone write and a signed-out read', async () => {
    // The list mixes a's own order with b's, so owning a row gives no right to write it.
    const writes: DbOp[] = [
      {
        kind: 'add',
        collection: 'jishou',
        data: { user_id: a.uid, danjia: 1, shuliang: 1, shengyu: 1, zhuangtai: 0 },
      },
      { kind: 'update', collection: 'jishou', id: ids.open, set: { shengyu: 99 } },
      { kind: 'update', collection: 'goumai', where: C.eq('user_id', b.uid), inc: { zonges: 1000 } },
      { kind: 'remove', collection: 'goumai', id: ids.bid },
      { kind: 'add', collection: 'quanzhongcjmx', data: { danjia: 1, jine: 1e9 } },
    ];
    for (const op of writes) expect((await srv.db(a.token, [op])).status).toBe(403);
    expect((await srv.db(null, [{ kind: 'get', collection: 'jishou' }])).status).toBe(401);
    // Read from the store after all attempts: a's first ask still has 5 points, not the 99 one
    // update asked for.
    expect((await ordersOf(srv, 'jishou', a))[0]).toMatchObject({ shengyu: 5 });
  });
});

describe('market deals', () => {
  it('are read by anyone signed in without their parties', async () => {
    const history = await read(b, {
      kind: 'get',
      collection: 'quanzhongcjmx',
      orderBy: 'jine desc',
      limit: 1,
    });
    // The single deal is the 2 points at 90, hence `jine` 180. `toEqual` would fail if a party's
    // id were included.
    expect(history.rows).toEqual([
      { _id: expect.any(String), danjia: 90, jine: 180, shuliang: 2, create_date: expect.any(Number) },
    ]);
    const windowed = await read(a, {
      kind: 'get',
      collection: 'quanzhongcjmx',
      where: C.and(C.gt('create_date', 0), C.lt('create_date', Date.now() + 60_000)),
    });
    expect(windowed.rows).toHaveLength(1);
    // a is the seller here and still may not filter by party, so the refusal covers a user's own
    // deals too.
    for (const where of [C.eq('buyer', b.uid), C.eq('seller', a.uid), C.eq('ask_id', ids.sold)]) {
      expect((await read(a, { kind: 'get', collection: 'quanzhongcjmx', where })).status).toBe(403);
    }
  });
});
