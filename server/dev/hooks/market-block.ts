// The back office's block of a market order: an open order turns "正禁止" (2) and stops taking
// part in matching. Nothing is released: the points or money it holds stay where they are.
import { z } from 'zod';
import { ORDER_BLOCKED, ORDER_OPEN } from '../../../protocol/market';
import { ApiError } from '../../errors';
import { lockMarket } from '../../market/market';
import { defineDevHook } from '../hook';

export default defineDevHook({
  schema: z.object({ collection: z.enum(['jishou', 'goumai']), id: z.string().min(1).max(64) }),
  run(deps, { collection, id }) {
    return deps.runCall(null, async (ctx) => {
      await lockMarket(ctx.tx);
      const { updated } = await ctx.tx.update({
        kind: 'update',
        collection,
        where: {
          op: 'and',
          items: [
            { op: 'eq', path: '_id', value: id },
            { op: 'eq', path: 'zhuangtai', value: ORDER_OPEN },
          ],
        },
        set: { zhuangtai: ORDER_BLOCKED },
      });
      if (!updated) throw new ApiError('NOT_FOUND', '没有这个未结束的订单');
      return { code: 0 };
    });
  },
});
