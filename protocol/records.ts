// Board and merchant records as the backend stores them and the app reads them.
// Ids are text, times are ms since the epoch, money is whole fen unless a field says otherwise.

import type { GeoPoint } from './query';

/** An avatar as the account service stores it; only `url` is shown. */
export interface AvatarFile {
  url?: string;
  name?: string;
  extname?: string;
  [key: string]: unknown;
}

/** A user of the collection `uni-id-users`, with the app's own fields. */
export interface UserRecord {
  _id: string;
  username?: string;
  nickname?: string;
  avatar_file?: AvatarFile | null;
  mobile?: string;
  /** Non-zero when the mobile number is confirmed. */
  mobile_confirmed?: number;
  email?: string;
  /** Personal signature. */
  comment?: string;
  register_date?: number;
  last_login_date?: number;
  /** "admin" and "cmo" have a meaning; the list may be missing. */
  role?: string[];
  /** 2 shows a level badge on the avatar. */
  zhuangtai?: number;
  /** The first entry is the direct inviter. */
  inviter_uid?: string[];
  my_invite_code?: string;
  /** Team red packets sent. */
  hbcs?: number;
  /** Time of the last team red packet. */
  zhpfhb?: number;
  /** Time of joining the co-creation plan. */
  jrgcsj?: number;
  rizhitui?: number;
  zhouzhitui?: number;
  yuezhitui?: number;
  zongzhitui?: number;
  /** Lucky-draw chances left. */
  zchouqian?: number;
}

/**
 * A user reference as a read returns it: the bare id, or after a joined read a list holding
 * the one referenced user with the read's fields (empty when the user is gone).
 */
export type UserRef = string | Array<Partial<UserRecord>>;

/** The two post collections: `jia` demand, `yi` supply. */
export type PostCollection = 'jia' | 'yi';

/** One board post of the collection `jia` or `yi`. */
export interface Post {
  _id: string;
  /** Author; a joined read brings the author's record as a one-element list. */
  user_id: UserRef;
  content: string;
  /** Keywords; the first names the post. */
  guanjianci: string[];
  /** Blocked words. */
  pingbici: string[];
  /** Regions to reach; empty means every region. */
  shaixuandiqu: string[];
  /** Full own location, matched by region patterns. */
  guishudi: string;
  /** Short own location, shown on cards. */
  guishudis: string;
  /** File URLs: pictures, or one video. */
  wenjian: string[];
  /** Number of video files: 0 pictures, 1 a video. */
  wenjian_leixing: number;
  /** Video direction as the upload control reported it; 0 when none. */
  spfx: number;
  /** Weight points on the post; the sort key of post lists, descending. */
  yingxiangli: number;
  /** 0 under review, 1 approved, other values rejected. */
  zhuangtai: number;
  /** 0 until matched. */
  weipipei: number;
  zuihouxiugai_date: number;
  lishilx?: unknown;
  dizhi?: unknown;
  Point?: GeoPoint;
}

/** A Post read with its author joined, as the post list and the carousel show it. */
export interface ListedPost extends Partial<Omit<Post, 'user_id'>> {
  _id: string;
  user_id?: UserRef;
  /** Keywords that are also the viewer's, when the host has split them. */
  flowOptionss?: string[];
  /** The post's other keywords, when the host has split them. */
  flowOptions?: string[];
}

/** One finance record per user in the collection `caiwu`; amounts in fen. */
export interface FinanceRecord {
  _id: string;
  user_id: string;
  /** Wallet balance. */
  yue: number;
  /** Weight points available. */
  quanzhong: number;
  /** Weight points held by the user's posts. */
  quanzhongsy: number;
  /** Weight points on consignment. */
  quanzhongjs: number;
  /** Reputation. */
  shengwang: number;
  shengwang_date?: number;
  /** Fen frozen in open trades. */
  jiaoyidj: number;
  /** Fen in withdrawals under review. */
  tixiansh: number;
  /** Payment-password digest, or the not-set marker. */
  zhifumm: string;
  /** Ids of the users this user has blocked. */
  heimingdan: string[];
}

/**
 * The answer of `caiwus`: the caller's holdings and `gongxianzhi`, the co-creation contribution.
 * The payment digest `zhifumm` is returned to its owner only.
 */
export interface FinanceSummary extends Omit<FinanceRecord, 'heimingdan'> {
  gongxianzhi: number;
}

/** The answer of `jiayizs`: the caller's own posts of both collections, every state. */
export interface OwnPostsResult {
  data: Array<{ _id: { jia: Post[]; yi: Post[] } }>;
}

/** One message to one user in the collection `xxtz`; the notices list pages by `create_date`. */
export interface Notice {
  _id: string;
  /** Receiver. */
  shou_id: string;
  /** A user standing for the sender, where the notice has one. */
  zhi_id?: string;
  /** 1 a system notice ("系统通知"); any other value a trade notice ("交易通知"). */
  leixin: number;
  /** The sender's label. */
  paifa?: string;
  /** The text shown. */
  liuyan: string;
  /** A reference, shown after "ID:". */
  danhao: string;
  create_date: number;
}

// ---------------------------------------------------------------- sides

/** The home tab's side: 0 "甲方" (the demand party), 1 "乙方" (the supply party). */
export type HomeSide = 0 | 1;

/** One party in all its forms, which must stay consistent. */
export interface SideForms {
  /** The home side whose own posts these are. */
  homeSide: HomeSide;
  /** The side's tab name. */
  name: '甲方' | '乙方';
  /** The collection of the side's own posts; as text it is `leixing` of `fabu` and `biao` of `pipeizt`. */
  collection: PostCollection;
  /** The side number `xxlx` of `fabu`, `bianji`, review tasks and pushes. */
  xxlx: 0 | 1;
  /** The collection the side's explore and matching lists read: the other party's posts. */
  listed: PostCollection;
}

export const SIDES: readonly [SideForms, SideForms] = [
  { homeSide: 0, name: '甲方', collection: 'jia', xxlx: 0, listed: 'yi' },
  { homeSide: 1, name: '乙方', collection: 'yi', xxlx: 1, listed: 'jia' },
];

/** The side of a post collection ("jia" or "yi"), or undefined for anything else. */
export function sideOfCollection(collection: unknown): SideForms | undefined {
  return SIDES.find((s) => s.collection === collection);
}

/** The side of a side number `xxlx` (0 or 1, also as text), or undefined for anything else. */
export function sideOfNumber(xxlx: unknown): SideForms | undefined {
  return SIDES.find((s) => s.xxlx === xxlx || String(s.xxlx) === xxlx);
}

/** The home side stored or passed (0 or 1); anything else is side 0. */
export function homeSide(value: unknown): SideForms {
  return Number(value) === 1 ? SIDES[1] : SIDES[0];
}

/** The publish and edit screens' query `id`: a value whose number is 0 is the demand side, anything else or none supply. */
export function publishSide(id: unknown): SideForms {
  const present = id !== undefined && id !== null && String(id).trim() !== '';
  return present && Number(id) === 0 ? SIDES[0] : SIDES[1];
}

/** The full-text screen's query `jiayi`, read as text: "0" reads `yi`, anything else (also none) `jia`. */
export function fullTextCollection(jiayi: unknown): PostCollection {
  return jiayi !== undefined && jiayi !== null && String(jiayi) === '0' ? 'yi' : 'jia';
}

/** The `jiayi` that opens a post of `collection` on the full-text screen: the home side listing it. */
export function fullTextJiayi(collection: PostCollection): string {
  return collection === 'yi' ? '0' : '1';
}

/** The user page's tabs by `jiayi`: 0 the `jia` posts, 1 the `yi` posts, 2 activities. */
export const USER_PAGE_TABS = ['jia', 'yi', 'huodong'] as const;
export type UserPageCollection = (typeof USER_PAGE_TABS)[number];

/** The user page's query `jiayi` read as a whole number; undefined for a number other than 0, 1, 2. */
export function userPageTab(jiayi: unknown): { tab: 0 | 1 | 2; collection: UserPageCollection } | undefined {
  const n = Number.parseInt(String(jiayi), 10);
  if (n !== 0 && n !== 1 && n !== 2) return undefined;
  return { tab: n, collection: USER_PAGE_TABS[n] };
}

/** Activity states. */
/** The refusals of an edit of somebody else's post or activity; the edit screens show them too. */
export const NOT_OWN_POST = '只能编辑自己的信息';
export const NOT_OWN_ACTIVITY = '只能编辑自己的活动';

export const ActivityState = {
  LISTED: 0,
  WITHDRAWN: 1,
  UNDER_REVIEW: 2,
  VIOLATION: 3,
} as const;
export type ActivityState = (typeof ActivityState)[keyof typeof ActivityState];

/** A merchant's offer in the collection `huodong`. */
export interface Activity {
  _id: string;
  /** The merchant; a joined read brings the merchant's record as a one-element list. */
  user_id: UserRef;
  /** Merchant name; readers fall back to the merchant's nickname when empty. */
  shanghumc: string;
  content: string;
  /** The category first, then the tags. */
  biaoqian: string[];
  wenjian: string[];
  wenjian_leixing: number;
  spfx: number;
  /** Weight points; the sort key of activity lists, descending. */
  quanzhong: number;
  /** Price in fen. */
  jiage: number;
  /** Units still available. */
  kucun: number;
  /** Stock as published (plus units sold after an edit). */
  yskucun: number;
  zhuangtai: ActivityState | number;
  /** Full shop address, matched by region patterns. */
  shanghudz: string;
  /** Short shop address, shown. */
  shanghudzj: string;
  Point?: GeoPoint;
  fabiao_date: number;
  zuihouxiugai_date: number;
}

/** An Activity read with its merchant joined, as the activity card list shows it. */
export interface ListedActivity extends Partial<Omit<Activity, 'user_id'>> {
  _id: string;
  user_id?: UserRef;
  /** Tags equal to no search term, when the shop tab has split them. */
  lv?: string[];
  /** Tags equal to a search term. */
  hong?: string[];
  /** The category when the first search term equals it, else empty. */
  hongs?: string[];
}

/** The joined user of a record, or undefined when the reference is bare or the user is gone. */
export function joinedUser(ref: UserRef | undefined | null): Partial<UserRecord> | undefined {
  if (!Array.isArray(ref)) return undefined;
  const first = ref[0];
  return first && typeof first === 'object' ? first : undefined;
}
