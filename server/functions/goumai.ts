// A bid on the consignment market: the total at the limit price is reserved from the balance, the
// bid is filed and then filled against the open asks of others at or below its price, lowest
// first, each deal at the ask's price. A bid that completes gives back what it did not spend.
import { z } from 'zod';
import { wholeAmount } from './_amounts';
import { lockHoldings, moveHoldings } from './_holdings';
import { checkDuplicateWindow } from './_idempotency';
import { ledger } from './_ledger';
import { applyMatch, lockMarket, nicknameOf, notMine, orderTotal, planMatch } from './_market';
import { decryptPayload } from './_payload';
import { defineFunction } from './_registry';

// `zonge`, `shefen`, `shengyu` and `zhuangtai` come from the phone and are not used.
const bid = z.object({
  user_id: z.string().min(1).max(64),
  cwid: z.string().max(64),
  danjia: z.unknown(),
  shuliang: z.unknown(),
});

export default defineFunction({
  schema: z.object({ aaa: z.string().max(10_000) }),
  async handler(ctx, { aaa }) {
    const b = decryptPayload(aaa, bid, ctx.settings);
    const me = ctx.uid;
    if (!me || b.user_id !== me) return notMine();
    const danjia = wholeAmount(b.danjia);
    const shuliang = wholeAmount(b.shuliang);
    const zonge = orderTotal(danjia, shuliang);

    await lockMarket(ctx.tx);
    const plan = await planMatch(ctx.tx, 'goumai', me, danjia, shuliang);
    const locked = await lockHoldings(ctx.tx, ctx.settings, plan.parties);
    const cwid = locked.get(me)!._id;
    if (b.cwid !== cwid) return notMine();
    const now = ctx.now();
    await checkDuplicateWindow(ctx.tx, {
      fn: 'goumai',
      caller: me,
      fingerprint: [danjia, shuliang],
      now,
      windowMs: ctx.settings.limits.duplicateWindowMs,
    });
    const after = await moveHoldings(
      ctx.tx,
      locked,
      [{ uid: me, change: { yue: -zonge, jiaoyidj: zonge } }],
      '总价不能大于余额',
    );
    await ledger.write(ctx.tx, 'zhichu', { zhi_id: me, leixing: 5, zonge, yue: after.get(me)!.yue }, now);
    const stamp = await ctx.tx.nextStamp('goumai', now);
    const { id } = await ctx.tx.add({
      kind: 'add',
      collection: 'goumai',
      data: {
        user_id: me,
        danjia,
        shuliang,
        shengyu: shuliang,
        zhuangtai: 0,
        zonge,
        zonges: zonge,
        yues: 0,
        cwid,
        shefen: await nicknameOf(ctx.tx, me),
        goumaishijian: stamp,
        danhao: `${me}${stamp}`,
      },
    });
    const mine = { _id: id, user_id: me, danjia, shengyu: shuliang, yues: 0, zonges: zonge };
    await applyMatch(ctx, locked, plan, mine, now);
    return { code: 0 };
  },
});
