// Recharge orders: the owner reads them and may mark an unpaid one failed (the cashier's failure
// event). Only the stand-in provider marks an order paid, so a late failure write can never undo
// a confirmed payment.
import { defineRule, refuse, setsOnly, singleIdOf } from './_registry';

const ORDERS = 'pay-chongzhi';

export default defineRule({
  read: {
    scope: (ctx) => ({ op: 'eq', path: 'user_id', value: ctx.uid }),
    views: [{ fields: '*' }],
  },

  async update(ctx, op) {
    const id = singleIdOf(op);
    if (!id || !setsOnly(op, 'status') || op.set!.status !== -1) refuse('只能将未支付的订单标记为支付失败');
    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: ORDERS,
      where: { op: 'eq', path: '_id', value: id! },
      limit: 1,
    });
    const stored = data[0];
    if (!stored || stored.user_id !== ctx.uid || stored.status !== 0)
      refuse('只能将未支付的订单标记为支付失败');
    return {
      kind: 'update',
      collection: ORDERS,
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: '_id', value: id! },
          { op: 'eq', path: 'status', value: 0 },
        ],
      },
      set: { status: -1 },
    };
  },
});
