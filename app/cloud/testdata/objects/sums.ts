// Test object: one method with typed arguments.
import { z } from 'zod';
import { defineObject } from '../../../../server/objects/_registry';

export default defineObject({
  methods: {
    add: { schema: z.tuple([z.number(), z.number()]), handler: (_ctx, a: number, b: number) => a + b },
    // An optional last argument, as the methods that page by a time take it.
    since: {
      schema: z.tuple([z.number(), z.number().optional()]),
      handler: (_ctx, a: number, b?: number) => (b === undefined ? `from ${a}` : `from ${a} to ${b}`),
    },
  },
});
