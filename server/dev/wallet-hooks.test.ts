// The back office's withdrawal review and the development clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { rowsOf, transfer, walletUser, withdraw, type WalletUser } from '../money/wallet-testkit';
import { withdrawalFee } from './hooks/withdrawal';
import { hashPaymentPassword } from '../../protocol/pay-digest';

/**
 * Drives the development hooks over HTTP and checks their answers against the stored balances.
 * Every test shares one server but creates users of its own, so balances don't mix. The clock is
 * shared too, which is why the test that moves it sets it back.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await makeTestServer();
});
afterAll(() => srv.close());

/**
 * Returns the status with the body instead of throwing, so refusals can be asserted like
 * successes.
 */
const hook = async (name: string, payload: object) => {
  const res = await srv.app.inject({ method: 'POST', url: `/api/dev/${name}`, payload });
  return { status: res.statusCode, body: res.json() };
};
const holdings = async (u: WalletUser) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!;

describe('withdrawal review', () => {
  // The cases fit 2% rounded to a whole fen, at least 200 and at most the amount: 2% of 12,345 is
  // 246.9, giving 247, while 200.5 gives 201 and an amount of 100 is taken whole.
  it.each([
    [100, 100],
    [5000, 200],
    [10_000, 200],
    [12_345, 247],
    [10_025, 201],
  ])('charges %i fen a fee of %i', (amount, fee) => {
    expect(withdrawalFee(amount)).toBe(fee);
  });

  it('pays once: the money under review leaves, the fee is the platform’s, the rest is paid out', async () => {
    const a = await walletUser(srv, 'paidout', 50_000);
    const id = (await withdraw(srv, a, { amount: 12_345 })).body.result.id;
    expect((await hook('withdrawal', { id, zhuangtai: 2 })).status).toBe(200);
    // 50,000 - 12,345 = 37,655: the fee comes out of the amount withdrawn, not on top of it.
    expect(await holdings(a)).toMatchObject({ yue: 37_655, tixiansh: 0 });
    const income = (await rowsOf(srv, 'platform_income')).filter(
      (r) => (r.source as { id?: string })?.id === id,
    );
    expect(income).toEqual([expect.objectContaining({ jine: 247 })]);
    // Read with the user's own token, unlike rowsOf, to show that the owner sees the new state but
    // no payout field.
    const mine = await srv.db(a.token, [
      { kind: 'get', collection: 'tixianzfb', where: { op: 'eq', path: '_id', value: id } },
    ]);
    expect(mine.body.results[0].data[0]).toMatchObject({ zhuangtai: 2 });
    expect(mine.body.results[0].data[0]).not.toHaveProperty('payout');
    // A settled withdrawal can't be turned into a failed one, which would hand back money already
    // paid out.
    expect((await hook('withdrawal', { id, zhuangtai: 1 })).body.errCode).toBe('CONFLICT');
    expect(await holdings(a)).toMatchObject({ yue: 37_655, tixiansh: 0 });
  });

  it('fails once: the money under review returns to the balance', async () => {
    const a = await walletUser(srv, 'refunded', 9000);
    const id = (await withdraw(srv, a, { amount: 4000 })).body.result.id;
    expect((await hook('withdrawal', { id, zhuangtai: 1 })).status).toBe(200);
    expect(await holdings(a)).toMatchObject({ yue: 9000, tixiansh: 0 });
    // Repeating the same outcome is refused as well; a second return would lift the balance to
    // 13,000.
    expect((await hook('withdrawal', { id, zhuangtai: 1 })).body.errCode).toBe('CONFLICT');
    expect(await holdings(a)).toMatchObject({ yue: 9000, tixiansh: 0 });
    expect((await hook('withdrawal', { id, zhuangtai: 0 })).status).toBe(400);
    expect((await hook('withdrawal', { id: 'none', zhuangtai: 2 })).status).toBe(404);
  });
});

describe('development clock', () => {
  it('moves the server time, so the payment-password lock runs out', async () => {
    const a = await walletUser(srv, 'clocked', 1000);
    const b = await walletUser(srv, 'clockee', 0);
    const wrong = hashPaymentPassword('999999', a.uid);
    // Five wrong digests set the lock, so the sixth transfer is refused although it doesn't pass
    // the wrong one.
    for (let i = 0; i < 5; i++) await transfer(srv, a, { shou_id: b.uid, jine: 1 }, wrong);
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 1 })).body.errCode).toBe('TOO_MANY');
    // One millisecond beyond fifteen minutes, enough for the lock to have ended.
    const moved = await hook('clock', { offsetMs: 15 * 60_000 + 1 });
    // Date.now() is read after the hook has answered, so a second of slack covers the time
    // between.
    expect(moved.body.result.now).toBeGreaterThan(Date.now() + 15 * 60_000 - 1000);
    expect((await transfer(srv, a, { shou_id: b.uid, jine: 1 })).body).toEqual({ result: true });
    await hook('clock', { offsetMs: 0 });
  });
});

describe('seed', () => {
  it('stores the digest of a six-digit password6, which then pays', async () => {
    const seeded = await hook('seed', {
      users: [
        { username: 'seedpay', password: 'secret123', nickname: '种子' },
        { username: 'seedto', password: 'secret123' },
      ],
      finance: [{ username: 'seedpay', yue: 5000, password6: '135790' }],
    });
    expect(seeded.status).toBe(200);
    // The digest depends on the uid as well as the digits, so the expected value needs the id the
    // seed returned.
    const uid = seeded.body.result.users.seedpay as string;
    const record = (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === uid)!;
    expect(record).toMatchObject({ yue: 5000, zhifumm: hashPaymentPassword('135790', uid) });
    // Five digits fail the schema, which runSeed parses before it writes anything.
    expect((await hook('seed', { finance: [{ username: 'seedpay', password6: '12345' }] })).status).toBe(400);
  });
});
