/*
 * Exercises the database-backed limits through their public calls, with fixed times passed in as
 * plain numbers, so no test waits on a real clock. The first suite runs once per test engine and
 * shares one store among its tests, with no clearing in between; a limit name of its own gives
 * each test separate rows. The second suite opens a store on the same directory twice to see that
 * counts outlive a close. Calls given the store run in a transaction of their own, while calls
 * given a `tx` share the caller's outcome.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../db/index';
import { testEngines } from '../db/testing';
import { defineLimit, forgetExpired, keepingHits } from './store-limits';

const MIN = 60_000;

describe.each(testEngines())('store-backed limits on $name', ({ open }) => {
  let store: Store;
  beforeAll(async () => {
    store = await open();
  });
  afterAll(() => store.close());

  it('a rate refuses the hit past the limit until the oldest one leaves the window', async () => {
    const rate = defineLimit({ name: 'rate_a', max: 3, windowMs: 10 * MIN, message: '太频繁' });
    const t0 = 1_000_000;
    for (const t of [t0, t0 + MIN, t0 + 2 * MIN]) await rate.take(store, 'u1', t);
    await expect(rate.take(store, 'u1', t0 + 3 * MIN)).rejects.toMatchObject({
      code: 'TOO_MANY',
      message: '太频繁',
    });
    // Another key has its own count.
    await rate.take(store, 'u2', t0 + 3 * MIN);
    // A refused take counts nothing: once the first hit ages out, one more fits.
    await rate.take(store, 'u1', t0 + 10 * MIN + 1);
    // The take just before left hits at 1, 2 and 10 minutes plus 1 ms, so the window is full
    // again.
    await expect(rate.take(store, 'u1', t0 + 10 * MIN + 2)).rejects.toMatchObject({ code: 'TOO_MANY' });
  });

  it('a hit stamped later than the checking request still counts, and is kept', async () => {
    // Parallel requests take their time before they queue for the counter's row, so one that
    // started earlier may count after a later one.
    const rate = defineLimit({ name: 'rate_late', max: 3, windowMs: 10 * MIN, message: '太频繁' });
    const t0 = 2_000_000;
    // The stamps run backwards on purpose: each later call carries an earlier time than the hits
    // already stored.
    await rate.take(store, 'u', t0 + 2);
    await rate.take(store, 'u', t0 + 1);
    await rate.take(store, 'u', t0);
    await expect(rate.take(store, 'u', t0)).rejects.toMatchObject({ code: 'TOO_MANY' });
    // Still full at t0 + 3, so writing the row back with an earlier `now` dropped none of the
    // three hits.
    expect(await rate.blocked(store, 'u', t0 + 3)).toBe(true);
  });

  it('a failure lock holds for its time from the failure that reached the limit; a reset ends it', async () => {
    const lock = defineLimit({
      name: 'lock_a',
      max: 2,
      windowMs: 15 * MIN,
      lockMs: 15 * MIN,
      message: '锁定',
    });
    const t0 = 5_000_000;
    await lock.hit(store, '张三', t0);
    // One hit of two: 1 + 1 does not pass 2, and no lock is set yet.
    expect(await lock.blocked(store, '张三', t0 + 10 * MIN)).toBe(false);
    expect(await lock.hit(store, '张三', t0 + 10 * MIN)).toBe(2);
    // Locked for 15 minutes from the second failure, although the first left the window at 15.
    expect(await lock.blocked(store, '张三', t0 + 20 * MIN)).toBe(true);
    await expect(lock.check(store, '张三', t0 + 20 * MIN)).rejects.toMatchObject({ message: '锁定' });
    // The lock ended at minute 25 and the second hit, from minute 10, has just left the 15-minute
    // window, so nothing refuses the key.
    expect(await lock.blocked(store, '张三', t0 + 25 * MIN + 1)).toBe(false);

    await lock.hit(store, '李四', t0);
    await lock.hit(store, '李四', t0 + 1);
    await lock.reset(store, '李四');
    expect(await lock.blocked(store, '李四', t0 + 2)).toBe(false);
  });

  it('hits may weigh more than one: a total within the window', async () => {
    const total = defineLimit({ name: 'total_a', max: 100, windowMs: MIN, message: '总量已满' });
    await total.take(store, 'k', 1000, 60);
    // 60 + 40 is exactly 100, which still fits; only a total above `max` is refused.
    expect(await total.blocked(store, 'k', 1001, 40)).toBe(false);
    await expect(total.take(store, 'k', 1001, 41)).rejects.toMatchObject({ message: '总量已满' });
    expect(await total.hit(store, 'k', 1002, 40)).toBe(100);
    await expect(total.check(store, 'k', 1003)).rejects.toMatchObject({ code: 'TOO_MANY' });
    // The 60 from time 1000 has aged out and the refused 41 was never stored, so 40 + 60 fits
    // exactly.
    await total.take(store, 'k', 1000 + MIN + 1, 60);
  });

  it('release takes back one counted attempt', async () => {
    const rate = defineLimit({ name: 'rate_b', max: 1, windowMs: MIN, message: 'x' });
    await rate.take(store, 'k', 100);
    // Release finds the hit by its exact time, so it must be given the same 100 that the take was.
    await rate.release(store, 'k', 100);
    await rate.take(store, 'k', 101);
    await expect(rate.take(store, 'k', 102)).rejects.toMatchObject({ code: 'TOO_MANY' });
  });

  it('a call that fails keeps its hits and undoes its other writes', async () => {
    const lock = defineLimit({ name: 'lock_b', max: 3, windowMs: MIN, message: 'x' });
    const failing = keepingHits(store, async (tx) => {
      await tx.add({ collection: 'announcements', data: { title: 'undone' } });
      // Counted through `tx`, the hit is queued to be written again after the rollback to the
      // savepoint.
      await lock.hit(tx, 'me', 10);
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    const { total } = await store.tx((tx) => tx.count({ collection: 'announcements' }));
    expect(total).toBe(0);
    // The same inside a plain transaction shares its fate.
    await expect(
      store.tx(async (tx) => {
        await lock.hit(tx, 'me', 11);
        throw new Error('gone');
      }),
    ).rejects.toThrow('gone');
    // The total is 2, from the hits at 10 and 12; the one at 11 was rolled back.
    expect(await lock.hit(store, 'me', 12)).toBe(2);
    // A call that succeeds commits as usual.
    expect(await keepingHits(store, (tx) => lock.hit(tx, 'me', 13))).toBe(3);
  });

  it('parallel takes on one key never pass the limit', async () => {
    const rate = defineLimit({ name: 'rate_c', max: 5, windowMs: MIN, message: 'x' });
    // `allSettled` is needed because 15 of the 20 calls are expected to reject.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () => keepingHits(store, (tx) => rate.take(tx, 'k', 1000))),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
  });

  it('rows whose hits have aged out are forgotten', async () => {
    const rate = defineLimit({ name: 'rate_d', max: 5, windowMs: MIN, message: 'x' });
    await rate.take(store, 'old', 0);
    await rate.take(store, 'new', 10 * MIN);
    // At least 1, since the sweep covers every limit in the shared store and may also delete
    // expired rows of earlier tests.
    expect(await forgetExpired(store, 5 * MIN)).toBeGreaterThanOrEqual(1);
    await rate.take(store, 'new', 10 * MIN);
    const left = await store.tx((tx) =>
      tx.query<{ n: number }>(`SELECT count(*)::int AS n FROM "rate_limits" WHERE _id LIKE 'rate_d:%'`),
    );
    expect(left[0].n).toBe(1);
  });
});

describe('store-backed limits across a restart', () => {
  it('the embedded database keeps the counts when it is opened again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-limits-'));
    try {
      // With `max` 1 a single hit sets the lock, here until 61000, so the key must still be
      // blocked at 2000 after reopening.
      const lock = defineLimit({ name: 'restart', max: 1, windowMs: MIN, lockMs: MIN, message: 'x' });
      const first = await openStore({ dataDir: dir });
      await lock.hit(first, 'u', 1000);
      await first.close();
      const again = await openStore({ dataDir: dir });
      expect(await lock.blocked(again, 'u', 2000)).toBe(true);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
