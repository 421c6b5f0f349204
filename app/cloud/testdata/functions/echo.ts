// Test function: answers who called and what it was sent.
import { z } from 'zod';
import { defineFunction } from '../../../../server/functions/registry';

export default defineFunction({
  schema: z.object({ text: z.string().max(20) }),
  handler: (ctx, data) => ({ uid: ctx.uid, data }),
});
