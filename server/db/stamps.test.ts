// Collection stamps under concurrent writers: unique and increasing, taken without waiting for
// another writer's commit, and a time cursor reading while they commit neither skips nor repeats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { C } from './cond';
import type { Store, Tx } from './index';
import { testEngines } from './testing';

/**
 * Runs three cases against each engine that testEngines() returns, with one store per engine
 * opened up front and reset at the start of each case, so earlier rows and stamps do not leak in.
 * Rows go in through addRow, which has create_date stamped, and come back through page in
 * read-only transactions; the number n identifies a row and create_date gives its place.
 */
const LEDGER = 'zhichu';

/** A promise and the function that settles it. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The Promise executor runs synchronously, so open is assigned before gate returns.
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

for (const engine of testEngines()) {
  describe(`stamps (${engine.name})`, () => {
    let store: Store;
    beforeAll(async () => {
      store = await engine.open();
    });
    afterAll(() => store.close());

    const addRow = (t: Tx, n: number, now?: number) =>
      t.add({ collection: LEDGER, data: { n } }, { stamp: 'create_date', now });

    const page = (where: ReturnType<typeof C.gt> | undefined, orderBy: string, limit: number) =>
      store.tx((t) => t.get({ collection: LEDGER, where, orderBy, limit }), { readOnly: true });

    // Needs two write transactions open at once: the first stays uncommitted until the second has
    // finished.
    it.runIf(engine.name === 'postgres')(
      'a writer takes its stamp while another holds a lower one open, and readers wait for the lower',
      async () => {
        await store.reset();
        const first = gate();
        const second = gate();
        let low = 0;
        const slow = store.tx(async (t) => {
          // Takes 1000 without storing a row, so the row added next gets 1001 from the same now,
          // and the second writer's row gets 1002.
          low = (await t.nextStamp(LEDGER, 1000)) as number;
          await addRow(t, 1, 1000);
          first.open();
          await second.wait;
        });
        await first.wait;
        // the second writer stamps and commits although the first is still open
        await store.tx((t) => addRow(t, 2, 1000));
        const shown = await page(undefined, 'create_date asc', 10);
        // Row 2 is committed, but its stamp 1002 is not below the horizon of 1000 that the open
        // writer holds. Showing it would let a cursor move past 1001 before that row commits.
        expect(shown.data).toEqual([]);
        second.open();
        await slow;
        const after = await page(undefined, 'create_date asc', 10);
        expect(after.data.map((d) => d.n)).toEqual([1, 2]);
        expect(low).toBe(1000);
        expect(after.data.map((d) => d.create_date)).toEqual([1001, 1002]);
      },
    );

    it('time-cursor pages read while 50 writers add rows neither skip nor repeat one', async () => {
      await store.reset();
      const WRITERS = 50;
      const ROWS = 4;
      let done = false;
      const writers = Promise.all(
        Array.from({ length: WRITERS }, (_, w) =>
          store.tx(async (t) => {
            for (let i = 0; i < ROWS; i++) {
              // Gives each row its own n: writer 3's row 2 is 3 * 4 + 2 = 14, and together they
              // cover 0 to 199.
              await addRow(t, w * ROWS + i);
              // a little time in flight, so commits land out of stamp order
              if (engine.name === 'postgres') await t.query('SELECT pg_sleep(random() * 0.02)');
            }
          }),
        ),
      ).finally(() => {
        // Set on failure too, so the reading loop below can still end.
        done = true;
      });

      // A reader following the ledger forwards, and one paging back from the newest row.
      const forwards: number[] = [];
      const seen: number[] = [];
      let last = -1;
      for (;;) {
        // Read before the page: an empty page proves the end only if the writers had finished
        // before it was fetched.
        const finished = done;
        const { data } = await page(C.gt('create_date', last), 'create_date asc', 7);
        for (const d of data) {
          forwards.push(d.n as number);
          seen.push(d.create_date as number);
        }
        if (data.length) last = data[data.length - 1].create_date as number;
        else if (finished) break;
      }
      await writers;

      const backwards: number[] = [];
      let before: number | undefined;
      for (;;) {
        const { data } = await page(
          before === undefined ? undefined : C.lt('create_date', before),
          'create_date desc',
          9,
        );
        if (!data.length) break;
        backwards.push(...data.map((d) => d.n as number));
        before = data[data.length - 1].create_date as number;
      }

      const all = Array.from({ length: WRITERS * ROWS }, (_, i) => i);
      expect([...forwards].sort((a, b) => a - b)).toEqual(all);
      expect([...backwards].sort((a, b) => a - b)).toEqual(all);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      // The sorted comparison above would accept equal neighbours; this rules them out.
      expect(new Set(seen).size).toBe(seen.length);
    });

    it('a rolled-back stamp is not given again, and the collection stays increasing', async () => {
      await store.reset();
      await expect(
        store.tx(async (t) => {
          await addRow(t, 1, 50);
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      // The rollback removes the row but not the sequence's value 50, so the same now yields 51.
      const next = await store.tx((t) => t.nextStamp(LEDGER, 50));
      expect(next).toBe(51);
    });
  });
}
