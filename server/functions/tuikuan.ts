// Refunding a booking not yet redeemed: the order moves from 0 to 2 by a conditional update, so a
// second refund or a refund racing the shop's redemption finds no row and is refused; the price
// held in the buyer's `jiaoyidj` goes back to the wallet and the unit back to the activity's stock.
// The phone's `kehumc` is not used: names come from the server's records. My finance row, the
// activity and the order are locked in the order every call keeps, the activity before the order
// as a booking locks it before it adds one.
import { z } from 'zod';
import type { Doc } from '../../protocol/query';
import { OrderState } from '../../protocol/shop';
import { ApiError } from '../errors';
import { moveHoldings } from '../money/holdings';
import { lockCall } from '../locks/locks';
import { ledger } from '../money/ledger';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';
import { leaveAwaiting } from '../shop/shop';

/** The activity an order was booked from. */
function activityOf(o: Doc): string | undefined {
  const id = Array.isArray(o.xiangqing) ? o.xiangqing[0] : o.hdids;
  return typeof id === 'string' ? id : undefined;
}

const refund = z.object({ _id: z.string().min(1).max(64), kehumc: z.unknown().optional() });

export default defineFunction({
  schema: z.object({ datass: z.string().max(10_000) }),
  async handler(ctx, { datass }) {
    const me = ctx.uid;
    if (!me) throw new ApiError('NO_SESSION', '请先登录');
    const { _id } = decryptPayload(datass, refund, ctx.settings);
    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: 'huodongdd',
      where: { op: 'eq', path: '_id', value: _id },
      limit: 1,
    });
    const seen = data[0];
    if (!seen) throw new ApiError('NOT_FOUND', '订单不存在');
    if (seen.zhi_id !== me) throw new ApiError('FORBIDDEN', '不是您的订单');
    const activity = activityOf(seen);
    const { holdings: locked, rows } = await lockCall(ctx, {
      users: [me],
      rows: { huodong: activity ? [activity] : [], huodongdd: [_id] },
    });
    // an order never changes hands or activity: the row under the lock is the one read
    const o = rows.huodongdd.get(_id) ?? seen;
    if (!(await leaveAwaiting(ctx.tx, _id, OrderState.REFUNDED)))
      throw new ApiError('CONFLICT', '订单已核销或已退款');
    const zonge = Number(o.zonge);
    const after = await moveHoldings(ctx.tx, locked, [{ uid: me, change: { jiaoyidj: -zonge, yue: zonge } }]);
    const now = ctx.now();
    await ledger.write(
      ctx.tx,
      'yue',
      { shou_id: me, zhi_id: String(o.shangjia_id), leixin: 5, jine: zonge, yue: after.get(me)!.yue },
      now,
    );
    if (activity) {
      // while the activity still exists; a deleted one has no stock to give back
      await ctx.tx.update({ kind: 'update', collection: 'huodong', id: activity, inc: { kucun: 1 } });
    }
    return { code: 0 };
  },
});
