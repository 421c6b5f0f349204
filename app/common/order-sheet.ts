// Both parties' orders: the lists' tabs and order, and one order as both details screens show
// it, read with both parties joined: the order and the shop, the booking (the buyer, the
// activity's text and pictures) and the payment.
import { orderStateLabel } from '@protocol/shop';
import { joinedUser, type UserRef } from '@protocol/records';
import { database } from '@/cloud';
import type { WhereInput } from '@/cloud/database';
import { dateFormat, formatYuan, shownUser, textList } from '@/common/display-format';

/** The order lists' tabs; a tab's index minus 1 is the state it lists ("全部" lists every state). */
export const ORDER_TABS = ['全部', '待核销', '已核销', '已退款'] as const;
/** The order lists: weight first, then newest. */
export const ORDER_LIST_ORDER = 'quanzhong desc, create_date desc';
/** The order lists' status delay. */
export const ORDER_STATUS_DELAY_MS = 2000;

/** A party's orders on a tab: tab 0 every order, tabs 1 to 3 the orders in state index − 1. */
export function partyOrderFilter(party: 'zhi_id' | 'shangjia_id', id: string, tab: number): WhereInput {
  return tab >= 1 && tab < ORDER_TABS.length ? { [party]: id, zhuangtai: tab - 1 } : { [party]: id };
}

/** The user fields the details read joins for both parties. */
export const ORDER_USER_FIELDS = '_id,username,avatar_file,nickname,role,mobile';

/** An order record as the details read answers it. */
export interface JoinedOrder {
  _id: string;
  zhi_id?: UserRef;
  shangjia_id?: UserRef;
  zhuangtai?: unknown;
  zonge?: unknown;
  create_date?: number;
  shanghumc?: unknown;
  shanghudz?: unknown;
  content?: unknown;
  wenjian?: unknown;
  danhao?: unknown;
  xiangqing?: unknown;
}

/** What the details screens show for an order the read does not find (none, or not the caller's). */
export const NO_ORDER_TEXT = '订单不存在';

/** The order with both parties joined, or null when there is none. */
export async function readOrder<T extends JoinedOrder>(id: string): Promise<T | null> {
  const { data } = await database()
    .collection('huodongdd')
    .where({ _id: id })
    .join(ORDER_USER_FIELDS)
    .orderBy('create_date desc')
    .limit(10)
    .get();
  return (data[0] as unknown as T | undefined) ?? null;
}

export interface OrderSheet {
  id: string;
  avatar: string;
  shop: string;
  address: string;
  /** Whether the prices are shown: the order cost something. */
  paid: boolean;
  price: string;
  state: string;
  time: string;
  buyerName: string;
  buyerMobile: string;
  content: string;
  pictures: string[];
  danhao: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function orderSheet(o: JoinedOrder): OrderSheet {
  const buyer = joinedUser(o.zhi_id);
  const zonge = typeof o.zonge === 'number' ? o.zonge : 0;
  return {
    id: o._id,
    avatar: shownUser(o.shangjia_id).avatar,
    shop: text(o.shanghumc) || text(joinedUser(o.shangjia_id)?.nickname),
    address: text(o.shanghudz),
    paid: zonge > 0,
    price: formatYuan(zonge),
    state: orderStateLabel(o.zhuangtai),
    time: dateFormat(o.create_date),
    buyerName: text(buyer?.nickname),
    buyerMobile: text(buyer?.mobile),
    content: text(o.content),
    pictures: textList(o.wenjian),
    danhao: text(o.danhao),
  };
}
