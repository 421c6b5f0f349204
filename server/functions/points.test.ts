// Weight points against the real server: the transfer with its ledger rows, notice and push, its
// refusals and double taps; the free and the paid draw with their charges and refusals; the
// three weight ledgers' read rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPaymentPassword } from '../../protocol/pay-digest';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { makeTestServer, type TestServer } from '../testing';
import { drawPoints } from '../draws/draw';
import { giveWeight, pointsUser } from '../money/points-testkit';
import { listenPushes } from '../review/testkit';
import { encipherFor } from '../board/testkit';
import { rowsOf, type WalletUser } from '../money/wallet-testkit';

let srv: TestServer;
/**
 * The server reads its time from this variable, which stands still until a test moves it. Calls
 * within one test therefore fall into the same duplicate window unless the test steps past it.
 */
let clock = Date.now();
const now = () => clock;
const DAY = 86_400_000;

beforeAll(async () => {
  // The limits keep their defaults here, since the double-tap test needs a real duplicate window.
  srv = await makeTestServer({ now });
});
afterAll(() => srv.close());

const finance = async (u: WalletUser) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!;
const userRow = async (u: WalletUser) => (await rowsOf(srv, 'uni-id-users')).find((r) => r._id === u.uid)!;
/**
 * Receipts (`quanzhong`, `yue`) are found by the receiver in `shou_id`, spendings (`quanzhongzc`,
 * `swzhichus`, `zhichu`) by the payer in `zhi_id`.
 */
const ledgersOf = async (uid: string) => ({
  quanzhong: (await rowsOf(srv, 'quanzhong')).filter((r) => r.shou_id === uid),
  quanzhongzc: (await rowsOf(srv, 'quanzhongzc')).filter((r) => r.zhi_id === uid),
  swzhichus: (await rowsOf(srv, 'swzhichus')).filter((r) => r.zhi_id === uid),
  yue: (await rowsOf(srv, 'yue')).filter((r) => r.shou_id === uid),
  zhichu: (await rowsOf(srv, 'zhichu')).filter((r) => r.zhi_id === uid),
});
/**
 * Takes the full content of the eight collections for all users, so comparing two snapshots also
 * catches a write to somebody else's row.
 */
const state = async () => {
  const out: Record<string, unknown> = {};
  for (const c of ['caiwu', 'quanzhong', 'quanzhongzc', 'xxtz', 'yue', 'zhichu', 'swzhichus', 'uni-id-users'])
    out[c] = await rowsOf(srv, c);
  return out;
};

describe('zhuans', () => {
  it('moves the points, writes both ledger rows and the notice from server data, and pushes code 10', async () => {
    const a = await pointsUser(srv, 'giver', { quanzhong: 50, nickname: 'Lin' });
    // The empty `username` makes the receiver's mobile number the name expected in the push below.
    const b = await pointsUser(srv, 'taker', { quanzhong: 3, username: '', mobile: '13700001234' });
    // Listening starts before the transfer, since a push sent earlier would not be recorded.
    const pushes = listenPushes(srv, [a.uid, b.uid]);
    // The sender supplies a false text and a false title; the notice checked below must contain
    // neither.
    const res = await giveWeight(srv, a, b.uid, 5, { notice: { liuyan: '假的', paifa: '假的' } });
    expect(res.body).toEqual({ result: true });
    expect(await finance(a)).toMatchObject({ quanzhong: 45 });
    expect(await finance(b)).toMatchObject({ quanzhong: 8 });
    // `yue` in a weight ledger row is the balance after the move: 50 - 5 = 45 for the giver, and 3
    // + 5 = 8 for the receiver.
    expect((await ledgersOf(a.uid)).quanzhongzc).toEqual([
      expect.objectContaining({ shou_id: b.uid, jine: 5, yue: 45, comment: '权重转让' }),
    ]);
    expect((await ledgersOf(b.uid)).quanzhong).toEqual([
      expect.objectContaining({ zhi_id: a.uid, jine: 5, yue: 8, comment: '权重转让' }),
    ]);
    const [notice] = (await rowsOf(srv, 'xxtz')).filter((r) => r.shou_id === b.uid);
    expect(notice).toMatchObject({
      zhi_id: a.uid,
      leixin: 1,
      paifa: '权重转让',
      liuyan: 'Lin转让给您5点权重',
    });
    // The number is the giver's uid followed by the notice's own time, so both must come from the
    // same clock reading.
    expect(notice.danhao).toBe(`${a.uid}${notice.create_date}`);
    expect(pushes.get(b.uid)).toEqual([
      { name: '交易通知', names: 'Lin', leixing: 10, jine: 5, jieshou: '13700001234', namess: '13700001234' },
    ]);
    expect(pushes.get(a.uid)).toEqual([]);
  });

  it('answers false when the points are short, changing nothing', async () => {
    const a = await pointsUser(srv, 'poor', { quanzhong: 4 });
    const b = await pointsUser(srv, 'poorto');
    const before = await state();
    expect((await giveWeight(srv, a, b.uid, 5)).body).toEqual({ result: false });
    expect(await state()).toEqual(before);
    // Giving exactly the 4 points held must work: the balance may reach 0. It also shows that the
    // refused attempt did not block the next one.
    expect((await giveWeight(srv, a, b.uid, 4)).body).toEqual({ result: true });
  });

  it('refuses, changing nothing', async () => {
    const a = await pointsUser(srv, 'refuser', { quanzhong: 100 });
    const b = await pointsUser(srv, 'refusee');
    const gone = await pointsUser(srv, 'gone');
    // The account is closed directly in the store, after it was created as a normal user.
    await srv.store.tx((tx) =>
      tx.update({ kind: 'update', collection: 'uni-id-users', id: gone.uid, set: { status: CLOSED_STATUS } }),
    );
    type Send = () => ReturnType<typeof giveWeight>;
    // Each entry holds a label, a function that sends the request and the expected code. Being
    // functions, the requests go out one by one in the loop, after the snapshot is taken. Among
    // the bad amounts, 2 ** 53 is the first whole number beyond the safe integer range.
    const cases: Array<[string, Send, string]> = [
      [
        'a notice that does not decipher',
        () => srv.call(a.token, 'zhuans', { aaa: 'eA==', bbb: 'eA==', zhifumm: a.digest }),
        'INVALID',
      ],
      ['another giver', () => giveWeight(srv, a, b.uid, 1, { notice: { zhi_id: b.uid } }), 'FORBIDDEN'],
      ['a receiver list', () => giveWeight(srv, a, b.uid, 1, { request: { user_id: [b.uid] } }), 'INVALID'],
      [
        'another push receiver',
        () => giveWeight(srv, a, b.uid, 1, { request: { user_id: gone.uid } }),
        'INVALID',
      ],
      ['another code', () => giveWeight(srv, a, b.uid, 1, { payload: { leixing: 22 } }), 'INVALID'],
      ['no password', () => giveWeight(srv, a, b.uid, 1, { zhifumm: null }), 'PAY_PASSWORD'],
      [
        'a wrong password',
        () => giveWeight(srv, a, b.uid, 1, { zhifumm: hashPaymentPassword('000000', a.uid) }),
        'PAY_PASSWORD',
      ],
      ['myself', () => giveWeight(srv, a, a.uid, 1), 'FORBIDDEN'],
      ['nobody', () => giveWeight(srv, a, 'nobody', 1), 'NOT_FOUND'],
      ['a closed account', () => giveWeight(srv, a, gone.uid, 1), 'NOT_FOUND'],
      ...([0, -1, 0.5, 'abc', 2 ** 53, null] as const).map(
        (n) =>
          [`points ${String(n)}`, () => giveWeight(srv, a, b.uid, n), 'INVALID'] as [string, Send, string],
      ),
    ];
    const before = await state();
    for (const [label, send, code] of cases) {
      // The label sits on both sides of the comparison so that a failure names its case.
      expect([label, (await send()).body?.errCode]).toEqual([label, code]);
    }
    // the password counter aside (a match clears it), nothing changed
    expect((await giveWeight(srv, a, b.uid, 10 ** 6)).body).toEqual({ result: false });
    // `caiwu` is left out because the password counter may have changed there; the next line
    // checks the giver's points separately.
    expect(await state()).toEqual({ ...before, caiwu: expect.anything() });
    expect(await finance(a)).toMatchObject({ quanzhong: 100 });
    // A whole number sent as a string is accepted, unlike the text 'abc' above.
    expect((await giveWeight(srv, a, b.uid, '7')).body).toEqual({ result: true });
  });

  it('answers a repeated danhao with its first answer; a fresh one inside the window is TOO_MANY', async () => {
    const a = await pointsUser(srv, 'twicer', { quanzhong: 100 });
    const b = await pointsUser(srv, 'twicee');
    const notice = { zhi_id: a.uid, shou_id: b.uid, danhao: `${a.uid}42` };
    const request = { user_id: b.uid, payload: { name: '交易通知', leixing: 10, jine: 9 } };
    // Built once and sent twice, so both calls carry the same `danhao`, as a double tap would.
    const data = {
      aaa: encipherFor(srv.settings, notice),
      bbb: encipherFor(srv.settings, request),
      zhifumm: a.digest,
    };
    const answers = await Promise.all([0, 1].map(() => srv.call(a.token, 'zhuans', data)));
    expect(answers.map((r) => r.body)).toEqual([{ result: true }, { result: true }]);
    // Both calls answered true, yet the receiver has 9 points and not 18: the second call only
    // repeated the stored answer.
    expect(await finance(b)).toMatchObject({ quanzhong: 9 });
    // The same amount to the same receiver under a new `danhao` counts as a repeat while the clock
    // stands still; the 8 points on the next line differ and pass.
    expect((await giveWeight(srv, a, b.uid, 9)).body.errCode).toBe('TOO_MANY');
    expect((await giveWeight(srv, a, b.uid, 8)).body).toEqual({ result: true });
    // One millisecond past the window, so the same 9 points may be sent again. The total then
    // comes to 9 + 8 + 9 = 26.
    clock += srv.settings.limits.duplicateWindowMs + 1;
    expect((await giveWeight(srv, a, b.uid, 9)).body).toEqual({ result: true });
    expect(await finance(b)).toMatchObject({ quanzhong: 26 });
  });

  it('lets parallel transfers spend all points without going below 0', async () => {
    const a = await pointsUser(srv, 'spender', { quanzhong: 30 });
    // Six different receivers keep the equal amounts from counting as repeats, so only the balance
    // can stop a transfer.
    const takers = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => pointsUser(srv, `spent${i}`)));
    const answers = await Promise.all(takers.map((t) => giveWeight(srv, a, t.uid, 10)));
    expect(answers.map((r) => r.status)).toEqual(Array(6).fill(200));
    // 30 points cover three gifts of 10; the other three calls must answer false with status 200,
    // not an error.
    expect(answers.filter((r) => r.body.result === true)).toHaveLength(3);
    expect(await finance(a)).toMatchObject({ quanzhong: 0 });
    let got = 0;
    for (const t of takers) got += Number((await finance(t)).quanzhong);
    // The receivers start with no points, so their sum must equal what the giver lost.
    expect(got).toBe(30);
  });
});

describe('draw scoring', () => {
  // The value 2 scores by how often it appears: once 1, twice 3, three times 6, four times 13,
  // five times 25. Another value scores only from three alike: 1, then 3 for four and 5 for five.
  // So [0, 0, 1, 1, 3] with its two pairs wins nothing.
  it.each([
    [[2, 2, 2, 2, 2], 25],
    [[0, 0, 0, 1, 3], 1],
    [[4, 4, 4, 4, 1], 3],
    [[7, 7, 7, 7, 7], 5],
    [[2, 0, 1, 3, 4], 1],
    [[2, 2, 0, 1, 3], 3],
    [[2, 2, 2, 0, 1], 6],
    [[2, 2, 2, 2, 0], 13],
    [[0, 1, 3, 4, 5], 0],
    [[0, 0, 1, 1, 3], 0],
  ])('%j wins %i', (arr, points) => expect(drawPoints(arr)).toBe(points));
});

describe('chouqians', () => {
  it('uses a chance and 10 reputation, draws on the server and writes the rows', async () => {
    // Two draws use both chances and 20 of the 25 reputation, which leaves the 5 checked below.
    const a = await pointsUser(srv, 'drawer', { shengwang: 25, quanzhong: 1, zchouqian: 2 });
    const answers = [];
    for (let i = 0; i < 2; i++) {
      const res = await srv.call(a.token, 'chouqians', { uid: a.uid });
      expect(res.status).toBe(200);
      answers.push(res.body.result as { a: number; arr: number[] });
    }
    for (const r of answers) {
      expect(r.arr).toHaveLength(5);
      expect(r.arr.every((v) => Number.isInteger(v) && v >= 0 && v <= 7)).toBe(true);
      // The draw is random, so the test scores the returned numbers itself and compares, instead
      // of expecting a fixed result.
      expect(r.a).toBe(drawPoints(r.arr));
    }
    const won = answers[0].a + answers[1].a;
    expect(await finance(a)).toMatchObject({ shengwang: 5, quanzhong: 1 + won });
    expect((await userRow(a)).zchouqian).toBe(0);
    const rows = await ledgersOf(a.uid);
    expect(rows.swzhichus).toEqual(
      Array(2).fill(expect.objectContaining({ jine: 10, zhichuyy: '权重抽签' })),
    );
    // A draw that wins nothing writes no weight row, so there may be 0, 1 or 2 of them, while the
    // reputation charge is recorded for both draws.
    expect(rows.quanzhong).toHaveLength(answers.filter((r) => r.a > 0).length);
    for (const row of rows.quanzhong) {
      expect(row).toMatchObject({ comment: '权重抽签' });
      // Points won in a draw have no giver.
      expect(row.zhi_id).toBeUndefined();
    }
    // no chance left
    expect((await srv.call(a.token, 'chouqians', { uid: a.uid })).body).toEqual({ result: { b: true } });
  });

  it('refuses with {b: true}, charging nothing; another uid fails', async () => {
    // Each user fails on one condition only: this one has chances but 9 reputation, the next has
    // reputation but no chance.
    const low = await pointsUser(srv, 'lowrep', { shengwang: 9, zchouqian: 5 });
    const none = await pointsUser(srv, 'nochance', { shengwang: 100, zchouqian: 0 });
    const before = await state();
    expect((await srv.call(low.token, 'chouqians', { uid: low.uid })).body).toEqual({ result: { b: true } });
    expect((await srv.call(none.token, 'chouqians', { uid: none.uid })).body).toEqual({
      result: { b: true },
    });
    expect((await srv.call(low.token, 'chouqians', { uid: none.uid })).body.errCode).toBe('FORBIDDEN');
    expect(await state()).toEqual(before);
  });

  it('makes one draw of parallel draws with one chance left', async () => {
    const a = await pointsUser(srv, 'racer', { shengwang: 100, zchouqian: 1 });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => srv.call(a.token, 'chouqians', { uid: a.uid })),
    );
    // Reputation of 100 would pay for all six draws, so the single chance is what limits them to
    // one.
    expect(answers.filter((r) => Array.isArray(r.body.result?.arr))).toHaveLength(1);
    expect(answers.filter((r) => r.body.result?.b === true)).toHaveLength(5);
    // One charge of 10: the five refused draws cost nothing.
    expect(await finance(a)).toMatchObject({ shengwang: 90 });
    expect((await userRow(a)).zchouqian).toBe(0);
  });
});

describe('chouqianx', () => {
  it('pays the owner of the oldest chance granted 24 h ago, then draws', async () => {
    clock += DAY * 1000;
    // Kept in a constant so that all grant times below count from the same instant.
    const t = clock;
    // Granted one second less than 24 hours ago, so this chance cannot be bought yet.
    const young = await pointsUser(srv, 'young', { zchouqian: 5, zcqsj: t - DAY + 1000 });
    const old = await pointsUser(srv, 'old', { zchouqian: 1, zcqsj: t - 3 * DAY, yue: 7 });
    // This grant is older than the one of `old`, but the account gets closed below and must be
    // passed over.
    const older = await pointsUser(srv, 'older', { zchouqian: 1, zcqsj: t - 4 * DAY });
    await srv.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'uni-id-users',
        id: older.uid,
        set: { status: CLOSED_STATUS },
      }),
    );
    // The payer's own chances are the oldest of all. They must stay at 3, since a paid draw uses
    // somebody else's chance.
    const a = await pointsUser(srv, 'payer', { shengwang: 20, yue: 250, zchouqian: 3, zcqsj: t - 9 * DAY });
    const res = await srv.call(a.token, 'chouqianx', { uid: a.uid, shefen: '伪造' });
    expect(res.body.result.arr).toHaveLength(5);
    // The draw costs 100 of money and 10 reputation: 250 becomes 150 and 20 becomes 10. The 100
    // goes to the owner of the chance, whose 7 becomes 107.
    expect(await finance(a)).toMatchObject({ yue: 150, shengwang: 10 });
    expect(await finance(old)).toMatchObject({ yue: 107 });
    expect((await userRow(old)).zchouqian).toBe(0);
    expect((await userRow(a)).zchouqian).toBe(3);
    expect((await userRow(young)).zchouqian).toBe(5);
    expect((await userRow(older)).zchouqian).toBe(1);
    // Payer and owner each get a row that names the other side and holds the own balance after the
    // payment.
    expect((await ledgersOf(a.uid)).zhichu).toEqual([
      expect.objectContaining({ shou_id: old.uid, leixing: 4, zonge: 100, yue: 150 }),
    ]);
    expect((await ledgersOf(old.uid)).yue).toEqual([
      expect.objectContaining({ zhi_id: a.uid, leixin: 8, jine: 100, yue: 107 }),
    ]);
    expect((await ledgersOf(a.uid)).swzhichus).toEqual([expect.objectContaining({ jine: 10 })]);
    // the only buyable chance is gone: the young one waits its 24 h
    const before = await state();
    // The payer still has 150 and 10 reputation, enough for another draw, so the refusal can only
    // come from the lack of a chance.
    expect((await srv.call(a.token, 'chouqianx', { uid: a.uid })).body).toEqual({ result: { b: true } });
    expect(await state()).toEqual(before);
    // This second brings the young grant to exactly 24 hours, which already counts as old enough.
    clock += 1000;
    expect((await srv.call(a.token, 'chouqianx', { uid: a.uid })).body.result.arr).toHaveLength(5);
    expect((await userRow(young)).zchouqian).toBe(4);
  });

  it('refuses a drawer short of reputation or of 1 yuan, and another uid, charging nothing', async () => {
    clock += DAY * 1000;
    // A chance is on offer, so the refusals below come from what the drawers lack.
    await pointsUser(srv, 'owner', { zchouqian: 9, zcqsj: clock - 2 * DAY });
    const rep = await pointsUser(srv, 'rep9', { shengwang: 9, yue: 1000 });
    // 99 is one short of the price of 100, with reputation to spare; the user above has the money
    // but lacks one point of reputation.
    const cash = await pointsUser(srv, 'cash99', { shengwang: 100, yue: 99 });
    const before = await state();
    for (const u of [rep, cash])
      expect((await srv.call(u.token, 'chouqianx', { uid: u.uid })).body).toEqual({ result: { b: true } });
    expect((await srv.call(rep.token, 'chouqianx', { uid: cash.uid })).body.errCode).toBe('FORBIDDEN');
    // Without a signed-in user the call is stopped with 401, before any rule of the draw applies.
    expect((await srv.call(null, 'chouqianx', { uid: cash.uid })).status).toBe(401);
    expect(await state()).toEqual(before);
  });

  it('lets one of two paid draws racing for the last chance draw and pay', async () => {
    clock += DAY * 1000;
    // the chances of earlier cases are gone: one chance is left in the whole store
    await srv.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'uni-id-users',
        where: { op: 'gte', path: 'zchouqian', value: 0 },
        set: { zchouqian: 0 },
      }),
    );
    // Created after the reset above, which would otherwise have cleared this chance too.
    const owner = await pointsUser(srv, 'lastowner', { zchouqian: 1, zcqsj: clock - 2 * DAY });
    // Each racer can afford exactly one draw, so a balance of 0 afterwards marks the one who drew.
    const p = await Promise.all([1, 2].map((i) => pointsUser(srv, `racer${i}`, { shengwang: 10, yue: 100 })));
    const answers = await Promise.all(p.map((u) => srv.call(u.token, 'chouqianx', { uid: u.uid })));
    expect(answers.filter((r) => Array.isArray(r.body.result?.arr))).toHaveLength(1);
    expect(answers.filter((r) => r.body.result?.b === true)).toHaveLength(1);
    const after = await Promise.all(p.map(finance));
    // Either racer may win, so the results are sorted before comparing. The default sort compares
    // as text, which still puts 0 ahead of 100 and of 10.
    expect(after.map((f) => f.yue).sort()).toEqual([0, 100]);
    expect(after.map((f) => f.shengwang).sort()).toEqual([0, 10]);
    // The owner is paid once, although two buyers asked for the same chance.
    expect(await finance(owner)).toMatchObject({ yue: 100 });
    expect((await userRow(owner)).zchouqian).toBe(0);
  });
});

describe('weight ledgers', () => {
  it('each user reads only their own rows; frozen lots hide what holds them; no phone writes', async () => {
    const a = await pointsUser(srv, 'reader', { quanzhong: 20 });
    const b = await pointsUser(srv, 'other', { quanzhong: 20 });
    // The two gifts differ in size, so the amount alone tells the direction of a row: 3 went from
    // a to b, 2 came back.
    expect((await giveWeight(srv, a, b.uid, 3)).body.result).toBe(true);
    expect((await giveWeight(srv, b, a.uid, 2)).body.result).toBe(true);
    // The frozen lot is put straight into the store, since the phone's own writes to this
    // collection are refused, as checked below.
    await srv.store.tx((tx) =>
      tx.add({
        kind: 'add',
        collection: 'quanzhongdj',
        data: { zhi_id: a.uid, jine: 5, comment: '权重寄售', zhuangtai: 0, laiyuan: 'ask1', create_date: 1 },
      }),
    );
    // The query has no `where`, so any narrowing to the user's own rows must come from the
    // server's read rules.
    const read = async (u: WalletUser, collection: string) => {
      const res = await srv.db(u.token, [
        {
          kind: 'get',
          collection,
          orderBy: 'create_date desc',
          join: { fields: '_id,avatar_file,nickname' },
        },
      ]);
      expect(res.status).toBe(200);
      return res.body.results[0].data as Array<Record<string, unknown>>;
    };
    const mineIn = await read(a, 'quanzhong');
    expect(mineIn.map((r) => [r.jine, r.shou_id])).toEqual([[2, a.uid]]);
    // The join replaces the uid in `zhi_id` with a list holding the matching user's chosen fields.
    expect(mineIn[0].zhi_id).toEqual([expect.objectContaining({ _id: b.uid, nickname: 'other' })]);
    expect((await read(a, 'quanzhongzc')).map((r) => [r.jine, r.zhi_id])).toEqual([[3, a.uid]]);
    const lots = await read(a, 'quanzhongdj');
    expect(lots).toEqual([expect.objectContaining({ jine: 5, comment: '权重寄售', zhuangtai: 0 })]);
    // The field was stored as 'ask1' above, so its absence shows that the read rule removes it
    // even for the owner of the lot.
    expect(lots[0].laiyuan).toBeUndefined();
    expect(await read(b, 'quanzhongdj')).toEqual([]);
    // Both kinds of write are tried on each ledger, with the user's own uid in the added row, so
    // being the owner does not help. The collection name in the comparison tells which ledger
    // failed.
    for (const collection of ['quanzhong', 'quanzhongzc', 'quanzhongdj']) {
      const add = await srv.db(a.token, [
        { kind: 'add', collection, data: { shou_id: a.uid, zhi_id: a.uid, jine: 1 } },
      ]);
      expect([collection, add.status]).toEqual([collection, 403]);
      const upd = await srv.db(a.token, [
        { kind: 'update', collection, where: { op: 'eq', path: 'jine', value: 2 }, set: { jine: 999 } },
      ]);
      expect([collection, upd.status]).toEqual([collection, 403]);
    }
    expect((await srv.db(null, [{ kind: 'get', collection: 'quanzhong' }])).status).toBe(401);
  });
});
