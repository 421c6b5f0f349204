// Filing a recharge order. Nothing is credited here: money arrives only when the payment
// provider confirms the order (server/pay/confirm.ts). Each tap files a new order.
import { z } from 'zod';
import { ApiError } from '../errors';
import { fileRechargeOrder } from '../pay/confirm';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

export const RECHARGE_AMOUNTS = [3000, 5000, 10000, 20000];

// `create_date` from the phone is ignored: the server stamps the order.
const order = z.object({
  user_id: z.string().min(1).max(64),
  status: z.literal(0),
  total_fee: z.number(),
  chongzhiyue: z.number(),
  shouxufei: z.number(),
  description: z.literal('余额充值'),
});

export default defineFunction({
  schema: z.object({ en: z.string().max(10_000) }),
  async handler(ctx, { en }) {
    const o = decryptPayload(en, order, ctx.settings);
    if (!ctx.uid || o.user_id !== ctx.uid) throw new ApiError('FORBIDDEN', '只能为自己充值');
    const amount = o.chongzhiyue;
    if (
      !RECHARGE_AMOUNTS.includes(amount) ||
      o.total_fee !== (amount * 101) / 100 ||
      o.shouxufei !== amount / 100
    )
      throw new ApiError('INVALID', '充值金额不正确');
    const { _id: id } = await fileRechargeOrder(
      ctx.tx,
      ctx.uid,
      { total_fee: o.total_fee, chongzhiyue: amount, shouxufei: o.shouxufei },
      ctx.now(),
    );
    return { id };
  },
});
