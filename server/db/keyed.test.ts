/*
 * Checks that a page of one party's orders holds the same records in the same order whether the
 * keyed read or the plain query answers it, and that the read reports the plan expected for it.
 * One store per engine is seeded once and shared, so the tests must leave its rows as they are.
 * The write test depends on this too: it counts the orders after a refused write and expects the
 * seeded number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cond, Doc, GetOp } from '../../protocol/query';
import { C, type PlanAccount, type Store, type Tx } from './index';
import { testEngines } from './testing';

// Orders of two buyers and two merchants: weights mostly missing, ties in weight and in time
// across page boundaries, every state.
const ORDERS: Doc[] = [
  ['o01', 'b1', 'm1', undefined, 500, 0],
  ['o02', 'b1', 'm1', undefined, 500, 1],
  ['o03', 'b1', 'm2', 3, 100, 0],
  ['o04', 'b2', 'm1', undefined, 900, 0],
  ['o05', 'b1', 'm2', undefined, 700, 2],
  ['o06', 'b1', 'm1', 3, 100, 1],
  ['o07', 'b1', 'm1', undefined, 500, 0],
  ['o08', 'b2', 'm2', 5, 800, 1],
  ['o09', 'b1', 'm1', undefined, 300, 0],
  ['o10', 'b1', 'm2', 1, 600, 0],
].map(([_id, zhi_id, shangjia_id, quanzhong, create_date, zhuangtai]) => ({
  _id: _id as string,
  zhi_id,
  shangjia_id,
  ...(quanzhong === undefined ? {} : { quanzhong }),
  create_date,
  zhuangtai,
}));

/** A party's tab as the phone reads it, with the access rule's party condition ANDed in. */
function tab(field: 'zhi_id' | 'shangjia_id', who: string, extra: Cond[], orderBy: string, limit = 3): GetOp {
  // `conjuncts` flattens the nested ANDs, which is how `keyedRows` finds the party equality; the
  // OR stays one condition, checked on the rows.
  return {
    kind: 'get',
    collection: 'huodongdd',
    where: C.and(C.and(C.eq(field, who), ...extra), C.or(C.eq('zhi_id', who), C.eq('shangjia_id', who))),
    orderBy,
    limit,
  };
}

/**
 * Orders without a weight come after those with one, so o10 (weight 1) precedes o01; equal keys
 * fall back to ascending `_id`.
 */
const BY_WEIGHT = 'quanzhong desc, create_date desc';
const ids = (docs: Doc[]) => docs.map((d) => d._id);

describe.each(testEngines())('keyed order pages on $name', ({ open }) => {
  let store: Store;
  beforeAll(async () => {
    store = await open();
    await store.tx(async (t) => {
      for (const { _id, ...data } of ORDERS) await t.add({ collection: 'huodongdd', data }, { id: _id });
    });
  });
  afterAll(() => store.close());

  // On the second case's page, `create_date` below 600 drops o05 (700) and o10 (600). o03 and o06
  // tie on weight 3 and time 100, so the id decides; then come the unweighted ones, o01, o02 and
  // o07 at 500 and o09 at 300. 'plain' is expected where `keyedRows` returns null; an empty page
  // is still 'keyed'.
  const cases: Array<[string, GetOp, string[], PlanAccount['ran']]> = [
    ['a buyer, all orders', tab('zhi_id', 'b1', [], BY_WEIGHT), ['o03', 'o06', 'o10'], ['keyed']],
    [
      'a buyer, next page',
      tab('zhi_id', 'b1', [C.lt('create_date', 600)], BY_WEIGHT, 10),
      ['o03', 'o06', 'o01', 'o02', 'o07', 'o09'],
      ['keyed'],
    ],
    [
      'a buyer, one state',
      tab('zhi_id', 'b1', [C.eq('zhuangtai', 0)], BY_WEIGHT, 10),
      ['o03', 'o10', 'o01', 'o07', 'o09'],
      ['keyed'],
    ],
    [
      'a merchant, newest first',
      tab('shangjia_id', 'm1', [], 'create_date desc'),
      ['o04', 'o01', 'o02'],
      ['keyed'],
    ],
    [
      'a merchant, one state',
      tab('shangjia_id', 'm1', [C.eq('zhuangtai', 1)], BY_WEIGHT),
      ['o06', 'o02'],
      ['keyed'],
    ],
    ['an order not declared', tab('zhi_id', 'b1', [], 'create_date asc'), ['o03', 'o06', 'o09'], ['plain']],
    ['no row meets the rest', tab('zhi_id', 'b1', [C.eq('shangjia_id', 'm9')], BY_WEIGHT), [], ['keyed']],
    [
      'a party value that is no text',
      { ...tab('zhi_id', 'b1', [], BY_WEIGHT), where: C.eq('zhi_id', 7) },
      [],
      ['plain'],
    ],
    [
      'no party equality',
      { ...tab('zhi_id', 'b1', [], BY_WEIGHT), where: C.eq('zhuangtai', 0) },
      ['o03', 'o10', 'o04'],
      ['plain'],
    ],
  ];

  it.each(cases)('%s: the plain rows, in order', async (_name, op, expected, ran) => {
    const plain = await store.tx((t) => t.get(op, { plain: true }));
    // Checked against ids written by hand first, so two reads that agree on a wrong page still
    // fail.
    expect(ids(plain.data)).toEqual(expected);
    let account: PlanAccount | undefined;
    // a read-only phone read: on the embedded engine each statement is a transaction of its own
    const keyed = await store.tx((t) => t.get(op, { onPlan: (a) => (account = a) }), {
      phone: true,
      readOnly: true,
    });
    expect(keyed.data).toEqual(plain.data);
    expect(account?.ran).toEqual(ran);
  });

  // The keyed read looks the party up by plain equality on the index, which would miss a record
  // holding the party inside a list.
  it.each(['add', 'update'] as const)('%s cannot make a party field a list', async (kind) => {
    const write = (t: Tx): Promise<unknown> =>
      kind === 'add'
        ? t.add({ collection: 'huodongdd', data: { zhi_id: ['b1'], shangjia_id: 'm1' } })
        : t.update({ collection: 'huodongdd', id: 'o01', set: { shangjia_id: ['m1', 'm2'] } });
    await expect(store.tx(write)).rejects.toMatchObject({
      code: 'INVALID',
      message: kind === 'add' ? '字段 zhi_id 不能是列表' : '字段 shangjia_id 不能是列表',
    });
    // Both checks run for both kinds: this one shows a refused update left o01 alone, the count
    // below that a refused add stored nothing.
    const [o01] = (
      await store.tx((t) => t.get({ kind: 'get', collection: 'huodongdd', where: C.eq('_id', 'o01') }))
    ).data;
    expect(o01.shangjia_id).toBe('m1');
    const { total } = await store.tx((t) => t.count({ kind: 'count', collection: 'huodongdd' }));
    expect(total).toBe(ORDERS.length);
  });
});
