/*
 * Drives the `caiwus` function through a test server and checks its answers, its refusals and the
 * finance rows it leaves behind. One server and store serve the whole suite, so tests that need
 * data sign up their own users and count rows by `user_id`. The clock is fixed, which lets a test
 * place a contribution row at an exact age. Setup writes go straight to the store, while the
 * behaviour under test is reached by calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

let srv: TestServer;
const now = 10_000_000_000;

beforeAll(async () => {
  srv = await makeTestServer({ now: () => now });
});
afterAll(() => srv.close());

const financeCount = (uid: string) =>
  srv.store.tx(
    async (tx) =>
      (await tx.count({ collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: uid } })).total,
  );

describe('caiwus', () => {
  it('answers the caller’s summary with the digest and the contribution of the last 30 days', async () => {
    const me = await srv.signUp();
    await srv.store.tx(async (tx) => {
      await tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: me.uid },
        set: { yue: 12, quanzhong: 3 },
      });
      // The third row is exactly 30 days old, so its date equals the lower bound and the strict
      // `gt` leaves it out: 5 - 2 = 3, not 103.
      for (const [jine, age] of [
        [5, 1000],
        [-2, 2000],
        [100, 2592000000],
      ])
        await tx.add({ collection: 'gongxian', data: { shou_id: me.uid, jine, create_date: now - age } });
    });
    const res = await srv.call(me.token, 'caiwus', { uid: me.uid, gongxian: true });
    expect(res.status).toBe(200);
    expect(res.body.result).toMatchObject({
      user_id: me.uid,
      yue: 12,
      quanzhong: 3,
      quanzhongsy: 0,
      quanzhongjs: 0,
      shengwang: 0,
      jiaoyidj: 0,
      tixiansh: 0,
      zhifumm: srv.settings.payUnsetMarker,
      gongxianzhi: 3,
    });
    expect(res.body.result._id).toEqual(expect.any(String));
    // Comparing whole bodies, `_id` included, also shows that the second call reuses the record.
    const plain = await srv.call(me.token, 'caiwus', { uid: me.uid, gongxian: false });
    expect(plain.body).toEqual(res.body);
  });

  it('never answers below 0 contribution', async () => {
    const me = await srv.signUp();
    await srv.store.tx((tx) =>
      tx.add({ collection: 'gongxian', data: { shou_id: me.uid, jine: -2, create_date: now } }),
    );
    expect((await srv.call(me.token, 'caiwus', { uid: me.uid })).body.result.gongxianzhi).toBe(0);
  });

  it('makes a missing record once under concurrent first calls', async () => {
    const me = await srv.signUp();
    await srv.store.tx((tx) =>
      tx.remove({ collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: me.uid } }),
    );
    const answers = await Promise.all([1, 2, 3].map(() => srv.call(me.token, 'caiwus', { uid: me.uid })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.result._id)).size).toBe(1);
    expect(await financeCount(me.uid)).toBe(1);
  });

  it.each([
    ['another user', (o: string) => ({ uid: o }), 403],
    ['no uid', () => ({}), 400],
  ])('refuses %s and makes nothing', async (_n, data, status) => {
    const me = await srv.signUp();
    const other = await srv.signUp();
    // With the other user's record gone, a count of 0 proves that the refused call did not create
    // one.
    await srv.store.tx((tx) =>
      tx.remove({ collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: other.uid } }),
    );
    expect((await srv.call(me.token, 'caiwus', data(other.uid))).status).toBe(status);
    expect(await financeCount(other.uid)).toBe(0);
  });

  it('needs a session', async () => {
    expect((await srv.call(null, 'caiwus', { uid: 'x' })).body.errCode).toBe('NO_SESSION');
  });
});
