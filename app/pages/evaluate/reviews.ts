// Review management's rows: every review of the merchant's activities, newest first, read only.
import { EMPTY_REVIEW_TEXT } from '@protocol/shop';
import type { UserRef } from '@protocol/records';
import { joinedUser } from '@protocol/records';
import { LIST_DATE_FORMAT, avatarUrl, dateFormat, textList } from '@/common/display-format';
import { withQuery } from '@/common/page-helpers';

export const REVIEW_JOIN = { fields: '_id,username,avatar_file,nickname,role,mobile' };
/** Reviews within the last hour show minutes ago, older ones their date. */
export const REVIEW_TIME_THRESHOLD: readonly [number, number] = [0, 3_600_000];
/** The reads name no limit: the store's cap of 1000 applies. */
export const REVIEW_READ_LIMIT = 1000;

/**
 * A review as the store returns it. Fields typed unknown are not relied on: reviewRow checks each
 * one it uses before showing it.
 */
export interface MerchantReview {
  _id: string;
  user_id?: UserRef;
  content?: unknown;
  wenjian?: unknown;
  zuihouxiugai_date?: number;
  create_date?: number;
  pingfen?: unknown;
  dingdan_id?: unknown;
}

export interface ReviewRow {
  key: string;
  avatar: string;
  badge: boolean;
  name: string;
  text: string;
  pictures: string[];
  time: string;
  /**
   * 0 when the review holds no finite number.
   */
  rating: number;
  /**
   * Empty when the review has no order id in text form, so there is no page to open.
   */
  orderUrl: string;
}

export function reviewRow(r: MerchantReview, now: number = Date.now()): ReviewRow {
  const u = joinedUser(r.user_id);
  const rating = typeof r.pingfen === 'number' && Number.isFinite(r.pingfen) ? r.pingfen : 0;
  return {
    key: r._id,
    avatar: avatarUrl(u?.avatar_file),
    badge: u?.zhuangtai === 2,
    name:
      (typeof u?.nickname === 'string' && u.nickname) || (typeof u?.username === 'string' ? u.username : ''),
    text: typeof r.content === 'string' && r.content !== '' ? r.content : EMPTY_REVIEW_TEXT,
    pictures: textList(r.wenjian),
    time: dateFormat(r.zuihouxiugai_date, LIST_DATE_FORMAT, REVIEW_TIME_THRESHOLD, now),
    rating,
    orderUrl:
      typeof r.dingdan_id === 'string' ? withQuery('/pages/order/myorder_info', { id: r.dingdan_id }) : '',
  };
}
