// Redeeming a buyer's voucher in the shop: the merchant types or scans the code, and the order of
// this merchant awaiting redemption with that code settles at once. The two finance rows are
// locked before the order moves (the order a refund locks them in too, so the two never wait on
// each other crosswise); the move itself is conditional on state 0, so a second redemption of the
// same code, or the buyer's refund at the same moment, finds the order gone: exactly one wins.
import { z } from 'zod';
import { PushCode, TRADE_TITLE } from '../../protocol/push';
import { feeCharged } from '../../protocol/settlement';
import { OrderState } from '../../protocol/shop';
import { ApiError } from '../errors';
import { defineLimit } from '../limits/store-limits';
import { lockHoldings, moveHoldings } from '../money/holdings';
import { ledger } from '../money/ledger';
import { defineFunction } from './registry';
import { leaveAwaiting } from '../shop/shop';

/** Misses that lock a merchant's redemptions, so that codes cannot be guessed one after another. */
export const REDEEM_MISSES = defineLimit({
  name: 'heyanma',
  max: 10,
  windowMs: 10 * 60_000,
  lockMs: 10 * 60_000,
  message: '核销码错误次数过多,请10分钟后再试',
});

export const REDEEMED_TEXT = '您的订单已核销';

const MISS = 0;
const HIT = 1;

export default defineFunction({
  schema: z.object({ id: z.string().min(1).max(64), code: z.string().max(200) }),
  async handler(ctx, { id, code }) {
    const me = ctx.uid;
    if (!me || id !== me) throw new ApiError('FORBIDDEN', '只能核销自己的订单');
    const typed = code.trim();
    if (typed.length < 6 || typed.length > 64) throw new ApiError('INVALID', '核验码长度不对');
    const now = ctx.now();
    if (await REDEEM_MISSES.blocked(ctx.tx, me, now)) return MISS;

    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: 'huodongdd',
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: 'shangjia_id', value: me },
          { op: 'eq', path: 'zhuangtai', value: 0 },
          { op: 'eq', path: 'hexiaoma', value: typed },
        ],
      },
      // No limit of 1: with one the planner would scan the table for the first match rather
      // than look the three values up in the collection's index, and a miss would read it all.
    });
    const order = data[0];
    if (!order) {
      await REDEEM_MISSES.hit(ctx.tx, me, now);
      return MISS;
    }
    const orderId = String(order._id);
    const buyer = String(order.zhi_id);
    const zonge = Number(order.zonge);
    if (!Number.isSafeInteger(zonge) || zonge < 0) throw new ApiError('CONFLICT', '订单金额不正确');

    const locked = await lockHoldings(ctx.tx, ctx.settings, [buyer, me]);
    // The code was right: it lost its order to a refund or to a redemption at the same moment,
    // which is no guess, so it counts no miss.
    if (!(await leaveAwaiting(ctx.tx, orderId, OrderState.REDEEMED))) return MISS;

    const fee = feeCharged(zonge, order.jine);
    // The price left the buyer's balance at booking and waited in `jiaoyidj`; now it reaches the
    // merchant, less the fee. One move; the two ledger rows show the balance after each step.
    await moveHoldings(ctx.tx, locked, [
      { uid: buyer, change: { jiaoyidj: -zonge } },
      { uid: me, change: { yue: zonge - fee } },
    ]);
    const after = locked.get(me)!.yue;
    await ledger.write(
      ctx.tx,
      'yue',
      { shou_id: me, zhi_id: buyer, leixin: 2, jine: zonge, yue: after + fee },
      now,
    );
    if (fee > 0) {
      await ledger.write(
        ctx.tx,
        'zhichu',
        { zhi_id: me, shou_id: buyer, leixing: 8, jine: fee, yue: after },
        now,
      );
      await ledger.write(
        ctx.tx,
        'platform_income',
        { source: { fn: 'heyanma', id: orderId }, jine: fee },
        now,
      );
    }
    ctx.push.send(buyer, {
      name: TRADE_TITLE,
      names: REDEEMED_TEXT,
      leixing: PushCode.ORDER_REDEEMED,
      id: orderId,
    });
    return HIT;
  },
});
