// Test object: a typed method and a method without arguments.
import { z } from 'zod';
import { defineObject, method } from '../../objects/_registry';

export default defineObject({
  methods: {
    add: method({
      schema: z.tuple([z.number(), z.number()]),
      handler(_ctx, a, b) {
        return a + b;
      },
    }),
    whoami: {
      handler(ctx) {
        return ctx.uid;
      },
    },
  },
});
