// The announcement line: the newest announcement, or an empty one.
import { z } from 'zod';
import { defineFunction } from './registry';

export const EMPTY_ANNOUNCEMENT = { content: '', tiaozhuan: false, wangzhi: '' };

export default defineFunction({
  schema: z.object({}).passthrough(),
  async handler(ctx) {
    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: 'announcements',
      orderBy: 'create_date desc',
      limit: 1,
    });
    const a = data[0];
    if (!a) return { data: [EMPTY_ANNOUNCEMENT] };
    // The stored row is copied field by field with a type check, so a missing or mistyped text
    // becomes '' and only a real true sets tiaozhuan. Both returns carry exactly one entry, so
    // data[0] exists either way.
    return {
      data: [
        {
          content: typeof a.content === 'string' ? a.content : '',
          tiaozhuan: a.tiaozhuan === true,
          wangzhi: typeof a.wangzhi === 'string' ? a.wangzhi : '',
        },
      ],
    };
  },
});
