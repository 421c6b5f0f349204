// One order as both parties' details screens show it, read with both parties joined: the order
// and the shop, the booking (the buyer, the activity's text and pictures) and the payment.
import { orderStateLabel } from '@protocol/shop';
import { joinedUser, type UserRef } from '@protocol/records';
import { database } from '@/cloud';
import { dateFormat, formatYuan, shownUser, textList } from '@/common/display-format';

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
