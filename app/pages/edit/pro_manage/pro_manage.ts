// Activity management: the merchant's activities by state, and the actions each state offers.
import { callFunction, command, database } from '@/cloud';

export const PENDING_ORDERS_TEXT = '还有未核销的订单,禁止删除';

export const TABS = ['上架', '下架', '审核', '违规'] as const;

export interface ManagedActivity {
  _id: string;
  wenjian?: unknown;
  wenjian_leixing?: unknown;
  spfx?: unknown;
  content?: unknown;
  jiage?: unknown;
  kucun?: unknown;
  yskucun?: unknown;
  zhuangtai?: unknown;
}

export interface StateControls {
  label: string;
  edit: boolean;
  withdraw: boolean;
  list: boolean;
  remove: boolean;
}

/** What a card of each state shows besides its figures (the tab index is the state). */
export const CONTROLS: readonly StateControls[] = [
  { label: '', edit: true, withdraw: true, list: false, remove: false },
  { label: '', edit: true, withdraw: false, list: true, remove: true },
  { label: '正在审核', edit: false, withdraw: false, list: false, remove: false },
  { label: '违规发布', edit: false, withdraw: false, list: false, remove: true },
];

const USER_FIELDS =
  '_id,username,hbcs,zhuangtai,avatar_file,nickname,my_invite_code,role,mobile,mobile_confirmed,inviter_uid';

export async function readActivities(uid: string): Promise<ManagedActivity[]> {
  const { data } = await database()
    .collection('huodong')
    .where({ user_id: uid })
    .join(USER_FIELDS)
    .orderBy('quanzhong', 'desc')
    .get();
  return data as unknown as ManagedActivity[];
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface ActivityCard {
  id: string;
  video: boolean;
  media: string;
  spfx: number | string;
  text: string;
  price: string;
  stock: number;
  sold: number;
}

/** A card's figures: the stock as published, and the units sold (published minus left). */
export function activityCard(a: ManagedActivity): ActivityCard {
  const files = Array.isArray(a.wenjian) ? a.wenjian.filter((f): f is string => typeof f === 'string') : [];
  const price = whole(a.jiage);
  return {
    id: a._id,
    video: a.wenjian_leixing === 1,
    media: files[0] ?? '',
    spfx: typeof a.spfx === 'number' || typeof a.spfx === 'string' ? a.spfx : 0,
    text: typeof a.content === 'string' ? a.content : '',
    price: (price / 100).toFixed(2),
    stock: whole(a.yskucun),
    sold: whole(a.yskucun) - whole(a.kucun),
  };
}

/** Sets a listed activity withdrawn (1) or a withdrawn one listed (0): the merchant's own switch. */
export async function setListing(id: string, zhuangtai: 0 | 1): Promise<void> {
  await database().collection('huodong').doc(id).update({ zhuangtai });
}

/** Whether an order of the activity still waits for redemption. */
export async function hasPendingOrders(id: string): Promise<boolean> {
  const { data } = await database()
    .collection('huodongdd')
    .where({ xiangqing: command.in([id]), zhuangtai: 0 })
    .get();
  return data.length > 0;
}

export async function deleteActivity(id: string, uid: string): Promise<void> {
  const answer = await callFunction('shanchuhd', { id, user_id: uid });
  console.log('删除活动:', answer.result);
}
