// Activities and their orders as the server stores them: the activity with its merchant's weight
// points on hold, the order record a booking stores, and the voucher code. Used by the merchant
// and booking functions and by the seed, so that seeded records are the functions' own.
import { randomInt } from 'node:crypto';
import { wenjianLeixing } from '../../protocol/media';
import type { Doc, GeoPoint, JsonValue } from '../../protocol/query';
import { ActivityState } from '../../protocol/records';
import { bookingFee, OrderState, orderNumber } from '../../protocol/shop';
import { newId, type Tx } from '../db/index';
import { ApiError } from '../errors';
import type { Settings } from '../settings';
import { lockHoldings } from '../money/holdings';
import { holdPoints, SHORT_POINTS } from '../money/lots';

/** The weight-point lot's title for activities. */
export const ACTIVITY_LOT = '活动发布';

/** What a merchant chooses for an activity, after the checks; the shop fields already filled in. */
export interface ActivityValues {
  shanghumc: string;
  content: string;
  biaoqian: string[];
  wenjian: string[];
  spfx: JsonValue;
  quanzhong: number;
  jiage: number;
  kucun: number;
  shanghudz: string;
  shanghudzj: string;
  Point?: GeoPoint | null;
}

/**
 * Stores a new activity under review (state 2) and holds its weight points: the merchant's
 * `quanzhong` moves to `quanzhongsy` and a lot "活动发布" is frozen for the activity. Refuses
 * CONFLICT when the merchant's available points fall short. Answers the activity's id.
 */
export async function storeActivity(
  tx: Tx,
  settings: Settings,
  merchant: string,
  values: ActivityValues,
  now: number,
): Promise<string> {
  const locked = await lockHoldings(tx, settings, [merchant]);
  if (values.quanzhong > locked.get(merchant)!.quanzhong) throw new ApiError('CONFLICT', SHORT_POINTS);
  const id = newId();
  await holdPoints(
    tx,
    locked,
    merchant,
    { id, points: values.quanzhong, delta: values.quanzhong, comment: ACTIVITY_LOT },
    now,
  );
  const doc: Doc = {
    user_id: merchant,
    shanghumc: values.shanghumc,
    content: values.content,
    biaoqian: values.biaoqian,
    wenjian: values.wenjian,
    wenjian_leixing: wenjianLeixing(values.wenjian),
    spfx: values.spfx ?? 0,
    quanzhong: values.quanzhong,
    jiage: values.jiage,
    kucun: values.kucun,
    yskucun: values.kucun,
    zhuangtai: ActivityState.UNDER_REVIEW,
    shanghudz: values.shanghudz,
    shanghudzj: values.shanghudzj,
    fabiao_date: now,
    zuihouxiugai_date: now,
  };
  if (values.Point) doc.Point = values.Point as unknown as JsonValue;
  await tx.add({ kind: 'add', collection: 'huodong', data: doc }, { id });
  return id;
}

/** The stored activity `id` (a call that changes it locks it through the call's locks). */
export async function storedActivity(tx: Tx, id: string): Promise<Doc | undefined> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'huodong',
    where: { op: 'eq', path: '_id', value: id },
    limit: 1,
  });
  return data[0];
}

// ---------------------------------------------------------------- voucher codes

/** Makes a candidate voucher code: six decimal digits. */
export type VoucherCodeGen = () => string;

export const randomVoucherCode: VoucherCodeGen = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** The generator bookings use; a test may replace `gen` to force a clash. */
export const voucherCodes: { gen: VoucherCodeGen } = { gen: randomVoucherCode };

/** Tries before a booking gives up on finding a free code (only a forced generator gets there). */
const CODE_TRIES = 20;

/**
 * A code no order of the merchant awaiting redemption carries, so that a typed code names one
 * order. The caller holds the merchant's lock, so two bookings cannot pick the same free code.
 */
export async function newVoucherCode(
  tx: Tx,
  merchant: string,
  gen: VoucherCodeGen = randomVoucherCode,
): Promise<string> {
  for (let i = 0; i < CODE_TRIES; i++) {
    const code = gen();
    if (!/^\d{6}$/.test(code)) throw new Error('a voucher code is six digits');
    const { total } = await tx.count({
      kind: 'count',
      collection: 'huodongdd',
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: 'shangjia_id', value: merchant },
          { op: 'eq', path: 'zhuangtai', value: OrderState.AWAITING },
          { op: 'eq', path: 'hexiaoma', value: code },
        ],
      },
    });
    if (total === 0) return code;
  }
  throw new ApiError('CONFLICT', '核销码生成失败,请重试');
}

// ---------------------------------------------------------------- orders

export interface OrderParts {
  /** The stored activity. */
  activity: Doc;
  buyer: string;
  /** The buyer's FinanceRecord `_id`. */
  cwid: string;
  merchantNickname: string;
  /** The buyer's bound mobile from the server record, "" when none. */
  mobile: string;
  /** Server time of the booking (the order's `create_date`, also inside `danhao`). */
  at: number;
  hexiaoma: string;
}

const ACTIVITY_COPIES = [
  'content',
  'wenjian',
  'wenjian_leixing',
  'spfx',
  'Point',
  'shanghudz',
  'shanghudzj',
  'shanghumc',
] as const;

/** The order a booking stores: price, merchant and copies from the stored activity. */
export function orderRecord(p: OrderParts): Doc {
  const a = p.activity;
  const zonge = Number(a.jiage);
  const doc: Doc = {
    cwid: p.cwid,
    zhi_id: p.buyer,
    shangjia_id: String(a.user_id),
    xiangqing: [String(a._id)],
    hdids: String(a._id),
    zonge,
    jine: bookingFee(zonge),
    danhao: orderNumber(p.buyer, p.at),
    zhuangtai: OrderState.AWAITING,
    leixing: 2,
    create_date: p.at,
    paifa: p.merchantNickname,
    mobile: p.mobile,
    hexiaoma: p.hexiaoma,
    yiping: 0,
  };
  for (const k of ACTIVITY_COPIES) if (a[k] !== undefined) doc[k] = a[k];
  return doc;
}

/**
 * Moves an order awaiting redemption to `to` (redeemed or refunded) by a conditional update, so
 * that of a redemption and a refund, or of two of either, exactly one finds it. Answers whether
 * this call moved it.
 */
export async function leaveAwaiting(
  tx: Tx,
  orderId: string,
  to: typeof OrderState.REDEEMED | typeof OrderState.REFUNDED,
): Promise<boolean> {
  const { updated } = await tx.update({
    kind: 'update',
    collection: 'huodongdd',
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: '_id', value: orderId },
        { op: 'eq', path: 'zhuangtai', value: OrderState.AWAITING },
      ],
    },
    set: { zhuangtai: to },
  });
  return updated === 1;
}

/** The user record's fields a booking needs: nickname and bound mobile. */
export async function userOf(tx: Tx, uid: string): Promise<Doc | undefined> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'uni-id-users',
    where: { op: 'eq', path: '_id', value: uid },
    field: '_id,username,nickname,mobile,status',
    limit: 1,
  });
  return data[0];
}

/**
 * Stores a booking's order: the voucher code, the order stamped with the collection's strictly
 * increasing time (used in `danhao` too). Answers the order's id and code.
 */
export async function storeOrder(
  tx: Tx,
  parts: Omit<OrderParts, 'at' | 'hexiaoma'>,
  now: number,
  gen?: VoucherCodeGen,
): Promise<{ id: string; hexiaoma: string; create_date: number }> {
  const hexiaoma = await newVoucherCode(tx, String(parts.activity.user_id), gen);
  const at = await tx.nextStamp('huodongdd', now);
  const id = newId();
  await tx.add(
    { kind: 'add', collection: 'huodongdd', data: orderRecord({ ...parts, at, hexiaoma }) },
    { id },
  );
  return { id, hexiaoma, create_date: at };
}
