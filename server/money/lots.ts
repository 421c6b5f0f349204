// Frozen lots of weight points (`quanzhongdj`): what a post, an activity or an ask holds, shown
// on the weight-point page. The holder is kept server-only in `laiyuan`.
import type { Tx } from '../db/index';
import { moveHoldings, type Holdings } from './holdings';
import { ledger } from './ledger';

export const SHORT_POINTS = '可用权重不足';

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

/**
 * Gives back the points a record holds as it goes (`quanzhongsy` back to `quanzhong`) and
 * releases its open lots. The holder's FinanceRecord must be locked (`lockHoldings`) first.
 */
export async function returnHeldPoints(
  tx: Tx,
  locked: Map<string, Holdings>,
  uid: string,
  hold: { id: string; points: number },
): Promise<void> {
  if (hold.points > 0) {
    await moveHoldings(tx, locked, [{ uid, change: { quanzhong: hold.points, quanzhongsy: -hold.points } }]);
  }
  await releaseLots(tx, hold.id);
}

/**
 * Puts a record's points on hold: the holder's available points move to `quanzhongsy` by `delta`
 * (negative gives points back), the record's open lot is released and a new one frozen for its
 * points under `comment`. The holder's FinanceRecord must be locked (`lockHoldings`) first.
 */
export async function holdPoints(
  tx: Tx,
  locked: Map<string, Holdings>,
  uid: string,
  hold: { id: string; points: number; delta: number; comment: string },
  now: number,
): Promise<void> {
  if (hold.delta !== 0) {
    await moveHoldings(
      tx,
      locked,
      [{ uid, change: { quanzhong: -hold.delta, quanzhongsy: hold.delta } }],
      SHORT_POINTS,
    );
  }
  await releaseLots(tx, hold.id);
  if (hold.points > 0)
    await freezeLot(tx, { uid, jine: hold.points, comment: hold.comment, laiyuan: hold.id }, now);
}
