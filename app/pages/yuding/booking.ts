// Activity details and booking: the activity read with its merchant, and the order a booking
// sends. The server takes money, merchant, price and copies from its own records; the order is
// built in full all the same, as the booking has always sent it.
import {
  ActivityState,
  joinedUser,
  type Activity,
  type ListedActivity,
  type UserRecord,
} from '@protocol/records';
import { bookingFee, orderNumber } from '@protocol/shop';
import { database } from '@/cloud';
import { textList } from '@/common/display-format';

/** The merchant fields the screen shows (the state draws the level badge). */
export const MERCHANT_FIELDS = '_id,username,avatar_file,nickname,role,mobile,zhuangtai';
export const PAY_TITLE = '请确认当前订单支付金额:';
export const WITHDRAWN_TEXT = '当前活动已下架';
export const SHORT_TEXT = '账户余额不足,请充值';
export const BOUND_TEXT = '您已经绑定过手机号!';
export const PAID_TEXT = '支付成功';

export type ShownActivity = ListedActivity & Partial<Pick<Activity, 'jiage' | 'kucun' | 'yskucun'>>;

/**
 * `chaxun`: the activity with its merchant. Answers 'gone' for a withdrawn one and for one that no
 * longer exists (deleted since an old order was made); rejects when the read fails.
 */
export async function readActivity(id: string): Promise<ShownActivity | 'gone'> {
  const { data } = await database().collection('huodong').where({ _id: id }).join(MERCHANT_FIELDS).get();
  const first = data[0] as unknown as ShownActivity | undefined;
  if (!first || first.zhuangtai === ActivityState.WITHDRAWN) return 'gone';
  return first;
}

export function merchantOf(a: ShownActivity | undefined): Partial<UserRecord> {
  return joinedUser(a?.user_id) ?? {};
}

export interface Booker {
  uid: string;
  cwid: string;
  shouji: string;
}

/** The order a booking sends, at the time `now` (which the order number carries too). */
export function buildOrder(a: ShownActivity, who: Booker, now: number) {
  const merchant = merchantOf(a);
  const jiage = Number(a.jiage) || 0;
  return {
    cwid: who.cwid,
    zhi_id: who.uid,
    xiangqing: [a._id],
    shangjia_id: merchant._id ?? '',
    jine: bookingFee(jiage),
    zonge: jiage,
    danhao: orderNumber(who.uid, now),
    zhuangtai: 0,
    leixing: 2,
    create_date: now,
    paifa: merchant.nickname ?? '',
    content: a.content ?? '',
    wenjian: textList(a.wenjian),
    wenjian_leixing: a.wenjian_leixing ?? 0,
    spfx: a.spfx ?? 0,
    Point: a.Point,
    shanghudz: a.shanghudz ?? '',
    shanghudzj: a.shanghudzj ?? '',
    shanghumc: a.shanghumc ?? '',
    mobile: who.shouji,
    hdids: a._id,
  };
}

/** The map launcher's destination: a geo point holds longitude first. */
export function destination(
  a: ShownActivity | undefined,
): { latitude: number; longitude: number; name: string } | undefined {
  const c = a?.Point?.coordinates;
  if (!Array.isArray(c) || c.length < 2) return undefined;
  return { latitude: Number(c[1]), longitude: Number(c[0]), name: merchantOf(a).nickname ?? '' };
}
