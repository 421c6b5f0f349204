// The merchant's orders: the four tabs by state, the rows of the list and the order's details.
import { orderStateLabel } from '@protocol/shop';
import { joinedUser, type UserRef } from '@protocol/records';
import { database } from '@/cloud';
import type { WhereInput } from '@/cloud/database';
import { DEFAULT_AVATAR, dateFormat, formatYuan, shownUser } from '@/common/display-format';
import { withQuery } from '@/common/page-helpers';

/** Tab names; the tab's index minus 1 is the state it lists ("全部" lists every state). */
export const ORDER_TABS = ['全部', '待核销', '已核销', '已退款'] as const;

export const ORDER_PAGE = 10;
export const ORDER_ORDER = 'quanzhong desc, create_date desc';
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
  shangjia_id?: UserRef;
  zhi_id?: UserRef;
}

export function orderFilter(merchant: string, tab: number): WhereInput {
  return tab === 0 ? { shangjia_id: merchant } : { shangjia_id: merchant, zhuangtai: tab - 1 };
}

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

const DETAILS_USER_FIELDS = '_id,username,avatar_file,nickname,role,mobile';

/** The order with both parties joined, or null when there is none. */
export async function readOrder(id: string): Promise<MerchantOrder | null> {
  const { data } = await database()
    .collection('huodongdd')
    .where({ _id: id })
    .join(DETAILS_USER_FIELDS)
    .orderBy('create_date', 'desc')
    .limit(10)
    .get();
  return (data[0] as unknown as MerchantOrder | undefined) ?? null;
}

export interface OrderDetails {
  id: string;
  avatar: string;
  shop: string;
  address: string;
  paid: boolean;
  price: string;
  label: string;
  time: string;
  buyerId: string;
  buyerName: string;
  buyerMobile: string;
  content: string;
  files: string[];
  danhao: string;
  activityId: string;
}

export function orderDetails(o: MerchantOrder): OrderDetails {
  const merchant = shownUser(o.shangjia_id);
  const buyer = joinedUser(o.zhi_id);
  const zonge = typeof o.zonge === 'number' ? o.zonge : 0;
  return {
    id: o._id,
    avatar: merchant.missing ? DEFAULT_AVATAR : merchant.avatar,
    shop: text(o.shanghumc) || text(joinedUser(o.shangjia_id)?.nickname),
    address: text(o.shanghudz),
    paid: zonge > 0,
    price: formatYuan(zonge),
    label: orderStateLabel(o.zhuangtai),
    time: dateFormat(o.create_date),
    buyerId: text(buyer?._id),
    buyerName: text(buyer?.nickname),
    buyerMobile: text(buyer?.mobile),
    content: text(o.content),
    files: Array.isArray(o.wenjian) ? o.wenjian.filter((f): f is string => typeof f === 'string') : [],
    danhao: text(o.danhao),
    activityId: firstText(o.xiangqing),
  };
}
