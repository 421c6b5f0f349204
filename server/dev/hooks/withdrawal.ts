// The back office's review of a withdrawal: paid (2) or failed (1), once, from "under review".
// Paid: the money under review leaves, the fee goes to the platform, the rest is paid out.
// Failed: the money under review returns to the balance.
import { z } from 'zod';
import { ApiError } from '../../errors';
import { lockHoldings, moveHoldings } from '../../money/holdings';
import { ledger } from '../../money/ledger';
import { defineDevHook } from '../hook';

/** 2 % of the amount rounded half up, at least 200 fen, at most the amount. */
export function withdrawalFee(amount: number): number {
  return Math.min(amount, Math.max(200, Math.floor((amount * 2 + 50) / 100)));
}

export default defineDevHook({
  schema: z.object({ id: z.string().min(1).max(64), zhuangtai: z.union([z.literal(1), z.literal(2)]) }),
  run(deps, { id, zhuangtai }) {
    return deps.runCall(null, async (ctx) => {
      const { data } = await ctx.tx.get({
        kind: 'get',
        collection: 'tixianzfb',
        where: { op: 'eq', path: '_id', value: id },
        limit: 1,
      });
      const request = data[0];
      if (!request) throw new ApiError('NOT_FOUND', '提现申请不存在');
      const owner = String(request.tx_id);
      const amount = Number(request.amount);
      const locked = await lockHoldings(ctx.tx, ctx.settings, [owner]);
      const fee = withdrawalFee(amount);
      const set: Record<string, number> =
        zhuangtai === 2 ? { zhuangtai, fee, payout: amount - fee } : { zhuangtai };
      const { updated } = await ctx.tx.update({
        kind: 'update',
        collection: 'tixianzfb',
        where: {
          op: 'and',
          items: [
            { op: 'eq', path: '_id', value: id },
            { op: 'eq', path: 'zhuangtai', value: 0 },
          ],
        },
        set,
      });
      if (!updated) throw new ApiError('CONFLICT', '该提现申请已审核');
      const change = zhuangtai === 2 ? { tixiansh: -amount } : { tixiansh: -amount, yue: amount };
      await moveHoldings(ctx.tx, locked, [{ uid: owner, change }]);
      if (zhuangtai === 2) {
        await ledger.write(
          ctx.tx,
          'platform_income',
          { source: { fn: 'withdrawal', id }, jine: fee },
          ctx.now(),
        );
      }
      return { code: 0 };
    });
  },
});
