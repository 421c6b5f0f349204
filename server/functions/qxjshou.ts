// Cancelling an ask of mine: the unsold points come back from consignment and its lot is
// released; the fee stays charged. Refused (CONFLICT) when the ask is not mine or no longer open.
import { defineFunction } from './registry';
import { ledger } from '../money/ledger';
import { moveHoldings } from '../money/holdings';
import { releaseLots } from '../money/lots';
import { cancelOwnOrder, cancelSchema, notMine } from '../market/market';

export default defineFunction({
  schema: cancelSchema,
  async handler(ctx, { id, user_id }) {
    const me = ctx.uid;
    if (!me || user_id !== me) return notMine();
    const { order, locked } = await cancelOwnOrder(ctx, 'jishou', id, me);
    const s = order.shengyu;
    const after = await moveHoldings(ctx.tx, locked, [
      { uid: me, change: { quanzhongjs: -s, quanzhong: s } },
    ]);
    const now = ctx.now();
    await ledger.write(
      ctx.tx,
      'quanzhong',
      { shou_id: me, zhi_id: me, jine: s, yue: after.get(me)!.quanzhong, comment: '寄售取消' },
      now,
    );
    await releaseLots(ctx.tx, id);
    return { code: 0 };
  },
});
