// The notes behind the merchant centre's figures: every change of an order that counts leaves
// them, a change that counts nothing leaves none, and a data dir from before the trigger gets its
// orders noted once when it is opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from './index';
import { testEngines } from './testing';

/**
 * State 0 with a text `shangjia_id` is an order that counts, so the default order leaves a note;
 * `extra` overrides single fields.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  shangjia_id: 'm1',
  zhi_id: 'b1',
  zonge: 3000,
  jine: 150,
  zhuangtai: 0,
  create_date: 1_766_000_000_000,
  yiping: 0,
  ...extra,
});

/**
 * The rows come back in no set order, so callers sort what they compare.
 */
const notes = (store: Store) =>
  store.tx(async (tx) =>
    (await tx.query<{ doc: Record<string, unknown> }>(`SELECT doc FROM "merchant_stats_log"`)).map(
      (r) => r.doc,
    ),
  );

describe.each(testEngines())('order notes on $name', (engine) => {
  let store: Store;
  beforeAll(async () => {
    store = await engine.open();
  });
  afterAll(() => store.close());

  it('notes a booking, a redemption as −0 +1, nothing for a review flag or a refunded order, a delete as −1', async () => {
    await store.reset();
    const { id } = await store.tx((tx) => tx.add({ collection: 'huodongdd', data: order() }));
    // State 2 counts for nothing: neither this insert nor the later `yiping` update of the same
    // order may leave a note.
    const { id: other } = await store.tx((tx) =>
      tx.add({ collection: 'huodongdd', data: order({ shangjia_id: 'm2', zhuangtai: 2 }) }),
    );
    // Moving from state 0 to 1 writes two notes, the old form with −1 and the new one with +1.
    await store.tx((tx) => tx.update({ collection: 'huodongdd', id, set: { zhuangtai: 1 } }));
    // `yiping` is not part of a note, so the old and new notes differ only in sign and the trigger
    // writes neither.
    await store.tx((tx) => tx.update({ collection: 'huodongdd', id, set: { yiping: 1 } }));
    await store.tx((tx) => tx.update({ collection: 'huodongdd', id: other, set: { yiping: 1 } }));
    const got = (await notes(store)).map((n) => [n.m, n.state, n.sign]);
    expect(got.sort()).toEqual(
      [
        ['m1', 0, 1],
        ['m1', 0, -1],
        ['m1', 1, 1],
      ].sort(),
    );
    await store.tx((tx) => tx.remove({ collection: 'huodongdd', id }));
    // The order was in state 1 when removed, so its −1 joins the +1 from the redemption.
    expect(
      (await notes(store))
        .filter((n) => n.state === 1)
        .map((n) => n.sign)
        .sort(),
    ).toEqual([-1, 1]);
    await store.reset();
    expect(await notes(store)).toEqual([]);
  });
});

describe('a data dir from before the notes', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-stats-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gets every counting order noted once when it is opened', async () => {
    let store = await openStore({ dataDir: dir });
    await store.tx(async (tx) => {
      await tx.add({ collection: 'huodongdd', data: order() });
      // From here the directory looks like one without the trigger: the first order already has
      // its note, while the next two are stored without any.
      await tx.query(`DROP TRIGGER "huodongdd__merchant_stats" ON "huodongdd"`);
      await tx.add({ collection: 'huodongdd', data: order({ zhuangtai: 1 }) });
      await tx.add({ collection: 'huodongdd', data: order({ zhuangtai: 2 }) });
    });
    await store.close();
    store = await openStore({ dataDir: dir });
    try {
      // The first order appears once because the migration empties the log before noting the
      // stored orders again; keeping the old note would give 0, 0, 1. The order in state 2 is left
      // out.
      expect((await notes(store)).map((n) => n.state).sort()).toEqual([0, 1]);
      await store.close();
      // opened again with the trigger in place: nothing noted twice
      store = await openStore({ dataDir: dir });
      // The migration finds the trigger and returns before it touches the log.
      expect(await notes(store)).toHaveLength(2);
    } finally {
      await store.close();
    }
  }, 60_000);
});
