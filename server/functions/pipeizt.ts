// Marks an own post as matched (`weipipei` 1); marking it again changes nothing.
import { z } from 'zod';
import { ApiError } from '../errors';
import { defineFunction } from './registry';

export default defineFunction({
  schema: z.object({ wzid: z.string().min(1).max(64), biao: z.unknown() }),
  async handler(ctx, { wzid, biao }) {
    // `biao` comes from the caller and is used as the collection name below, so it is narrowed to
    // the two post collections before any read.
    if (biao !== 'jia' && biao !== 'yi') throw new ApiError('INVALID', '信息类型不正确');
    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: biao,
      where: { op: 'eq', path: '_id', value: wzid },
      field: 'user_id,weipipei',
      limit: 1,
    });
    if (!data[0]) throw new ApiError('NOT_FOUND', '信息不存在');
    // Ownership is judged by the stored `user_id`, never by anything in the request.
    if (data[0].user_id !== ctx.uid) throw new ApiError('FORBIDDEN', '只能标记自己的信息');
    // An already matched post skips the write but gets the same answer, so a repeated tap
    // succeeds.
    if (data[0].weipipei !== 1) {
      await ctx.tx.update({ kind: 'update', collection: biao, id: wzid, set: { weipipei: 1 } });
    }
    return { code: 0 };
  },
});
