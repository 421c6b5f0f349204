// Deleting an own activity, withdrawn or in violation: its weight points go back and its lot is
// released, in one transaction with the delete. My finance row and then the activity's are locked
// first (the order a booking and an edit take them in), so a booking that got in before is seen
// by the guard, and one that comes after finds no activity. Its files stay: the orders made from
// it show copies of them.
import { z } from 'zod';
import { ApiError } from '../errors';
import { lockCall } from '../locks/locks';
import { returnHeldPoints } from '../money/lots';
import { defineFunction } from './registry';

export const PENDING_ORDERS_TEXT = '还有未核销的订单,禁止删除';

/** States in which the merchant may delete an activity: withdrawn (1) and violation (3). */
const DELETABLE = [1, 3];

export default defineFunction({
  schema: z.object({ id: z.string().min(1).max(64), user_id: z.string().min(1).max(64) }),
  async handler(ctx, { id, user_id }) {
    const me = ctx.uid;
    if (!me || user_id !== me) throw new ApiError('FORBIDDEN', '只能删除自己的活动');
    const { holdings: locked, rows } = await lockCall(ctx, { users: [me], rows: { huodong: [id] } });
    const activity = rows.huodong.get(id);
    if (!activity) throw new ApiError('NOT_FOUND', '活动不存在');
    if (activity.user_id !== me) throw new ApiError('FORBIDDEN', '只能删除自己的活动');
    if (!DELETABLE.includes(Number(activity.zhuangtai))) throw new ApiError('CONFLICT', '当前状态不能删除');
    const { total } = await ctx.tx.count({
      kind: 'count',
      collection: 'huodongdd',
      where: {
        op: 'and',
        items: [
          { op: 'in', path: 'xiangqing', values: [id] },
          { op: 'eq', path: 'zhuangtai', value: 0 },
        ],
      },
    });
    if (total > 0) throw new ApiError('CONFLICT', PENDING_ORDERS_TEXT);

    const points = Number(activity.quanzhong);
    const held = Number.isSafeInteger(points) && points > 0 ? points : 0;
    await returnHeldPoints(ctx.tx, locked, me, { id, points: held });
    await ctx.tx.remove({ kind: 'remove', collection: 'huodong', id });
    return { code: 0 };
  },
});
