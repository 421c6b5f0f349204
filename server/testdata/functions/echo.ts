// Test function: answers its data and who called.
import { z } from 'zod';
import { defineFunction } from '../../functions/registry';

export default defineFunction({
  schema: z.object({ text: z.string().max(20), n: z.number().int().optional() }),
  handler(ctx, data) {
    return { uid: ctx.uid, data };
  },
});
