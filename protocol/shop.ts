// Merchant-side records beside `Activity` (records.ts): bookings and reviews (certifications are in
// certification.ts), their states and the labels the screens show, the category vocabulary and the
// small sums every reader of these records makes the same way. Money in fen, times in ms.

import type { GeoPoint } from './query';
import { ActivityState, type UserRef } from './records';

// ---------------------------------------------------------------- activities

/** The management tabs' label of an activity state; "" for a state outside the table. */
export const ACTIVITY_STATE_LABELS: Readonly<Record<number, string>> = {
  [ActivityState.LISTED]: '上架',
  [ActivityState.WITHDRAWN]: '下架',
  [ActivityState.UNDER_REVIEW]: '审核',
  [ActivityState.VIOLATION]: '违规',
};

/** The card list's button text for an activity not on sale: under review or a violation. */
export const ACTIVITY_CARD_LABELS: Readonly<Record<number, string>> = {
  [ActivityState.UNDER_REVIEW]: '正在审核',
  [ActivityState.VIOLATION]: '违规发布',
};

export function activityStateLabel(zhuangtai: unknown): string {
  return typeof zhuangtai === 'number' ? (ACTIVITY_STATE_LABELS[zhuangtai] ?? '') : '';
}

/** The category vocabulary: entry 0 of an activity's `biaoqian` is one of these. */
export const hotList: readonly string[] = [
  '烧烤',
  '火锅',
  '炒菜',
  '烤肉',
  '其他餐饮',
  '服装',
  '住宿',
  '美容',
  '健身',
  '跑腿',
  '旅游',
  '教培',
  '汽修',
  '电子产品',
  '装修',
  '房产',
  '商超',
  '牙科',
  '花卉',
  '婚庆摄影',
  '保健',
  '家政',
  '租车',
  '宠物',
  '保险',
  '农产品',
  '上门回收',
  '家具',
  '上门维修',
  '物流快递',
  '家电维修',
  '广告印刷',
  '公益',
  '代办',
  '律师',
  '开锁',
];

/** Units sold of an activity: the stock as published less what is left (never below 0). */
export function unitsSold(a: { yskucun?: unknown; kucun?: unknown }): number {
  const sold = Number(a.yskucun ?? 0) - Number(a.kucun ?? 0);
  return Number.isFinite(sold) && sold > 0 ? sold : 0;
}

// ---------------------------------------------------------------- orders

export const OrderState = {
  /** Paid, awaiting redemption. */
  AWAITING: 0,
  REDEEMED: 1,
  REFUNDED: 2,
} as const;
export type OrderState = (typeof OrderState)[keyof typeof OrderState];

/** One booking of an activity, collection `huodongdd`. */
export interface ActivityOrder {
  _id: string;
  /** The buyer's FinanceRecord `_id`. */
  cwid: string;
  /** The buyer. */
  zhi_id: UserRef;
  /** The merchant. */
  shangjia_id: UserRef;
  /** The activity's `_id` as a one-entry list. */
  xiangqing: string[];
  hdids: string;
  /** Price paid, fen. */
  zonge: number;
  /** Service fee, fen with two decimals (`bookingFee`). */
  jine: number;
  danhao: string;
  zhuangtai: OrderState | number;
  leixing: number;
  create_date: number;
  /** The merchant's nickname at booking. */
  paifa: string;
  content: string;
  wenjian: string[];
  wenjian_leixing: number;
  spfx: number;
  Point?: GeoPoint;
  shanghudz: string;
  shanghudzj: string;
  shanghumc: string;
  /** The buyer's bound mobile at booking, "" when none. */
  mobile: string;
  /** Six-digit voucher code; only the buyer reads it. */
  hexiaoma?: string;
  /** 1 once reviewed; readers know only 0 and 1. */
  yiping?: number;
  quanzhong?: number;
}

/** The label of an order state in lists and details; "" outside the table. */
export const ORDER_STATE_LABELS: Readonly<Record<number, string>> = {
  [OrderState.AWAITING]: '待核销',
  [OrderState.REDEEMED]: '已核销',
  [OrderState.REFUNDED]: '已退款',
};

export function orderStateLabel(zhuangtai: unknown): string {
  return typeof zhuangtai === 'number' ? (ORDER_STATE_LABELS[zhuangtai] ?? '') : '';
}

/**
 * The buyer's list label: a redeemed order adds its review state, but only when `yiping` holds
 * one of the two values readers know; without it the order shows no review state at all.
 */
export function buyerOrderLabel(order: { zhuangtai?: unknown; yiping?: unknown }): string {
  if (order.zhuangtai === OrderState.REDEEMED) {
    if (order.yiping === 1) return '已核销/已评论';
    if (order.yiping === 0) return '已核销/未评论';
    return '';
  }
  return orderStateLabel(order.zhuangtai);
}

/** The service fee of a booking: 5 % of the price, 1 when that is not above 1, two decimals. */
export function bookingFee(zonge: number): number {
  // Counted in hundredths of a fen, so 299 gives 14.95 and not a float just below it.
  const hundredths = Math.round(zonge * 5);
  return hundredths > 100 ? hundredths / 100 : 1;
}

/** The fee the merchant is charged: whole fen, rounded half up, at least 1. */
export function chargedFee(jine: number): number {
  return Math.max(1, Math.round(jine));
}

/** The order number: the buyer's id followed by the booking time in ms. */
export function orderNumber(uid: string, at: number): string {
  return `${uid}${at}`;
}

/** Voucher codes: six decimal digits. */
export const VOUCHER_CODE = /^\d{6}$/;

// ---------------------------------------------------------------- reviews

/** A buyer's review of a redeemed booking, collection `pinglun`. */
export interface ActivityReview {
  _id: string;
  /** The reviewer. */
  user_id: UserRef;
  dingdan_id: string;
  hdid: string;
  shangjia_id: string;
  pingfen: number;
  /** At most 140 characters; may be empty. */
  content: string;
  wenjian: string[];
  wenjian_leixing?: unknown;
  spfx?: unknown;
  zuihouxiugai_date: number;
  create_date: number;
}

export const REVIEW_MAX_CHARS = 140;
export const REVIEW_MAX_RATING = 5;
/** Shown for a review without text. */
export const EMPTY_REVIEW_TEXT = '用户暂未评价';

/** The mean of `pingfen` over the reviews, rounded to one decimal; 0 with none. */
export function averageRating(reviews: ReadonlyArray<{ pingfen?: unknown }>): number {
  if (!reviews.length) return 0;
  const sum = reviews.reduce((s, r) => s + (Number.isFinite(Number(r.pingfen)) ? Number(r.pingfen) : 0), 0);
  return Math.round((sum / reviews.length) * 10) / 10;
}
