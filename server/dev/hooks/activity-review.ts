// The platform's review of an activity: listed (0) or a violation (3).
import { z } from 'zod';
import { ApiError } from '../../errors';
import { defineDevHook } from '../hook';

export default defineDevHook({
  schema: z.object({ id: z.string().min(1).max(64), zhuangtai: z.union([z.literal(0), z.literal(3)]) }),
  // The schema admits just 0 and 3, so any other state is refused before this runs.
  run(deps, { id, zhuangtai }) {
    return deps.runCall(null, async (ctx) => {
      const { updated } = await ctx.tx.update({
        kind: 'update',
        collection: 'huodong',
        where: { op: 'eq', path: '_id', value: id },
        set: { zhuangtai },
      });
      // No row matched the id. Throwing turns that into an error instead of a success that changed
      // nothing.
      if (!updated) throw new ApiError('NOT_FOUND', '活动不存在');
      return { code: 0 };
    });
  },
});
