// Frozen lots of weight points (`quanzhongdj`): what a post, an activity or an ask holds, shown
// on the weight-point page. The holder is kept server-only in `laiyuan`.
import type { Tx } from '../db/index';
import { ledger } from './_ledger';

export interface Lot {
  uid: string;
  jine: number;
  /** What froze the points, shown as the title ("信息发布", "活动发布", "权重寄售"). */
  comment: string;
  /** The record that holds the points. */
  laiyuan: string;
  shou_id?: string;
}

export async function freezeLot(tx: Tx, lot: Lot, now: number): Promise<string> {
  const { id } = await ledger.write(
    tx,
    'quanzhongdj',
    {
      zhi_id: lot.uid,
      shou_id: lot.shou_id,
      jine: lot.jine,
      comment: lot.comment,
      zhuangtai: 0,
      laiyuan: lot.laiyuan,
    },
    now,
  );
  return id;
}

/** Releases the open lots the record holds (state 0 → 1); answers how many. */
export async function releaseLots(tx: Tx, laiyuan: string): Promise<number> {
  const { updated } = await tx.update({
    kind: 'update',
    collection: 'quanzhongdj',
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: 'laiyuan', value: laiyuan },
        { op: 'eq', path: 'zhuangtai', value: 0 },
      ],
    },
    set: { zhuangtai: 1 },
  });
  return updated ?? 0;
}
