// Merchant certification against the real server: the two fee calls and their vouchers, the
// filing, the record's read and resubmission rules, the review hook and the seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERT_TEXTS } from '../../protocol/certification';
import { hashPaymentPassword } from '../../protocol/pay-digest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import {
  applicant,
  certState,
  fileCert,
  filingOf,
  newLicence,
  payMoney,
  payReputation,
  photosOf,
} from '../shop/cert-testkit';
import { storeFile } from '../board/testkit';
import { rowsOf, type WalletUser } from '../money/wallet-testkit';

/**
 * One server and one store serve every test here, and nothing is cleared between them. Rows pile
 * up, so a test makes its own applicants and filters by their uid or licence instead of counting a
 * whole collection.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await makeTestServer();
});
afterAll(() => srv.close());

/**
 * The `!` assumes the user has a `caiwu` row. Without one the result is undefined, and a read such
 * as `.shengwang` throws in the test.
 */
const holdings = async (u: WalletUser) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!;
/**
 * The owner's field has to be passed because collections name it differently: `user_id` in
 * `renzheng` and `cert_fees`, `zhi_id` in `zhichu` and `swzhichus`, `shou_id` in `xxtz`.
 */
const mine = async (collection: string, field: string, u: WalletUser) =>
  (await rowsOf(srv, collection)).filter((r) => r[field] === u.uid);
/**
 * Posts to a dev route through `inject`, which needs no listening port, and sends no user token.
 * The status is returned rather than checked, so a test can also expect a 400 or 409.
 */
const hook = async (name: string, payload: object) => {
  const res = await srv.app.inject({ method: 'POST', url: `/api/dev/${name}`, payload });
  return { status: res.statusCode, body: res.json() };
};

/** A filed certification of a new applicant, reviewed to `zhuangtai` when given. */
async function filed(zhuangtai?: 1 | 2, extra: Record<string, unknown> = {}) {
  // 1000 is exactly the reputation fee, so the applicant ends with a voucher and no reputation
  // left. A test that needs this user to afford another fee must top the row up first.
  const u = await applicant(srv, { shengwang: 1000 });
  expect((await payReputation(srv, u)).status).toBe(200);
  const filing = filingOf(srv, u.uid, extra);
  const res = await fileCert(srv, u, filing);
  expect(res.status).toBe(200);
  const id = res.body.result.id as string;
  // State 1 is a failure and has to carry a reason, because the hook answers 400 without one.
  // State 2 is an approval and needs none.
  if (zhuangtai === 1) await hook('cert-review', { id, zhuangtai, shenheshibai: '照片不清晰' });
  if (zhuangtai === 2) await hook('cert-review', { id, zhuangtai });
  return { u, id, filing };
}

describe('certification fee', () => {
  // The balance covers one fee only: 1000 - 1000 = 0. The second call still answers code 0, so an
  // unused voucher must be recognised before the balance is looked at. The single `swzhichus` row
  // and the single voucher show that nothing was written twice.
  it('takes 1000 reputation once: a second call while the voucher is unused charges nothing', async () => {
    const u = await applicant(srv, { shengwang: 1000 });
    expect((await payReputation(srv, u)).body).toEqual({ result: { code: 0 } });
    expect((await payReputation(srv, u)).body).toEqual({ result: { code: 0 } });
    expect((await holdings(u)).shengwang).toBe(0);
    expect(await mine('swzhichus', 'zhi_id', u)).toEqual([
      expect.objectContaining({ jine: 1000, zhichuyy: '商家认证', create_date: expect.any(Number) }),
    ]);
    expect(await mine('cert_fees', 'user_id', u)).toEqual([
      expect.objectContaining({ zhifufs: 0, jine: 1000, used: false }),
    ]);
  });

  // Each row pairs an amount with the `zhifufs` its voucher must carry: 3000 fen gives option 1
  // and 10,000 fen gives option 2. Reputation is option 0.
  it.each([
    [3000, 1],
    [10_000, 2],
  ])('takes %i fen from the wallet as expense kind 9 into the platform income', async (fen, zhifufs) => {
    // The wallet holds exactly the fee, so a `yue` of 0 afterwards proves that the full amount was
    // taken.
    const u = await applicant(srv, { yue: fen });
    // `tx_text` is the phone's balance after, and `leixing` its kind: neither is used
    expect((await payMoney(srv, u, fen, { tx_text: 999_999, leixing: 6 })).status).toBe(200);
    expect(await holdings(u)).toMatchObject({ yue: 0 });
    expect(await mine('zhichu', 'zhi_id', u)).toEqual([
      expect.objectContaining({ leixing: 9, zonge: fen, jine: fen, yue: 0 }),
    ]);
    // `platform_income` collects the fees of every payer in this file, so the rows are narrowed by
    // the payer's uid inside `source`.
    const income = (await rowsOf(srv, 'platform_income')).filter(
      (r) => (r.source as { id?: string }).id === u.uid,
    );
    expect(income).toEqual([expect.objectContaining({ jine: fen, source: { fn: 'shenhesx', id: u.uid } })]);
    expect(await mine('cert_fees', 'user_id', u)).toEqual([expect.objectContaining({ zhifufs, jine: fen })]);
  });

  it('refuses, changing nothing', async () => {
    // Both balances sit one unit below the cheapest fee of their kind: 2999 against 3000 fen, and
    // 999 against 1000 reputation. The cases that expect 400 or 403 use the same user, so they
    // also pin that the payload, payer, password and amount are checked before the balance.
    const u = await applicant(srv, { yue: 2999, shengwang: 999 });
    const other = await applicant(srv);
    // This user can afford either fee, so the missing payment password is the only reason left for
    // a refusal.
    const unset = await applicant(srv, { yue: 5000, shengwang: 5000, pin: null });
    const { u: merchant } = await filed();
    // `filed()` spent the merchant's whole reputation. The row is topped up directly in the store
    // so that the 409 comes from the existing certification and not from an empty balance.
    await srv.store.tx((tx) =>
      tx.update({
        kind: 'update',
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: merchant.uid },
        set: { shengwang: 5000, yue: 50_000 },
      }),
    );
    // The digest depends on the uid as well as the PIN. Hashing for this same user leaves the PIN
    // as the only thing that is wrong.
    const wrong = hashPaymentPassword('000000', u.uid);
    // Each case holds a function, not a promise, so no request goes out while the table is built.
    // The loop sends them one by one, after the snapshot is taken.
    const cases: Array<[string, () => ReturnType<typeof payMoney>, number | boolean, string]> = [
      [
        'a bad payload',
        () => srv.call(u.token, 'shenhex', { datass: 'bm9wZQ==', zhifumm: u.digest }),
        400,
        'INVALID',
      ],
      ['another payer', () => payReputation(srv, u, { zhi_id: other.uid }), 403, 'FORBIDDEN'],
      [
        'another payer in xiangqing',
        () => payMoney(srv, u, 3000, { xiangqing: [other.uid] }),
        403,
        'FORBIDDEN',
      ],
      ['a wrong password', () => payReputation(srv, u, {}, wrong), 403, 'PAY_PASSWORD'],
      [
        'no password set',
        () => payReputation(srv, unset, {}, srv.settings.payUnsetMarker),
        403,
        'PAY_PASSWORD',
      ],
      ['a reputation fee of 999', () => payReputation(srv, u, { jine: 999 }), 400, 'INVALID'],
      ['a money fee of 5000', () => payMoney(srv, u, 5000), 400, 'INVALID'],
      ['zonge differing from jine', () => payMoney(srv, u, 3000, { zonge: 1 }), 400, 'INVALID'],
      ['999 reputation', () => payReputation(srv, u), 409, 'CONFLICT'],
      ['2999 fen', () => payMoney(srv, u, 3000), 409, 'CONFLICT'],
      ['a certification already filed', () => payReputation(srv, merchant), 409, 'CONFLICT'],
      ['a certification already filed (money)', () => payMoney(srv, merchant, 3000), 409, 'CONFLICT'],
    ];
    // Taken after all the set-up, since creating applicants, filing and topping up change rows
    // themselves. From here on only the refused calls could make a difference.
    const before = await certState(srv);
    for (const [label, send, status, code] of cases) {
      const res = await send();
      // The label is part of both arrays so that a failed comparison names the case it came from.
      expect([label, res.status, res.body?.errCode]).toEqual([label, status, code]);
    }
    expect(await certState(srv)).toEqual(before);
  });

  it('answers two parallel fee calls with one charge', async () => {
    // The wallet could pay three times, so a double charge would not be stopped by the balance.
    // One charge leaves 10,000 - 3000 = 7000; two would leave 4000.
    const u = await applicant(srv, { yue: 10_000 });
    const answers = await Promise.all([payMoney(srv, u, 3000), payMoney(srv, u, 3000)]);
    // Neither call may fail: the one that loses the race finds the other's voucher and answers as
    // if it had paid.
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await holdings(u)).yue).toBe(7000);
    expect(await mine('cert_fees', 'user_id', u)).toHaveLength(1);
  });
});

describe('filing', () => {
  it('stores the record under review with the server’s times, and uses the voucher', async () => {
    const u = await applicant(srv, { yue: 3000 });
    await payMoney(srv, u, 3000);
    // `zhifufs: 1` has to match the voucher bought with 3000 fen. The approved state and the two
    // dates of 1 are values the server must replace with its own.
    const filing = filingOf(srv, u.uid, { zhifufs: 1, zhuangtai: 2, tijiao_date: 1, zuihouxiugai_date: 1 });
    const res = await fileCert(srv, u, filing);
    expect(res.body).toEqual({ result: { code: 0, id: expect.any(String) } });
    const [record] = await mine('renzheng', 'user_id', u);
    expect(record).toMatchObject({
      _id: res.body.result.id,
      shangjiamc: filing.shangjiamc,
      yingyezzh: filing.yingyezzh,
      zhuangtai: 0,
      zhifufs: 1,
      wenjian: filing.wenjian,
      Point: filing.Point,
      guishudis: filing.guishudis,
    });
    // The phone sent 1 for both dates, so anything greater is the server's time. A new record has
    // not been changed yet, which is why the two dates are equal.
    expect(record.tijiao_date).toBeGreaterThan(1);
    expect(record.zuihouxiugai_date).toBe(record.tijiao_date);
    expect(await mine('cert_fees', 'user_id', u)).toEqual([expect.objectContaining({ used: true })]);
    // a second filing and a fee call after it are refused
    expect((await fileCert(srv, u, filingOf(srv, u.uid, { zhifufs: 1 }))).status).toBe(409);
    expect((await payMoney(srv, u, 3000)).status).toBe(409);
  });

  it('refuses a filing that fails a check or has no paid fee, changing nothing', async () => {
    const u = await applicant(srv, { shengwang: 1000 });
    const other = await applicant(srv);
    // The fee is paid before the table runs, so a refused case fails on its own check and not for
    // want of a voucher.
    await payReputation(srv, u);
    const { filing: taken } = await filed();
    // Coordinates are longitude first. In `[113, 91]` the longitude is valid and the latitude
    // exceeds 90.
    const point = (coordinates: [number, number]) => ({ Point: { type: 'Point', coordinates } });
    // The fourth entry is the message the phone shows; where it is left out only the code is
    // compared. The voucher here is for reputation, option 0, so the last case, which claims
    // option 1, finds no matching fee.
    const cases: Array<[string, Record<string, unknown>, string, string?]> = [
      ['another applicant', { user_id: other.uid }, 'FORBIDDEN'],
      ['a shop name with Latin letters', { shangjiamc: 'Lin烧烤' }, 'INVALID', CERT_TEXTS.name],
      ['a one-character name', { farenxm: '林' }, 'INVALID', CERT_TEXTS.faren],
      ['a name with a Latin letter', { farenxm: '林A' }, 'INVALID', CERT_TEXTS.faren],
      ['a wrong check digit', { shenfenzh: '110105194912310021' }, 'INVALID', CERT_TEXTS.idCard],
      ['no real birth date', { shenfenzh: '110105194902300027' }, 'INVALID', CERT_TEXTS.idCard],
      ['a licence of 17', { yingyezzh: newLicence().slice(1) }, 'INVALID', CERT_TEXTS.licence],
      ['a licence of 19', { yingyezzh: newLicence() + '1' }, 'INVALID', CERT_TEXTS.licence],
      ['a licence held', { yingyezzh: taken.yingyezzh }, 'CONFLICT', CERT_TEXTS.licenceTaken],
      ['two photos', { wenjian: photosOf(srv, u.uid, 2) }, 'INVALID', CERT_TEXTS.photos],
      ['four photos', { wenjian: photosOf(srv, u.uid, 4) }, 'INVALID', CERT_TEXTS.photos],
      [
        'another user’s photo',
        { wenjian: [...photosOf(srv, u.uid, 2), { url: storeFile(srv.settings, other.uid) }] },
        'INVALID',
      ],
      [
        'a photo off the store',
        { wenjian: [...photosOf(srv, u.uid, 2), { url: 'https://elsewhere.example/a.png' }] },
        'INVALID',
      ],
      [
        'a video',
        { wenjian: [...photosOf(srv, u.uid, 2), { url: storeFile(srv.settings, u.uid, 'mp4') }] },
        'INVALID',
      ],
      ['an empty short address', { guishudis: '  ' }, 'INVALID', CERT_TEXTS.address],
      ['an empty full address', { guishudi: '' }, 'INVALID', CERT_TEXTS.address],
      ['the unset location', point([0, 0]), 'INVALID', CERT_TEXTS.location],
      ['a latitude out of range', point([113, 91]), 'INVALID', CERT_TEXTS.location],
      ['no location', { Point: null }, 'INVALID', CERT_TEXTS.location],
      ['the fee of another option', { zhifufs: 1 }, 'CONFLICT'],
    ];
    const before = await certState(srv);
    for (const [label, extra, code, msg] of cases) {
      const res = await fileCert(srv, u, filingOf(srv, u.uid, extra));
      expect([label, res.body?.errCode]).toEqual([label, code]);
      if (msg) expect([label, res.body.errMsg]).toEqual([label, msg]);
    }
    // The filing below then succeeds on the voucher bought at the start, which shows that none of
    // the refusals used it up.
    expect(await certState(srv)).toEqual(before);
    // an empty shop name passes
    expect((await fileCert(srv, u, filingOf(srv, u.uid, { shangjiamc: '' }))).status).toBe(200);
  });

  it('refuses a filing without any fee', async () => {
    // The applicant could afford the fee but never paid it. Filing does not charge by itself; it
    // needs a voucher from an earlier fee call.
    const u = await applicant(srv, { shengwang: 1000 });
    const res = await fileCert(srv, u, filingOf(srv, u.uid));
    expect(res.body.errCode).toBe('CONFLICT');
    expect(await mine('renzheng', 'user_id', u)).toEqual([]);
  });

  it('keeps one record when two filings race on one voucher, and when two applicants race for one licence', async () => {
    const u = await applicant(srv, { shengwang: 1000 });
    await payReputation(srv, u);
    const twice = await Promise.all([
      fileCert(srv, u, filingOf(srv, u.uid)),
      fileCert(srv, u, filingOf(srv, u.uid)),
    ]);
    // Either request may win, so the statuses are sorted before comparison. The order of the
    // answers must not matter.
    expect(twice.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await mine('renzheng', 'user_id', u)).toHaveLength(1);

    const a = await applicant(srv, { shengwang: 1000 });
    const b = await applicant(srv, { shengwang: 1000 });
    await payReputation(srv, a);
    await payReputation(srv, b);
    // Both applicants hold their own paid voucher, so the shared licence is the only thing they
    // compete for.
    const licence = newLicence();
    const race = await Promise.all([
      fileCert(srv, a, filingOf(srv, a.uid, { yingyezzh: licence })),
      fileCert(srv, b, filingOf(srv, b.uid, { yingyezzh: licence })),
    ]);
    expect(race.map((r) => r.status).sort()).toEqual([200, 409]);
    const loser = race.find((r) => r.status === 409)!;
    expect(loser.body.errMsg).toBe(CERT_TEXTS.licenceTaken);
    expect((await rowsOf(srv, 'renzheng')).filter((r) => r.yingyezzh === licence)).toHaveLength(1);
    // the loser's fee stays unused for a filing with another licence
    const loserUser = race[0].status === 409 ? a : b;
    // This works only if using the voucher and storing the record succeed or fail together. A
    // voucher marked used by the refused filing would make this call a 409.
    expect((await fileCert(srv, loserUser, filingOf(srv, loserUser.uid))).status).toBe(200);
  });
});

describe('renzheng rule', () => {
  it('lets only the applicant read the record; others count a licence and learn the total only', async () => {
    const { u, filing } = await filed();
    const other = await applicant(srv);
    // A read the rule does not allow is not an error: it answers with an empty list. That is why
    // the tests compare `data` and not the status.
    const read = (who: WalletUser, where: object) =>
      srv.db(who.token, [{ kind: 'get', collection: 'renzheng', where }]);
    const byUser = { op: 'eq', path: 'user_id', value: u.uid };
    expect((await read(u, byUser)).body.results[0].data).toEqual([
      expect.objectContaining({ shenfenzh: filing.shenfenzh }),
    ]);
    expect((await read(other, byUser)).body.results[0].data).toEqual([]);
    // The same condition gives a stranger no rows when read, but a total of 1 when counted. This
    // lets a phone learn that a licence is taken without seeing whose it is.
    const byLicence = { op: 'eq', path: 'yingyezzh', value: filing.yingyezzh };
    expect((await read(other, byLicence)).body.results[0].data).toEqual([]);
    const count = (who: WalletUser, where: object) =>
      srv.db(who.token, [{ kind: 'count', collection: 'renzheng', where }]);
    expect((await count(other, byLicence)).body.results[0]).toEqual({ total: 1 });
    expect(
      (await count(other, { op: 'eq', path: 'yingyezzh', value: newLicence() })).body.results[0],
    ).toEqual({ total: 0 });
    // any other count is a count of one's own records
    const probe = { op: 'and', items: [byLicence, { op: 'eq', path: 'shenfenzh', value: filing.shenfenzh }] };
    // The record matches both conditions, so an unrestricted count would answer 1 and confirm the
    // ID number to a stranger. Only a condition on the licence alone is counted across users.
    expect((await count(other, probe)).body.results[0]).toEqual({ total: 0 });
    expect((await count(other, byUser)).body.results[0]).toEqual({ total: 0 });
  });

  it('takes no add and no remove from the phone', async () => {
    const { u, id } = await filed();
    // The payload is a complete filing for the caller's own uid, so the refusal is about the
    // operation and not its contents. Records are created only through the filing call, which
    // checks the voucher.
    const add = await srv.db(u.token, [{ kind: 'add', collection: 'renzheng', data: filingOf(srv, u.uid) }]);
    const remove = await srv.db(u.token, [{ kind: 'remove', collection: 'renzheng', id }]);
    expect([add.status, remove.status]).toEqual([403, 403]);
  });

  const resubmission = (srv2: TestServer, uid: string, extra: Record<string, unknown> = {}) => {
    // The three fields the filing fixed are dropped, because an update that carries any key beyond
    // the permitted set is refused. The state is then always 0, whatever `extra` holds.
    const { user_id: _u, zhifufs: _z, tijiao_date: _t, ...rest } = filingOf(srv2, uid, extra);
    return { ...rest, zhuangtai: 0 };
  };
  // The caller and the record id are separate arguments so that a test can aim one user's token at
  // another's record.
  const resubmit = (u: WalletUser, id: string, set: Record<string, unknown>) =>
    srv.db(u.token, [{ kind: 'update', collection: 'renzheng', id, set }]);

  it('takes a resubmission of a failed or approved record, keeping what the filing fixed', async () => {
    for (const state of [1, 2] as const) {
      const { u, id } = await filed(state);
      const [before] = await mine('renzheng', 'user_id', u);
      // Empty names are accepted here, while `zuihouxiugai_date: 5` must be replaced by the
      // server's time.
      const set = resubmission(srv, u.uid, { shangjiamc: '', farenxm: '', zuihouxiugai_date: 5 });
      expect((await resubmit(u, id, set)).status).toBe(200);
      const [after] = await mine('renzheng', 'user_id', u);
      expect(after).toMatchObject({
        zhuangtai: 0,
        shangjiamc: '',
        farenxm: '',
        yingyezzh: set.yingyezzh,
        user_id: before.user_id,
        zhifufs: before.zhifufs,
        tijiao_date: before.tijiao_date,
      });
      // The earlier reason for failure survives the resubmission; the applicant can neither clear
      // nor send it.
      expect(after.shenheshibai).toEqual(before.shenheshibai);
      expect(after.zuihouxiugai_date).toBeGreaterThan(5);
    }
  });

  it('refuses other resubmissions, changing nothing', async () => {
    const { u, id } = await filed(2);
    const { id: pending } = await filed();
    const { filing: held } = await filed(1);
    const other = await applicant(srv);
    // A valid base that the cases change in one place each. A wrong owner, state or set of keys
    // answers FORBIDDEN, a wrong value INVALID, and a licence already held CONFLICT.
    const ok = resubmission(srv, u.uid);
    const cases: Array<[string, WalletUser, string, Record<string, unknown>, string, string?]> = [
      ['another applicant’s record', other, id, resubmission(srv, other.uid), 'FORBIDDEN'],
      ['a record under review', u, pending, ok, 'FORBIDDEN'],
      ['a state other than 0', u, id, { ...ok, zhuangtai: 2 }, 'FORBIDDEN'],
      ['a further key', u, id, { ...ok, zhifufs: 2 }, 'FORBIDDEN'],
      ['a missing key', u, id, { ...ok, Point: undefined }, 'FORBIDDEN'],
      ['a reason of its own', u, id, { ...ok, shenheshibai: '' }, 'FORBIDDEN'],
      ['a name that is no text', u, id, { ...ok, farenxm: 5 }, 'INVALID'],
      ['a text of 201 characters', u, id, { ...ok, guishudi: '路'.repeat(201) }, 'INVALID'],
      ['four photos', u, id, { ...ok, wenjian: photosOf(srv, u.uid, 4) }, 'INVALID'],
      ['no geo point', u, id, { ...ok, Point: [1, 2] }, 'INVALID'],
      [
        'a licence of another record',
        u,
        id,
        { ...ok, yingyezzh: held.yingyezzh },
        'CONFLICT',
        CERT_TEXTS.licenceTaken,
      ],
    ];
    const before = await rowsOf(srv, 'renzheng');
    for (const [label, who, target, set, code, msg] of cases) {
      // Drops undefined entries so that the "missing key" case really lacks `Point`.
      const clean = Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined));
      const res = await resubmit(who, target, clean);
      expect([label, res.body?.errCode]).toEqual([label, code]);
      if (msg) expect(res.body.errMsg).toBe(msg);
    }
    expect(await rowsOf(srv, 'renzheng')).toEqual(before);
  });
});

describe('cert-review hook', () => {
  it('decides a certification under review once and leaves the applicant a system notice', async () => {
    const { u, id } = await filed();
    // The hook finds the record by the applicant's uid here and by the record id in the next call;
    // both forms are accepted.
    expect((await hook('cert-review', { user: u.uid, zhuangtai: 1, shenheshibai: '执照模糊' })).status).toBe(
      200,
    );
    expect((await mine('renzheng', 'user_id', u))[0]).toMatchObject({
      zhuangtai: 1,
      shenheshibai: '执照模糊',
    });
    // The record left state 0 with the first decision, so a second one is refused. The exact
    // one-element list below also shows that it sent no further notice.
    expect((await hook('cert-review', { id, zhuangtai: 2 })).status).toBe(409);
    const notices = await mine('xxtz', 'shou_id', u);
    expect(notices).toEqual([
      expect.objectContaining({
        leixin: 1,
        paifa: '商家认证',
        liuyan: '您的商家认证未通过审核:执照模糊',
        danhao: id,
      }),
    ]);
    // a failure needs its reason
    const { id: other } = await filed();
    // The 400 must leave the record under review, or the approval that follows could not succeed.
    expect((await hook('cert-review', { id: other, zhuangtai: 1 })).status).toBe(400);
    expect((await hook('cert-review', { id: other, zhuangtai: 2 })).status).toBe(200);
    // `danhao` holds the record id, so this finds every notice about that certification. Exactly
    // one means the refused call left none.
    const approved = (await rowsOf(srv, 'xxtz')).filter((n: Doc) => n.danhao === other);
    expect(approved).toEqual([expect.objectContaining({ liuyan: '您的商家认证已通过审核!' })]);
  });
});

describe('seed', () => {
  it('stores certifications as a filing stores them, then their state, once per user', async () => {
    // The time in the name gives each run its own user, and `newLicence()` does the same for the
    // licence.
    const name = `seeded${Date.now()}`;
    const cert = {
      user: name,
      shangjiamc: '种子花店',
      farenxm: '王芳',
      shenfenzh: '11010519491231002X',
      yingyezzh: newLicence(),
      Point: [120.1, 30.2],
      guishudi: '浙江省-杭州市-西湖区1号',
      guishudis: '杭州市-西湖区1号',
    };
    const seed = { users: [{ username: name, password: 'secret123' }], certifications: [cert] };
    expect((await hook('seed', seed)).status).toBe(200);
    // The same seed is sent twice on purpose. It must succeed again and still leave one record.
    expect((await hook('seed', seed)).status).toBe(200);
    const records = (await rowsOf(srv, 'renzheng')).filter((r) => r.yingyezzh === cert.yingyezzh);
    // The seed gives a bare `[120.1, 30.2]` and no state or photos. The stored record has a full
    // geo point, state 2 and an empty photo list, though a filing from the phone needs exactly
    // three photos.
    expect(records).toEqual([
      expect.objectContaining({
        zhuangtai: 2,
        Point: { type: 'Point', coordinates: [120.1, 30.2] },
        wenjian: [],
      }),
    ]);
  });
});

describe('demo board', () => {
  it('leaves the demo merchants certified for the shops their activities show', async () => {
    const { writeDemoBoard } = await import('../dev/demo');
    await writeDemoBoard(srv.store, srv.settings);
    // Writing the board again must not add a second certification; the one-element comparison
    // below would fail if it did.
    await writeDemoBoard(srv.store, srv.settings);
    const users = await rowsOf(srv, 'uni-id-users');
    for (const name of ['demo_shop_li', 'demo_shop_he', 'demo_shop_xu']) {
      const uid = users.find((u) => u.username === name)!._id;
      const certs = (await rowsOf(srv, 'renzheng')).filter((r) => r.user_id === uid);
      // The expected shop name, address and point come from the merchant's first activity rather
      // than from constants, so the demo texts can change as long as the two records agree.
      const [activity] = (await rowsOf(srv, 'huodong')).filter((a) => a.user_id === uid);
      expect(certs).toEqual([
        expect.objectContaining({
          zhuangtai: 2,
          shangjiamc: activity.shanghumc,
          guishudi: activity.shanghudz,
          Point: activity.Point,
        }),
      ]);
      expect(certs[0].wenjian).toHaveLength(3);
    }
  });
});
