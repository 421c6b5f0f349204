// Activity orders: each party reads its own orders only (the buyer's and the merchant's), with
// the other party's mobile in joins; the voucher code is the buyer's alone, so that a merchant
// can redeem a code only when the buyer shows it, and cannot find one by filtering or counting.
// Orders are written by the server's functions and by the review's add and removal; the phone's
// `yiping` updates only confirm the value the server already keeps.
import type { Cond, JsonValue, UpdateOp } from '../../protocol/query';
import { ApiError } from '../errors';
import { publicFieldsWithMobile } from './_joins';
import { defineRule, refuse, setsOnly, singleIdOf } from './_registry';

const mine = (uid: string): Cond => ({
  op: 'or',
  items: [
    { op: 'eq', path: 'zhi_id', value: uid },
    { op: 'eq', path: 'shangjia_id', value: uid },
  ],
});

/** The one field a `yiping` confirmation sets, and its value; null for any other update. */
function yipingOf(op: UpdateOp): JsonValue | null {
  if (!setsOnly(op, 'yiping')) return null;
  const v = op.set!.yiping;
  return v === 0 || v === 1 ? v : null;
}

export default defineRule({
  read: {
    scope: (ctx) => mine(ctx.uid),
    views: [
      { when: (ctx) => ({ path: 'zhi_id', value: ctx.uid }), fields: '*' },
      { fields: { except: ['hexiaoma'] } },
    ],
  },
  joinFields: publicFieldsWithMobile,
  // `yiping` follows the reviews on the server (their add and removal set it); the phone's write
  // of the same value is answered as done, any other write is refused.
  async update(ctx, op) {
    const id = singleIdOf(op);
    const value = yipingOf(op);
    if (id === null || value === null) refuse('只能确认评价状态');
    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: 'huodongdd',
      where: { op: 'eq', path: '_id', value: id! },
      field: 'zhi_id,yiping',
      limit: 1,
    });
    const order = data[0];
    if (!order || order.zhi_id !== ctx.uid) refuse('不是您的订单');
    if ((order!.yiping ?? 0) !== value) throw new ApiError('FORBIDDEN', '评价状态不符');
    return { answer: { updated: 1 } };
  },
});
