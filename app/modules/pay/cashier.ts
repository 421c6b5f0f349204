// The stand-in payment module's cashier: an order, a choice of WeChat Pay or Alipay, and the
// simulated provider of the backend that confirms or fails the payment as the user chooses.
// The backend alone credits the wallet when the provider confirms.
import { importObject } from '@/cloud';
import { errorText } from '@/common/error-text';
import { PAY_SUCCESS_ROUTE } from '@/config/routes';

export type ProviderId = 'wxpay' | 'alipay';

export const PROVIDERS: ReadonlyArray<{ id: ProviderId; name: string; icon: string; color: string }> = [
  { id: 'wxpay', name: '微信支付', icon: 'wechat-pay', color: '#09bb07' },
  { id: 'alipay', name: '支付宝', icon: 'alipay', color: '#1677ff' },
];

export const SUCCESS_ROUTE = `/${PAY_SUCCESS_ROUTE}`;

/** What a caller opens the cashier with; amounts in fen. */
export interface CashierOrder {
  total_fee: number;
  order_no: string;
  out_trade_no: string;
  description: string;
  type: string;
  custom?: unknown;
}

export interface PayEvent {
  order: CashierOrder;
  provider: ProviderId;
}
export interface FailEvent extends PayEvent {
  errMsg: string;
}

export interface CashierEmit {
  (e: 'create', v: PayEvent): void;
  (e: 'success', v: PayEvent): void;
  (e: 'fail', v: FailEvent): void;
}

interface PaySimService {
  complete(input: {
    order_no: string;
    out_trade_no: string;
    provider: ProviderId;
    outcome: 'success' | 'fail';
  }): Promise<{ status: number; credited: boolean }>;
}

export function paySimService(): PaySimService {
  return importObject('paysim') as unknown as PaySimService;
}

const asFen = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
};
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** The order as the cashier can use it, or null when it has no amount or no order number. */
export function parseOrder(raw: unknown): CashierOrder | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const total = asFen(r.total_fee);
  const orderNo = asText(r.order_no).trim();
  const tradeNo = asText(r.out_trade_no).trim();
  if (total === null || !orderNo || !tradeNo) return null;
  return {
    total_fee: total,
    order_no: orderNo,
    out_trade_no: tradeNo,
    description: asText(r.description),
    type: asText(r.type),
    ...(r.custom !== undefined ? { custom: r.custom } : {}),
  };
}

/** The order from a screen query; `custom` travels as JSON text. */
export function orderFromQuery(query: Record<string, string>): CashierOrder | null {
  let custom: unknown;
  if (query.custom) {
    try {
      custom = JSON.parse(query.custom);
    } catch {
      custom = query.custom;
    }
  }
  return parseOrder({ ...query, custom });
}

/** Fen as yuan with two decimals. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function providerName(id: ProviderId): string {
  return PROVIDERS.find((p) => p.id === id)?.name ?? '';
}

/**
 * Runs one payment with the provider: the create event first, then success or failure by the
 * provider's answer. Success is reported only when the backend holds the order as paid.
 */
export async function runPayment(
  order: CashierOrder,
  provider: ProviderId,
  outcome: 'success' | 'fail',
  emit: CashierEmit,
  service: PaySimService = paySimService(),
): Promise<'success' | 'fail'> {
  emit('create', { order, provider });
  try {
    const answer = await service.complete({
      order_no: order.order_no,
      out_trade_no: order.out_trade_no,
      provider,
      outcome,
    });
    if (outcome === 'success' && answer.status === 1) {
      emit('success', { order, provider });
      return 'success';
    }
    emit('fail', { order, provider, errMsg: '支付失败' });
  } catch (e) {
    emit('fail', { order, provider, errMsg: errorText(e, '支付失败') });
  }
  return 'fail';
}

export function successUrl(order: CashierOrder, provider: ProviderId): string {
  return `${SUCCESS_ROUTE}?total_fee=${order.total_fee}&provider=${provider}`;
}
