// Test object: one method with typed arguments.
import { z } from 'zod';
import { defineObject } from '../../../../server/objects/_registry';

export default defineObject({
  methods: {
    add: { schema: z.tuple([z.number(), z.number()]), handler: (_ctx, a: number, b: number) => a + b },
  },
});
