// Cancelling a bid of mine: the money it still holds comes back to the balance. Refused
// (CONFLICT) when the bid is not mine or no longer open.
import { defineFunction } from './registry';
import { cancelOwnOrder, cancelSchema, notMine, returnBidRest } from '../market/market';

export default defineFunction({
  schema: cancelSchema,
  async handler(ctx, { id, user_id }) {
    const me = ctx.uid;
    if (!me || user_id !== me) return notMine();
    const { order, locked } = await cancelOwnOrder(ctx, 'goumai', id, me);
    await returnBidRest(ctx, locked, order, 7, ctx.now());
    return { code: 0 };
  },
});
