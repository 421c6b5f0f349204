// Booking an activity: the buyer pays the stored price from the wallet, the money is held in the
// buyer's `jiaoyidj` until the shop redeems the voucher or the buyer has it refunded, one unit of
// stock goes, and the order is stored with its voucher code. Price, merchant, copies and mobile
// come from the stored activity and the server's records, never from the phone's order.
//
// The buyer's and the merchant's finance rows are locked first (one ordered lock): the buyer's for
// the money and the duplicate checks, the merchant's so that two bookings never pick the same free
// voucher code. The activity row is then re-read under its own lock (next in the order every call
// keeps), so ten buyers of the last unit find it one after the other and only the first gets it.
import { z } from 'zod';
import { ActivityState } from '../../protocol/records';
import { ApiError } from '../errors';
import { lockHoldings, moveHoldings } from '../money/holdings';
import { checkCallWindow, rememberAnswer, replayOf } from '../money/idempotency';
import { ledger } from '../money/ledger';
import { checkPaymentPassword } from '../money/pay-pin';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';
import { nicknameOf } from '../money/accounts';
import { storedActivity, storeOrder, userOf, voucherCodes } from '../shop/shop';
import { lockRow } from '../locks/locks';

const id = z.string().min(1).max(64);

// The phone's order as 4.103 builds it; only these keys are read, the copies are the server's.
const order = z.object({
  zhi_id: id,
  cwid: id,
  shangjia_id: id,
  hdids: id,
  xiangqing: z.array(id).min(1).max(1),
  zonge: z.unknown(),
  danhao: z.string().max(100).optional(),
});

export const SHORT_BALANCE = '账户余额不足';

export default defineFunction({
  schema: z.object({ aaa: z.string().max(20_000), zhifumm: z.unknown().optional() }),
  async handler(ctx, { aaa, zhifumm }) {
    const me = ctx.uid;
    if (!me) throw new ApiError('NO_SESSION', '请先登录');
    const o = decryptPayload(aaa, order, ctx.settings);
    if (o.zhi_id !== me) throw new ApiError('FORBIDDEN', '只能以自己的身份下单');
    if (o.xiangqing[0] !== o.hdids) throw new ApiError('INVALID', '订单数据无效');
    const seen = await storedActivity(ctx.tx, o.hdids);
    const merchant = typeof seen?.user_id === 'string' ? seen.user_id : undefined;
    const locked = await lockHoldings(
      ctx.tx,
      ctx.settings,
      merchant && merchant !== me ? [me, merchant] : [me],
    );
    const mine = locked.get(me)!;
    if (o.cwid !== mine._id) throw new ApiError('FORBIDDEN', '只能从自己的账户付款');
    await checkPaymentPassword(ctx, mine, zhifumm);
    const key = { fn: 'xiadans', caller: me, danhao: o.danhao };
    const replay = await replayOf(ctx.tx, key);
    if (replay) return replay.answer;

    const a = await lockRow(ctx.tx, 'huodong', o.hdids);
    if (!a) throw new ApiError('NOT_FOUND', '当前活动已下架');
    if (a.zhuangtai !== ActivityState.LISTED) throw new ApiError('CONFLICT', '当前活动未上架');
    if (!(Number(a.kucun) >= 1)) throw new ApiError('CONFLICT', '活动已售罄');
    if (a.user_id === me) throw new ApiError('FORBIDDEN', '不能预订自己的活动');
    // The merchant the lock was taken for: an activity cannot change hands, but an id read before
    // the lock must still be the one locked.
    if (a.user_id !== merchant || o.shangjia_id !== a.user_id) throw new ApiError('INVALID', '商家信息不符');
    const seller = String(a.user_id);
    const price = Number(a.jiage);
    if (!Number.isSafeInteger(price) || price < 1) throw new ApiError('CONFLICT', '活动价格无效');
    if (Number(o.zonge) !== price || typeof o.zonge === 'boolean') {
      throw new ApiError('CONFLICT', '活动价格已变动,请重新进入');
    }
    const now = ctx.now();
    await checkCallWindow(ctx, {
      fn: 'xiadans',
      caller: me,
      fingerprint: [a._id as string],
      now,
    });

    if (price > mine.yue) throw new ApiError('CONFLICT', SHORT_BALANCE);
    const after = await moveHoldings(
      ctx.tx,
      locked,
      [{ uid: me, change: { yue: -price, jiaoyidj: price } }],
      SHORT_BALANCE,
    );
    const { updated } = await ctx.tx.update({
      kind: 'update',
      collection: 'huodong',
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: '_id', value: String(a._id) },
          { op: 'gte', path: 'kucun', value: 1 },
        ],
      },
      inc: { kucun: -1 },
    });
    if (updated !== 1) throw new ApiError('CONFLICT', '活动已售罄');
    const merchantRecord = await userOf(ctx.tx, seller);
    const buyerRecord = await userOf(ctx.tx, me);
    const stored = await storeOrder(
      ctx.tx,
      {
        activity: a,
        buyer: me,
        cwid: mine._id,
        merchantNickname: nicknameOf(merchantRecord),
        mobile: typeof buyerRecord?.mobile === 'string' ? buyerRecord.mobile : '',
      },
      now,
      voucherCodes.gen,
    );
    await ledger.write(
      ctx.tx,
      'zhichu',
      { zhi_id: me, shou_id: seller, leixing: 1, zonge: price, yue: after.get(me)!.yue },
      now,
    );
    const answer = { id: stored.id };
    await rememberAnswer(ctx.tx, key, answer, now);
    return answer;
  },
});
