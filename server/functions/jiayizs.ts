// The caller's own posts of both sides, every state, the last changed first.
import { z } from 'zod';
import { ApiError } from '../errors';
import { POST_COLLECTIONS } from '../board/posts';
import { defineFunction } from './registry';

export default defineFunction({
  schema: z.object({ dengluid: z.string().min(1).max(64) }),
  async handler(ctx, { dengluid }) {
    if (!ctx.uid || dengluid !== ctx.uid) throw new ApiError('FORBIDDEN', '只能查询自己的信息');
    const lists: Record<string, unknown[]> = {};
    for (const collection of POST_COLLECTIONS) {
      // The limit counts per collection: an author with more than maxLimit posts on one side gets
      // that side's most recently changed ones, whatever the other side holds.
      const { data } = await ctx.tx.get({
        kind: 'get',
        collection,
        where: { op: 'eq', path: 'user_id', value: ctx.uid },
        orderBy: 'zuihouxiugai_date desc',
        limit: ctx.store.limits.maxLimit,
      });
      lists[collection] = data;
    }
    // Both lists travel in a single entry, keyed by collection name under _id.
    return { data: [{ _id: lists }] };
  },
});
