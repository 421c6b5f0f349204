// Test function: writes, then refuses; the write must not stay.
import { z } from 'zod';
import { ApiError } from '../../../../server/errors';
import { defineFunction } from '../../../../server/functions/registry';

export default defineFunction({
  schema: z.object({ content: z.string() }),
  async handler(ctx, { content }) {
    await ctx.tx.add({ kind: 'add', collection: 'jia', data: { content } });
    throw new ApiError('CONFLICT', '状态已改变');
  },
});
