/*
 * Exercises locked holdings moves, ledger stamping and the duplicate window against each engine
 * that `testEngines` supplies. One store per engine is opened before the cases and shared by them,
 * so balances, stamps and window rows persist from case to case; the cases stay apart by using
 * their own user ids, ledgers or function names. The small helpers each run in a transaction of
 * their own, so an assertion through them reads what earlier transactions committed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/index';
import { testEngines } from '../db/testing';
import { testSettings } from '../settings';
import { checkDuplicateWindow } from './idempotency';
import { ledger } from './ledger';
import { lockHoldings, moveHoldings, tryMoveHoldings } from './holdings';

const settings = testSettings();

describe.each(testEngines())('money modules on $name', (engine) => {
  let store: Store;
  beforeAll(async () => {
    store = await engine.open();
  });
  afterAll(() => store.close());

  // Adds to whatever the user already holds instead of setting it, and makes the record first when
  // it is missing.
  const give = (uid: string, fields: Record<string, number>) =>
    store.tx(async (tx) => {
      const locked = await lockHoldings(tx, settings, [uid]);
      await moveHoldings(tx, locked, [{ uid, change: fields }]);
    });
  const holdingsOf = (uid: string) =>
    store.tx(async (tx) => (await lockHoldings(tx, settings, [uid])).get(uid)!);
  // Counts the rows directly, because `lockHoldings` would make a missing record and keeps just
  // the first of several, hiding a duplicate.
  const records = (uid: string) =>
    store.tx(
      async (tx) =>
        (await tx.count({ collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: uid } })).total,
    );

  it('makes one missing record even for first calls at the same time', async () => {
    await Promise.all([1, 2, 3, 4].map(() => holdingsOf('first')));
    expect(await records('first')).toBe(1);
    expect((await holdingsOf('first')).zhifumm).toBe(settings.payUnsetMarker);
  });

  it('moves several users’ holdings and answers the balances after', async () => {
    await give('payer', { yue: 500 });
    const after = await store.tx(async (tx) => {
      const locked = await lockHoldings(tx, settings, ['payer', 'payee']);
      return moveHoldings(tx, locked, [
        { uid: 'payer', change: { yue: -300 } },
        { uid: 'payee', change: { yue: 300 }, set: { shengwang_date: 7 } },
      ]);
    });
    expect([after.get('payer')!.yue, after.get('payee')!.yue]).toEqual([200, 300]);
    expect((await holdingsOf('payee')).shengwang_date).toBe(7);
  });

  it('moves nothing when one step falls short, and never below 0', async () => {
    await give('short', { quanzhong: 5 });
    const answer = await store.tx(async (tx) => {
      const locked = await lockHoldings(tx, settings, ['short', 'other']);
      // The covered step comes first on purpose: `covers` totals both moves before any update, and
      // 5 - 6 = -1 stops them all. A null answer doesn't throw, so this transaction commits, and
      // `other` staying at 0 shows that nothing was written.
      return tryMoveHoldings(tx, locked, [
        { uid: 'other', change: { quanzhong: 6 } },
        { uid: 'short', change: { quanzhong: -6, quanzhongsy: 6 } },
      ]);
    });
    expect(answer).toBeNull();
    expect((await holdingsOf('short')).quanzhong).toBe(5);
    expect((await holdingsOf('other')).quanzhong).toBe(0);
    await expect(give('short', { quanzhong: -6 })).rejects.toMatchObject({ code: 'CONFLICT' });
  });

  it('serialises concurrent spenders of the same points: exactly the covered ones win', async () => {
    await give('spender', { quanzhong: 10 });
    const spend = () =>
      store.tx(async (tx) => {
        const locked = await lockHoldings(tx, settings, ['spender']);
        return tryMoveHoldings(tx, locked, [{ uid: 'spender', change: { quanzhong: -4, quanzhongsy: 4 } }]);
      });
    // Each spender re-reads the row under its lock: 10 becomes 6, then 2, and the remaining two
    // get null since 2 - 4 is below 0.
    const answers = await Promise.all([1, 2, 3, 4].map(spend));
    expect(answers.filter(Boolean)).toHaveLength(2);
    const h = await holdingsOf('spender');
    expect([h.quanzhong, h.quanzhongsy]).toEqual([2, 8]);
  });

  it('transfers crosswise at the same time without deadlock or loss', async () => {
    await give('x', { yue: 1000 });
    await give('y', { yue: 1000 });
    const pay = (from: string, to: string) =>
      store.tx(async (tx) => {
        // The two directions name the users in opposite order; `lockHoldings` sorts them, so both
        // lock `x` before `y`.
        const locked = await lockHoldings(tx, settings, [from, to]);
        await moveHoldings(tx, locked, [
          { uid: from, change: { yue: -10 } },
          { uid: to, change: { yue: 10 } },
        ]);
      });
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? pay('x', 'y') : pay('y', 'x'))));
    expect((await holdingsOf('x')).yue + (await holdingsOf('y')).yue).toBe(2000);
  });

  it('stamps ledger rows strictly increasing and refuses a negative balance after', async () => {
    const rows = await store.tx(async (tx) => {
      const out = [];
      // The same `now` is passed three times, so the second and third stamps come from the last
      // stamp + 1. The first row also shows that a balance of 0 is accepted.
      for (let i = 0; i < 3; i++)
        out.push(await ledger.write(tx, 'yue', { shou_id: 'u', jine: 1, yue: i }, 1000));
      return out;
    });
    expect(rows.map((r) => r.create_date)).toEqual([1000, 1001, 1002]);
    await expect(
      store.tx((tx) => ledger.write(tx, 'zhichu', { zhi_id: 'u', yue: -1 })),
    ).rejects.toMatchObject({
      code: 'CONFLICT',
    });
  });

  it('refuses the same fingerprint within the window, and not after it', async () => {
    const check = (fingerprint: string[], now: number) =>
      store.tx((tx) =>
        checkDuplicateWindow(tx, { fn: 'f', caller: 'me', fingerprint, now, windowMs: 10_000 }),
      );
    await check(['a'], 100_000);
    // 109,999 - 10,000 = 99,999 lies before the stored 100,000, so this is refused. At 110,000 the
    // two are equal and the strict comparison lets the call through.
    await expect(check(['a'], 109_999)).rejects.toMatchObject({ code: 'TOO_MANY' });
    await check(['b'], 105_000);
    await check(['a'], 110_000);
    // A refused call leaves no row behind.
    await expect(
      store.tx(async (tx) => {
        await checkDuplicateWindow(tx, { fn: 'g', caller: 'me', fingerprint: ['c'], now: 1, windowMs: 10 });
        throw new Error('refused later');
      }),
    ).rejects.toThrow('refused later');
    // Had the row stamped 1 survived the rollback, this call would be refused, as 1 > 2 - 10.
    await store.tx((tx) =>
      checkDuplicateWindow(tx, { fn: 'g', caller: 'me', fingerprint: ['c'], now: 2, windowMs: 10 }),
    );
  });
});
