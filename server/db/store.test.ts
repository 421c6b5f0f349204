/*
 * Runs the store's transactions on each engine from `testEngines`, then checks persistence and
 * option limits on stores opened without a database URL. The cases of an engine share one store,
 * so their records stay behind: each uses its own ids and `user_id` values until the reset case
 * empties everything. The disk suite opens one directory twice in turn, and the options suite
 * opens a store per case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { C, COLLECTIONS, isCollection, openStore, type Store } from './index';
import { testEngines } from './testing';

describe.each(testEngines())('transactions on $name', ({ name, open }) => {
  let store: Store;
  beforeAll(async () => {
    store = await open({ phoneStatementTimeoutMs: 200 });
  });
  // `store` is still unset when `open` failed in `beforeAll`, hence the `?.`.
  afterAll(() => store?.close());

  it('creates a table for every collection of the fixed list', async () => {
    const rows = await store.tx((t) =>
      t.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = current_schema() AND tablename = ANY($1::text[])`,
        [COLLECTIONS],
      ),
    );
    expect(rows[0].n).toBe(COLLECTIONS.length);
    expect(['jia', 'uni-id-users', 'sessions', 'pay_orders'].every(isCollection)).toBe(true);
    // `pg_class` and `_stamps` are real tables but not collections, and a name must match exactly,
    // in case and without a trailing space.
    expect(['pg_class', '_stamps', 'JIA', '', 'jia '].some(isCollection)).toBe(false);
  });

  it('keeps concurrent increments exact, and a failed transaction does not hold up the next', async () => {
    await store.tx((t) => t.add({ collection: 'caiwu', data: { user_id: 'k', yue: 0 } }, { id: 'k1' }));
    const runs = Array.from({ length: 20 }, (_, i) =>
      store.tx(async (t) => {
        await t.update({ collection: 'caiwu', where: C.eq('user_id', 'k'), inc: { yue: 1 } });
        // Thrown after the update, so the increment has to be rolled back. It hits i = 0, 5, 10
        // and 15: four rejections, and 20 - 4 = 16 left in `yue`.
        if (i % 5 === 0) throw new Error('refused');
      }),
    );
    const settled = await Promise.allSettled(runs);
    expect(settled.filter((s) => s.status === 'rejected')).toHaveLength(4);
    const { data } = await store.tx((t) => t.get({ collection: 'caiwu', where: C.eq('_id', 'k1') }));
    expect(data[0].yue).toBe(16);
  });

  it('refuses a transaction opened inside another instead of waiting for ever', async () => {
    await expect(store.tx(() => store.tx(async () => 1))).rejects.toThrow('inside a transaction');
    // work started inside a transaction but run after it ended may open its own
    let later: Promise<number> | undefined;
    await store.tx(async () => {
      // The promise is stored and not awaited, so the outer transaction can end first; the 20 ms
      // delay puts the inner one after it.
      later = new Promise((resolve) => setTimeout(resolve, 20)).then(() => store.tx(async () => 2));
    });
    await expect(later).resolves.toBe(2);
  });

  it('locks rows read for update until the transaction ends', async () => {
    await store.tx((t) => t.add({ collection: 'caiwu', data: { user_id: 'lock', yue: 10 } }, { id: 'l1' }));
    // two spenders check the balance and spend 8 each: only one may pass the check
    const spend = () =>
      store.tx(async (t) => {
        // Without the lock both spenders could read 10, pass the check and leave -6. With it the
        // second read waits for the first commit, sees 2 and returns false.
        const { data } = await t.get({ collection: 'caiwu', where: C.eq('_id', 'l1') }, { forUpdate: true });
        if ((data[0].yue as number) < 8) return false;
        await t.update({ collection: 'caiwu', id: 'l1', inc: { yue: -8 } });
        return true;
      });
    const outcomes = await Promise.all([spend(), spend()]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    const { data } = await store.tx((t) => t.get({ collection: 'caiwu', where: C.eq('_id', 'l1') }));
    expect(data[0].yue).toBe(2);
  });

  it.runIf(name === 'postgres')('a phone query past the statement time-out is refused cleanly', async () => {
    // The 2 s sleep is past the 200 ms set in `beforeAll`. The 0.3 s sleep below is past it too,
    // so its success shows that the limit applies through `phone: true`.
    await expect(store.tx((t) => t.query('SELECT pg_sleep(2)'), { phone: true })).rejects.toMatchObject({
      code: 'INVALID',
      message: '查询超时',
    });
    // server code is not under the phone's time-out
    await expect(store.tx((t) => t.query('SELECT pg_sleep(0.3)'))).resolves.toBeDefined();
  });

  it('empties every collection on reset, stamps included', async () => {
    await store.tx(async (t) => {
      await t.add({ collection: 'xxtz', data: {} }, { stamp: 'create_date', now: 10 ** 12 });
    });
    await store.reset();
    await store.tx(async (t) => {
      expect(await t.count({ collection: 'caiwu' })).toEqual({ total: 0 });
      expect(await t.count({ collection: 'xxtz' })).toEqual({ total: 0 });
      // The add above moved the last stamp of `xxtz` to 10 ** 12 or more; had it survived the
      // reset, the answer would be larger than 5.
      expect(await t.nextStamp('xxtz', 5)).toBe(5);
    });
  });
});

describe('embedded store on disk', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'store-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its records and stamps across a restart', async () => {
    const first = await openStore({ dataDir: dir });
    await first.tx(async (t) => {
      await t.add(
        { collection: 'jia', data: { content: '留存' } },
        { id: 'keep', stamp: 'create_date', now: 777 },
      );
    });
    // Closed before the reopening, so that one engine at a time holds the directory.
    await first.close();
    const again = await openStore({ dataDir: dir });
    try {
      await again.tx(async (t) => {
        expect((await t.get({ collection: 'jia' })).data).toEqual([
          { _id: 'keep', content: '留存', create_date: 777 },
        ]);
        // The given time 1 is behind the stored stamp 777, so the next one is 777 + 1 = 778; a
        // lost stamp would give 1.
        expect(await t.nextStamp('jia', 1)).toBe(778);
      });
    } finally {
      await again.close();
    }
  });
});

describe('store options', () => {
  it.each([
    [{ maxLimit: 0 }, 'maxLimit'],
    [{ defaultLimit: 2000, maxLimit: 1000 }, 'defaultLimit'],
    [{ regexMaxLength: 1.5 }, 'regexMaxLength'],
  ])('refuses %j', async (opts, word) => {
    // The error has to name the option at fault, here zero, a default above the cap, or a
    // fraction.
    await expect(openStore(opts)).rejects.toThrow(word);
  });

  it('applies its default and cap to reads', async () => {
    const store = await openStore({ defaultLimit: 2, maxLimit: 3 });
    try {
      await store.tx(async (t) => {
        for (let i = 0; i < 4; i++) await t.add({ collection: 'yue', data: { i } });
        expect((await t.get({ collection: 'yue' })).data).toHaveLength(2);
        expect((await t.get({ collection: 'yue', limit: 3 })).data).toHaveLength(3);
        // A limit equal to the cap passes, while one above it is refused and not cut down to 3.
        await expect(t.get({ collection: 'yue', limit: 4 })).rejects.toMatchObject({ code: 'INVALID' });
      });
    } finally {
      await store.close();
    }
  });
});
