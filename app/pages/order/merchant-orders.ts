// The merchant's orders: the rows of the list and the order's details.
import { orderStateLabel } from '@protocol/shop';
import { joinedUser, type UserRef } from '@protocol/records';
import { dateFormat, formatYuan } from '@/common/display-format';
import { orderSheet, type OrderSheet } from '@/common/order-sheet';
import { withQuery } from '@/common/page-helpers';

export const ORDER_PAGE = 10;
export const DETAILS_SCREEN = '/pages/order/myorder_info';

export interface MerchantOrder {
  _id: string;
  zhuangtai?: unknown;
  wenjian?: unknown;
  content?: unknown;
  zonge?: unknown;
  create_date?: number;
  danhao?: unknown;
  shanghumc?: unknown;
  shanghudz?: unknown;
  xiangqing?: unknown;
  /**
   * The user references arrive joined or not, depending on how the order was read; orderDetails
   * copes with both.
   */
  shangjia_id?: UserRef;
  zhi_id?: UserRef;
}

/**
 * Takes entry 0 only when the value is an array and that entry is a string. A bare string, an
 * empty array or a missing field gives '', so a row without files has an empty picture.
 */
const firstText = (v: unknown): string => (Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface OrderRow {
  id: string;
  label: string;
  picture: string;
  text: string;
  price: string;
  time: string;
  url: string;
}

export function orderRow(o: MerchantOrder): OrderRow {
  return {
    id: o._id,
    label: orderStateLabel(o.zhuangtai),
    picture: firstText(o.wenjian),
    text: text(o.content),
    price: formatYuan(o.zonge),
    time: dateFormat(o.create_date),
    url: withQuery(DETAILS_SCREEN, { id: o._id }),
  };
}

export interface OrderDetails extends OrderSheet {
  buyerId: string;
  activityId: string;
}

/**
 * Spreads the shared sheet first, then adds the two ids. buyerId is '' when joinedUser finds no
 * user or the user has no string _id. activityId is entry 0 of xiangqing, or '' when there is
 * none.
 */
export function orderDetails(o: MerchantOrder): OrderDetails {
  return {
    ...orderSheet(o),
    buyerId: text(joinedUser(o.zhi_id)?._id),
    activityId: firstText(o.xiangqing),
  };
}
