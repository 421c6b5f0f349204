// Test function: pushes one message to the caller.
import { z } from 'zod';
import { defineFunction } from '../../../../server/functions/registry';

export default defineFunction({
  schema: z.object({ name: z.string(), leixing: z.number().int() }),
  handler(ctx, payload) {
    ctx.push.send([ctx.uid!], payload);
    return { sent: true };
  },
});
