// Blocking: adds another user to the caller's block list `heimingdan`.
import { z } from 'zod';
import { ApiError } from '../errors';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { ensureFinanceRecord } from '../money/finance';
import { defineFunction } from './registry';

const userId = z.string().min(1).max(64);

export default defineFunction({
  schema: z.object({ e: userId, s: userId }),
  async handler(ctx, { e, s }) {
    if (!ctx.uid || e !== ctx.uid) throw new ApiError('FORBIDDEN', '只能修改自己的黑名单');
    if (s === ctx.uid) throw new ApiError('INVALID', '不能屏蔽自己');
    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: 'uni-id-users',
      where: { op: 'eq', path: '_id', value: s },
      field: '_id,status',
      limit: 1,
    });
    // A closed account answers exactly like an id that does not exist, so the caller cannot tell
    // the two apart.
    if (!data[0] || data[0].status === CLOSED_STATUS) throw new ApiError('NOT_FOUND', '用户不存在');
    // Locked, so that two blocks at once cannot lose one another.
    const record = await ensureFinanceRecord(ctx.tx, ctx.uid, ctx.settings, { forUpdate: true });
    // A record whose heimingdan is absent or not an array counts as an empty list. It must come
    // from the locked record, because the update below replaces the whole array.
    const list = Array.isArray(record.heimingdan) ? record.heimingdan : [];
    // Blocking someone already on the list writes nothing and still answers code 0, so a repeated
    // tap is harmless.
    if (!list.includes(s)) {
      await ctx.tx.update({
        kind: 'update',
        collection: 'caiwu',
        id: String(record._id),
        set: { heimingdan: [...list, s] },
      });
    }
    return { code: 0 };
  },
});
