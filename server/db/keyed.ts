// A page of one party's records (a buyer's or a merchant's orders) in a declared order, read from
// the party's index: the database would otherwise build bitmaps of every condition, read all of
// the party's records and sort them, when the index hands over the page in order.

import type { Cond } from '../../protocol/query';
import { keyedOrders, tableOf, type CollectionName } from './collections';
import { ordersBy, type OrderKey } from './paths';
import { conjuncts, type Row, type Run } from './plan';
import { fieldSql } from './schema';
import { condSql, orderSql, Params, type SqlContext } from './sql';

export interface KeyedRead {
  collection: CollectionName;
  where: Cond | undefined;
  keys: OrderKey[];
  limit: number;
  ctx: SqlContext;
  run: Run;
}

/** Rows of a read by a party and in one of its orders; null: the read is not one of those. */
export async function keyedRows(read: KeyedRead): Promise<Row[] | null> {
  const spec = keyedOrders(read.collection);
  if (!spec || !read.where) return null;
  const { keys } = read;
  if (!spec.orders.some((o) => ordersBy(keys, o))) return null;
  const party = conjuncts(read.where).find(
    (c): c is { op: 'eq'; path: string; value: string } =>
      c.op === 'eq' && spec.keys.includes(c.path) && typeof c.value === 'string',
  );
  if (!party) return null;
  const p = new Params();
  // Implied by the condition, since a party field never holds a list, and what the index holds.
  const key = `${fieldSql(party.path)} = ${p.json(party.value)}`;
  const where = condSql(read.where, p, read.ctx);
  const order = orderSql(keys, p);
  return read.run<Row>(
    `SELECT _id, doc FROM ${tableOf(read.collection)} WHERE ${key} AND ${where}${order} LIMIT ${p.add(read.limit)}`,
    p.values,
    // the database's estimates of containment tests would pick bitmaps of the other conditions
    { enable_bitmapscan: 'off', enable_seqscan: 'off' },
  );
}
