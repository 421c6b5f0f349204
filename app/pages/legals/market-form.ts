// The consignment market's arithmetic: the buy form (premium, quantity, limit price, total), the
// consign form (price, quantity, total, fee), their checks and confirmation texts, the price
// history's windows and the own lists' cells. Amounts are whole fen, except the fee, which is
// kept in hundredths of a fen so that its decimal text is exact.
import { consignFeeHundredths, isOpenOrder } from '@protocol/market';
import { handleInput, yuanToFen } from '@/common/money-input';
import { fenToYuan } from '@/common/wallet-ledger';
import { formatYuan, timeFrom } from '@/common/display-format';

// ---------------------------------------------------------------- buy form

export interface BuyForm {
  /** The premium as the number box shows it, in yuan. */
  premiumYuan: number | string;
  /** The premium in whole fen. */
  premium: number;
  /** The quantity as typed (cleaned). */
  quantity: string;
  /** Fen per point: the lowest ask + the premium. */
  limit: number;
  /** Fen: limit × quantity, the last one computed. */
  total: number;
  /** While set and the ask book is empty, the quantity input and the button are disabled. */
  flag: boolean;
}

export const START_PREMIUM_YUAN = 0.25;

export function newBuyForm(): BuyForm {
  return { premiumYuan: START_PREMIUM_YUAN, premium: 25, quantity: '', limit: 0, total: 0, flag: true };
}

/** The premium in whole fen: yuan × 100 to the nearest fen (0.29 → 29), never below 0. */
export function premiumFen(yuan: unknown): number {
  const n = Number(yuan);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0;
}

/**
 * Recomputes the limit price from the lowest ask (none: nothing is recomputed) and, when the
 * quantity and the limit are both above 0, the total and the flag; else the total keeps its value.
 */
export function recomputeBuy(f: BuyForm, lowestAsk: number | null): void {
  f.premium = premiumFen(f.premiumYuan);
  if (lowestAsk === null) return;
  f.limit = lowestAsk + f.premium;
  const q = Number(f.quantity) || 0;
  if (q > 0 && f.limit > 0) {
    f.total = f.limit * q;
    f.flag = !(f.total > 0.01);
  }
}

/** After an accepted bid; the flag stays as it was. */
export function resetBuyForm(f: BuyForm): void {
  Object.assign(f, { premiumYuan: START_PREMIUM_YUAN, premium: 25, quantity: '', limit: 0, total: 0 });
}

export type BuyCheck = { ok: true } | { ok: false; toast?: string };

/**
 * The buy step's checks on the figures shown: the balance against the total last computed, then
 * the limit price recomputed from the book now shown (the total is not) against the lowest ask.
 */
export function buyCheck(f: BuyForm, balance: number, lowestAsk: number | null): BuyCheck {
  if (balance < f.total) return { ok: false, toast: '总价不能大于余额！' };
  if (lowestAsk === null) return { ok: false };
  f.limit = lowestAsk + f.premium;
  if (lowestAsk > f.limit) return { ok: false, toast: '单价不能小于市场最低价！' };
  return { ok: true };
}

export function buyConfirmText(f: BuyForm): string {
  return `请你确认要以小于等于${plainDecimal(f.limit, 2)}元/点的单价购入${f.quantity}点权重！`;
}

// ---------------------------------------------------------------- consign form

export interface ConsignForm {
  quantity: number;
  priceText: string;
  /** Fen per point. */
  price: number;
  /** Fen. */
  total: number;
  /** The fee in hundredths of a fen (200 fen = 20000). */
  fee: number;
  /** While set, the button is disabled. */
  flag: boolean;
}

const START_FEE = consignFeeHundredths(0);

export function newConsignForm(): ConsignForm {
  return { quantity: 0, priceText: '', price: 0, total: 0, fee: START_FEE, flag: true };
}

function recomputeConsign(f: ConsignForm): void {
  if (f.price > 0 && f.quantity > 0) {
    f.total = f.quantity * f.price;
    f.fee = consignFeeHundredths(f.total);
    f.flag = !(f.total > 1);
  }
}

/** The number box's value as a whole number of points. */
export function setConsignQuantity(f: ConsignForm, value: unknown): void {
  const n = Math.trunc(Number(value));
  f.quantity = Number.isFinite(n) && n > 0 ? n : 0;
  recomputeConsign(f);
}

/** The typed price: cleaned as every money field ("0012.3456" → "12.34"), read as exact fen. */
export function setConsignPrice(f: ConsignForm, text: unknown): void {
  f.priceText = handleInput(String(text ?? ''));
  f.price = yuanToFen(f.priceText) ?? 0;
  recomputeConsign(f);
}

/** After an accepted ask: the price text stays. */
export function resetConsignForm(f: ConsignForm): void {
  Object.assign(f, { quantity: 0, fee: START_FEE, total: 0, flag: false });
}

/** The consign step's checks, in their order; the figures are those shown. */
export function consignCheck(f: ConsignForm, balance: number, available: number): string | null {
  if (f.quantity === 0) return '寄售数量不能为空!';
  if (!(f.price > 0)) return '寄售单价不能为空!';
  if (balance * 100 < f.fee) return '当前手续费不足！';
  if (f.quantity > available) return '可用权重不足！';
  return null;
}

export function consignConfirmText(f: ConsignForm): string {
  return (
    `当前手续费${plainDecimal(f.fee, 4)}元，请你确认要以${plainDecimal(f.price, 2)}` +
    `元/点的单价寄售${f.quantity}点权重！`
  );
}

/** The fee in yuan with two decimals, rounded half up (24690 → "2.47"). */
export function feeYuan(hundredths: number): string {
  return fenToYuan(Math.floor((hundredths + 50) / 100));
}

// ---------------------------------------------------------------- texts

/**
 * A whole number of 1/10^places yuan as a plain decimal without trailing zeros, computed on the
 * digits (125, 2 → "1.25"; 20014, 4 → "2.0014"; 20000, 4 → "2").
 */
export function plainDecimal(units: number, places: number): string {
  const sign = units < 0 ? '-' : '';
  const digits = String(Math.abs(Math.trunc(units))).padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const frac = digits.slice(digits.length - places).replace(/0+$/, '');
  return sign + whole + (frac ? `.${frac}` : '');
}

/** Yuan as the forms' figures show them: two decimals. */
export const yuan2 = (fen: unknown): string => fenToYuan(Number(fen) || 0);
/** Yuan with two decimals, "0" when zero (balance, lowest ask, unit prices of the own lists). */
export const yuanOr0 = formatYuan;

// ---------------------------------------------------------------- price history

export interface TimeWindow {
  /** Strictly after. */
  after: number;
  /** Strictly before; absent: no bound. */
  before?: number;
}

export interface HistoryWindows {
  today: TimeWindow;
  yesterday: TimeWindow;
  lastWeek: TimeWindow;
}

/** Local midnight `days` days from the midnight of `now`'s day. */
function midnight(now: number, days = 0): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/**
 * "最近" after today's midnight; "昨天" the day before; "上周" from the midnight d + 7 days back
 * to the midnight d days back (d the weekday, 0 on Sunday). The bounds are strict.
 */
export function historyWindows(now: number): HistoryWindows {
  const d = new Date(now).getDay();
  return {
    today: { after: midnight(now) },
    yesterday: { after: midnight(now, -1), before: midnight(now) },
    lastWeek: { after: midnight(now, -(d + 7)), before: midnight(now, -d) },
  };
}

export const HISTORY_HEADINGS = { today: '最近', yesterday: '昨天', lastWeek: '上周' } as const;

// ---------------------------------------------------------------- own lists

export type OrderAction = '去取消' | '已完成' | '已取消' | '正禁止';

export function orderAction(o: Readonly<Record<string, unknown>>): OrderAction | '' {
  if (isOpenOrder(o)) return '去取消';
  if (o.zhuangtai === 0) return '已完成';
  if (o.zhuangtai === 1) return '已取消';
  if (o.zhuangtai === 2) return '正禁止';
  return '';
}

/** Filing times: relative for recent ones, month and day for older ones. */
export const orderTime = (ms: unknown): string => timeFrom(Number(ms), 'mm-dd');

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The cells of an own bid: 出价, 成交, 总数, 花费, 余额, 时间. */
export function bidCells(o: Record<string, unknown>): string[] {
  return [
    yuanOr0(o.danjia),
    String(num(o.shuliang) - num(o.shengyu)),
    String(num(o.shuliang)),
    yuan2(o.yues),
    yuan2(num(o.zonges) - num(o.yues)),
    orderTime(o.goumaishijian),
  ];
}

/** The cells of an own ask: 报价, 已售, 总数, 成交, 服务费, 时间. */
export function askCells(o: Record<string, unknown>): string[] {
  return [
    yuanOr0(o.danjia),
    String(num(o.shuliang) - num(o.shengyu)),
    String(num(o.shuliang)),
    yuan2(o.yues),
    yuan2(o.fuwf),
    orderTime(o.jishoushijian),
  ];
}
