// The consignment market's records and the fee, as the backend stores them and the app shows them.
// Money in fen, points whole, times in ms.
import type { Cond } from './query';

/** An ask of the collection `jishou`: points consigned at a unit price. */
export interface MarketAsk {
  _id: string;
  user_id: string;
  zhi_id?: string;
  danjia: number;
  shuliang: number;
  shengyu: number;
  /** 0 open (complete once `shengyu` is 0), 1 cancelled, 2 blocked. */
  zhuangtai: number;
  /** The fee as shown: 2 % of `zonge`, at least 200; may hold a fraction. */
  jine?: number;
  zonge?: number;
  cwid?: string;
  shefen?: string;
  jishoushijian: number;
  /** Money received for the points sold so far. */
  yues?: number;
  /** The fee as charged, whole fen. */
  fuwf?: number;
  danhao?: string;
}

/** A bid of the collection `goumai`: points wanted at most at a limit unit price. */
export interface MarketBid {
  _id: string;
  user_id: string;
  danjia: number;
  shuliang: number;
  shengyu: number;
  zhuangtai: number;
  zonge?: number;
  cwid?: string;
  shefen?: string;
  goumaishijian: number;
  /** Money spent so far. */
  yues?: number;
  /** Money reserved when filed; `zonges` − `yues` is still held. */
  zonges?: number;
  danhao?: string;
}

/** A deal of the collection `quanzhongcjmx` as every user may read it. */
export interface MarketDeal {
  _id: string;
  danjia: number;
  jine: number;
  shuliang?: number;
  create_date: number;
}

export const ORDER_OPEN = 0;
export const ORDER_CANCELLED = 1;
export const ORDER_BLOCKED = 2;

/** Whether an order still takes part in matching (and may be cancelled). */
export function isOpenOrder(o: Readonly<Record<string, unknown>>): boolean {
  return o.zhuangtai === ORDER_OPEN && typeof o.shengyu === 'number' && o.shengyu > 0;
}

/** The conditions a read of open orders ANDs in: what `isOpenOrder` tells of one order. */
export const OPEN_ORDER: readonly Cond[] = [
  { op: 'eq', path: 'zhuangtai', value: ORDER_OPEN },
  { op: 'gt', path: 'shengyu', value: 0 },
];

const FEE_PERCENT = 2;
const FEE_MIN_FEN = 200;

/**
 * The consignment fee in hundredths of a fen: 2 % of the total, at least 200 fen. Kept whole so
 * that the fee's decimal text never carries a floating-point tail (10007 fen → 2.0014 yuan).
 */
export function consignFeeHundredths(zonge: number): number {
  return Math.max(zonge * FEE_PERCENT, FEE_MIN_FEN * 100);
}

/** The fee as the ask keeps it for display (fen, unrounded: 12345 → 246.9). */
export function consignFeeShown(zonge: number): number {
  return consignFeeHundredths(zonge) / 100;
}

/** The fee as charged: whole fen, rounded half up (10025 → 201, 10075 → 202). */
export function consignFeeCharged(zonge: number): number {
  return Math.floor((consignFeeHundredths(zonge) + 50) / 100);
}
