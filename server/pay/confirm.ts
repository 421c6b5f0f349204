// Crediting a recharge once its payment is confirmed. The simulated provider calls it; so can the
// recharge function or a real provider's notification later. Money moves only here, on the server.
import type { Doc } from '../../protocol/query';
import { newId, type Tx } from '../db/index';
import { ApiError } from '../errors';
import { lockHoldings, moveHoldings } from '../money/holdings';
import { ledger } from '../money/ledger';
import type { Settings } from '../settings';

export const ORDERS = 'pay-chongzhi';

export type Provider = 'wxpay' | 'alipay';

/** How the wallet ledger names each provider as the source of a recharge. */
export const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' };

export interface RechargeOrder {
  _id: string;
  user_id: string;
  status: number;
  total_fee: number;
  chongzhiyue: number;
  shouxufei: number;
  out_trade_no?: string;
}

/** The payment number the recharge screen gives the cashier for an order. */
export const tradeNoOf = (orderNo: string): string => `${orderNo}wxcz`;

/** Files a recharge order (state 0, nothing credited); answers the order as confirmed later. */
export async function fileRechargeOrder(
  tx: Tx,
  uid: string,
  amounts: Pick<RechargeOrder, 'total_fee' | 'chongzhiyue' | 'shouxufei'>,
  now: number,
): Promise<RechargeOrder> {
  const id = newId();
  const order = { user_id: uid, status: 0, ...amounts, out_trade_no: tradeNoOf(id) };
  await tx.add(
    { kind: 'add', collection: ORDERS, data: { ...order, description: '余额充值' } },
    { id, stamp: 'create_date', now },
  );
  return { _id: id, ...order };
}

const wholeFen = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** A stored order's amounts, checked: the wallet gets exactly what was paid less the surcharge. */
export function orderOf(d: Doc): RechargeOrder {
  const { total_fee, chongzhiyue, shouxufei } = d;
  if (!wholeFen(total_fee) || !wholeFen(chongzhiyue) || !wholeFen(shouxufei) || total_fee < 1) {
    throw new ApiError('CONFLICT', '订单金额有误');
  }
  if (chongzhiyue + shouxufei !== total_fee) throw new ApiError('CONFLICT', '订单金额有误');
  return {
    _id: String(d._id),
    user_id: String(d.user_id),
    status: Number(d.status ?? 0),
    total_fee,
    chongzhiyue,
    shouxufei,
    ...(typeof d.out_trade_no === 'string' ? { out_trade_no: d.out_trade_no } : {}),
  };
}

/**
 * Marks the order paid and credits the payer, in the caller's transaction. An order is paid once:
 * a second confirmation answers false and moves nothing. A failure the phone wrote (-1) does not
 * stop a confirmed payment. The payer receives `total_fee` and pays the surcharge, so the wallet
 * rises by `chongzhiyue` and both movements show in the ledgers.
 */
export async function onPaymentConfirmed(
  tx: Tx,
  order: RechargeOrder,
  opts: { provider: Provider; now: number; settings: Settings },
): Promise<boolean> {
  const { updated } = await tx.update({
    kind: 'update',
    collection: ORDERS,
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: '_id', value: order._id },
        { op: 'in', path: 'status', values: [0, -1] },
      ],
    },
    set: { status: 1, paid_date: opts.now, provider: opts.provider },
  });
  if (!updated) return false;

  // The one ledger writer: times strictly increase per collection, so the ledgers' time cursors
  // never skip a row.
  // The record the holdings module locks is the one credited, as for every other move of money.
  const uid = order.user_id;
  const locked = await lockHoldings(tx, opts.settings, [uid]);
  const afterIn = (await moveHoldings(tx, locked, [{ uid, change: { yue: order.total_fee } }])).get(uid)!.yue;
  await ledger.write(
    tx,
    'yue',
    {
      shou_id: order.user_id,
      leixin: 1,
      jine: order.total_fee,
      yue: afterIn,
      paifa: PROVIDER_NAMES[opts.provider],
    },
    opts.now,
  );
  if (order.shouxufei > 0) {
    const afterFee = (await moveHoldings(tx, locked, [{ uid, change: { yue: -order.shouxufei } }])).get(
      uid,
    )!.yue;
    await ledger.write(
      tx,
      'zhichu',
      { zhi_id: order.user_id, leixing: 7, jine: order.shouxufei, yue: afterFee },
      opts.now,
    );
    await ledger.write(
      tx,
      'platform_income',
      { source: { fn: 'paysim.complete', id: order._id }, jine: order.shouxufei },
      opts.now,
    );
  }
  return true;
}
