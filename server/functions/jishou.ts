// An ask on the consignment market: the fee is charged, the points move to consignment under a
// frozen lot, the ask is filed and then filled against the open bids of others at or above its
// price, highest first, each deal at the ask's price. Short of points or of the fee answers 1.
import { z } from 'zod';
import { consignFeeCharged, consignFeeShown } from '../../protocol/market';
import { wholeAmount } from './_amounts';
import { lockHoldings, moveHoldings } from './_holdings';
import { checkDuplicateWindow } from './_idempotency';
import { ledger } from './_ledger';
import { freezeLot } from './_lots';
import { applyMatch, lockMarket, nicknameOf, notMine, orderTotal, planMatch } from './_market';
import { decryptPayload } from './_payload';
import { defineFunction } from './_registry';

/** The answer of a refused ask (points or fee short); 0 is the acceptance. */
export const ASK_SHORT = 1;

// `jine`, `zonge`, `shefen`, `shengyu` and `zhuangtai` come from the phone and are not used.
const ask = z.object({
  user_id: z.string().min(1).max(64),
  zhi_id: z.string().min(1).max(64),
  cwid: z.string().max(64),
  danjia: z.unknown(),
  shuliang: z.unknown(),
});

export default defineFunction({
  schema: z.object({ aaa: z.string().max(10_000) }),
  async handler(ctx, { aaa }) {
    const a = decryptPayload(aaa, ask, ctx.settings);
    const me = ctx.uid;
    if (!me || a.user_id !== me || a.zhi_id !== me) return notMine();
    const danjia = wholeAmount(a.danjia);
    const shuliang = wholeAmount(a.shuliang);
    const zonge = orderTotal(danjia, shuliang);
    const fee = consignFeeCharged(zonge);

    await lockMarket(ctx.tx);
    const plan = await planMatch(ctx.tx, 'jishou', me, danjia, shuliang);
    const locked = await lockHoldings(ctx.tx, ctx.settings, plan.parties);
    const mine = locked.get(me)!;
    if (a.cwid !== mine._id) return notMine();
    // A refusal in the answer changes nothing, not even the duplicate window.
    if (mine.quanzhong < shuliang || mine.yue < fee) return ASK_SHORT;
    const now = ctx.now();
    await checkDuplicateWindow(ctx.tx, {
      fn: 'jishou',
      caller: me,
      fingerprint: [danjia, shuliang],
      now,
      windowMs: ctx.settings.limits.duplicateWindowMs,
    });
    const after = await moveHoldings(ctx.tx, locked, [
      { uid: me, change: { yue: -fee, quanzhong: -shuliang, quanzhongjs: shuliang } },
    ]);
    await ledger.write(ctx.tx, 'zhichu', { zhi_id: me, leixing: 6, jine: fee, yue: after.get(me)!.yue }, now);
    const stamp = await ctx.tx.nextStamp('jishou', now);
    const { id } = await ctx.tx.add({
      kind: 'add',
      collection: 'jishou',
      data: {
        user_id: me,
        zhi_id: me,
        danjia,
        shuliang,
        shengyu: shuliang,
        zhuangtai: 0,
        zonge,
        jine: consignFeeShown(zonge),
        fuwf: fee,
        yues: 0,
        cwid: mine._id,
        shefen: await nicknameOf(ctx.tx, me),
        jishoushijian: stamp,
        danhao: `${me}${stamp}`,
      },
    });
    await ledger.write(ctx.tx, 'platform_income', { source: { fn: 'jishou', id }, jine: fee }, now);
    await freezeLot(ctx.tx, { uid: me, jine: shuliang, comment: '权重寄售', laiyuan: id }, now);
    await applyMatch(ctx, locked, plan, { _id: id, user_id: me, danjia, shengyu: shuliang, yues: 0 }, now);
    return 0;
  },
});
