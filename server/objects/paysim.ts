// Simulated payment provider of the stand-in cashier: a development stand-in, so a production
// server does not serve it.
import { z } from 'zod';
import { defineObject } from './_registry';
import { requireUser } from '../chat/caller';
import { completePayment, type CompleteInput } from '../pay/paysim';

export default defineObject({
  devOnly: true,
  methods: {
    complete: {
      schema: z.tuple([
        z.object({
          order_no: z.string().min(1).max(64),
          out_trade_no: z.string().min(1).max(80),
          provider: z.enum(['wxpay', 'alipay']),
          outcome: z.enum(['success', 'fail']),
        }),
      ]),
      async handler(ctx, input: CompleteInput) {
        return completePayment(ctx.tx, requireUser(ctx), input, ctx.now(), ctx.settings);
      },
    },
  },
});
