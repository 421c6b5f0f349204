// The simulated payment provider behind the stand-in cashier: the user's choice in the cashier
// decides whether the payment goes through.
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import type { Settings } from '../settings';
import { ORDERS, onPaymentConfirmed, orderOf, tradeNoOf, type Provider } from './confirm';

export interface CompleteInput {
  order_no: string;
  out_trade_no: string;
  provider: Provider;
  outcome: 'success' | 'fail';
}

export interface CompleteAnswer {
  /** 1 paid (now or before), 0 not paid. */
  status: 0 | 1;
  /** true when this call credited the wallet. */
  credited: boolean;
}

export async function completePayment(
  tx: Tx,
  me: string,
  input: CompleteInput,
  now: number,
  settings: Settings,
): Promise<CompleteAnswer> {
  const { data } = await tx.get({
    kind: 'get',
    collection: ORDERS,
    where: { op: 'eq', path: '_id', value: input.order_no },
    limit: 1,
  });
  const stored = data[0];
  // Someone else's order reads as missing.
  if (!stored || stored.user_id !== me) throw new ApiError('NOT_FOUND', '订单不存在');
  const expected = typeof stored.out_trade_no === 'string' ? stored.out_trade_no : tradeNoOf(input.order_no);
  if (input.out_trade_no !== expected) throw new ApiError('INVALID', '支付单号不符');
  const order = orderOf(stored);
  if (input.outcome === 'fail') return { status: order.status === 1 ? 1 : 0, credited: false };
  const credited = await onPaymentConfirmed(tx, order, { provider: input.provider, now, settings });
  return { status: 1, credited };
}
