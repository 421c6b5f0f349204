// A bid on the consignment market: the total at the limit price is reserved from the balance, the
// bid is filed and then filled against the open asks of others at or below its price, lowest
// first, each deal at the ask's price. A bid that completes gives back what it did not spend.
import { nicknameOfId } from '../money/accounts';
import { lockHoldings, moveHoldings } from '../money/holdings';
import { ledger } from '../money/ledger';
import {
  applyMatch,
  checkOrderWindow,
  lockMarket,
  notMine,
  orderCallSchema,
  orderTotal,
  planMatch,
  readOrder,
} from '../market/market';
import { defineFunction } from './registry';

export default defineFunction({
  schema: orderCallSchema,
  async handler(ctx, { aaa }) {
    const { me, cwid: sent, danjia, shuliang } = readOrder(ctx, aaa, 'goumai');
    const zonge = orderTotal(danjia, shuliang);

    await lockMarket(ctx.tx);
    const plan = await planMatch(ctx.tx, 'goumai', me, danjia, shuliang);
    const locked = await lockHoldings(ctx.tx, ctx.settings, plan.parties);
    const cwid = locked.get(me)!._id;
    if (sent !== cwid) return notMine();
    const now = ctx.now();
    await checkOrderWindow(ctx, 'goumai', me, { danjia, shuliang }, now);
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
        shefen: await nicknameOfId(ctx.tx, me),
        goumaishijian: stamp,
        danhao: `${me}${stamp}`,
      },
    });
    const mine = { _id: id, user_id: me, danjia, shengyu: shuliang, yues: 0, zonges: zonge };
    await applyMatch(ctx, locked, plan, mine, now);
    return { code: 0 };
  },
});
