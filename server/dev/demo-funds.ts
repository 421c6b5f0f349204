// The demo users' money, weight points and reputation, given as the real movements give them: a
// recharge paid through the payment path (its income row names the provider, its surcharge is an
// expense row), and a grant row in the points and reputation ledgers. So each wallet's and each
// points page's ledger adds up to the figures shown, after any trading the users did since.
import { ledger } from '../money/ledger';
import { lockHoldings, moveHoldings } from '../money/holdings';
import type { CallCtx } from '../functions/registry';
import { fileRechargeOrder, onPaymentConfirmed } from '../pay/confirm';

/** Titles of the grant rows. */
export const DEMO_POINTS_GRANT = '演示账户赠送';
export const DEMO_REPUTATION_GRANT = '演示账户赠送声望';

export interface DemoTargets {
  /** Balance in fen. */
  yue: number;
  /** Available weight points. */
  quanzhong: number;
  shengwang: number;
}

/** Tops the user's holdings up to the targets; a holding at or above its target is left alone. */
export async function topUpDemoHoldings(ctx: CallCtx, uid: string, targets: DemoTargets): Promise<void> {
  const { tx } = ctx;
  const now = ctx.now();
  let locked = await lockHoldings(tx, ctx.settings, [uid]);
  const money = targets.yue - locked.get(uid)!.yue;
  if (money > 0) {
    // As a recharge screen's order, with its surcharge of 1 % (at least a fen) paid on top.
    const shouxufei = Math.ceil(money / 100);
    const order = await fileRechargeOrder(
      tx,
      uid,
      { total_fee: money + shouxufei, chongzhiyue: money, shouxufei },
      now,
    );
    await onPaymentConfirmed(tx, order, { provider: 'alipay', now, settings: ctx.settings });
    locked = await lockHoldings(tx, ctx.settings, [uid]);
  }
  const h = locked.get(uid)!;
  const points = Math.max(0, targets.quanzhong - h.quanzhong);
  const reputation = Math.max(0, targets.shengwang - h.shengwang);
  if (!points && !reputation) return;
  const after = (
    await moveHoldings(tx, locked, [{ uid, change: { quanzhong: points, shengwang: reputation } }])
  ).get(uid)!;
  if (points) {
    await ledger.write(
      tx,
      'quanzhong',
      { shou_id: uid, jine: points, yue: after.quanzhong, comment: DEMO_POINTS_GRANT },
      now,
    );
  }
  if (reputation) {
    await ledger.write(
      tx,
      'shengwang',
      { shou_id: uid, zhi_id: uid, jine: reputation, leixing: DEMO_REPUTATION_GRANT, comment: '赠送' },
      now,
    );
  }
}
