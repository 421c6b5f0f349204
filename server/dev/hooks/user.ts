// Sets fields of a user record that a back office or the co-creation plan would set: role, level
// badge, draw chances and their grant time, invitation counters. A direct update.
import { z } from 'zod';
import { ApiError } from '../../errors';
import { defineDevHook } from '../hook';
import { uidOf } from '../seed';

const count = z.number().int().min(0).safe();

export default defineDevHook({
  schema: z
    .object({
      username: z.string().min(1).max(64),
      role: z.array(z.string().max(16)).max(8).optional(),
      zhuangtai: count.optional(),
      zchouqian: count.optional(),
      zcqsj: count.optional(),
      rizhitui: count.optional(),
      zhouzhitui: count.optional(),
      yuezhitui: count.optional(),
      zongzhitui: count.optional(),
    })
    .strict(),
  run: (deps, { username, ...fields }) =>
    deps.runCall(null, async (ctx) => {
      const uid = await uidOf(ctx.tx, username);
      if (!uid) throw new ApiError('NOT_FOUND', '用户不存在');
      const set = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
      if (Object.keys(set).length)
        await ctx.tx.update({ kind: 'update', collection: 'uni-id-users', id: uid, set });
      return { _id: uid };
    }),
});
