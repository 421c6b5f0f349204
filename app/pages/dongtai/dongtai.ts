// A user's page: the owner's header, the contacts the viewer and the owner have in common, and
// the owner's posts and activities under three tabs, ten at a time by leaving out those listed.
import type { ListedActivity, ListedPost, UserRecord } from '@protocol/records';
import { USER_PAGE_TABS, type UserPageCollection } from '@protocol/records';
import { callFunction, command, database } from '@/cloud';
import { avatarUrl, shownUser } from '@/common/display-format';
import { contactHistoryKey } from '@/common/page-helpers';
import { jiayi } from '@/common/post-read';
import { getStorageSync, setStorageSync } from '@/runtime';

export const TAB_LABELS = ['甲方', '乙方', '福利'] as const;
export const HEADER_FIELDS = 'nickname,username,avatar_file,comment';
export const LIST_AUTHOR_FIELDS = '_id,username,zhuangtai,avatar_file,nickname,comment';
export const CONTACT_FIELDS = '_id,username,avatar_file,nickname,last_login_date,comment';
export const NO_SIGNATURE = '还没有个性签名！';
/** Faces shown on the common-contacts line. */
export const FACES_SHOWN = 5;

export type Header = Partial<Pick<UserRecord, '_id' | 'nickname' | 'username' | 'avatar_file' | 'comment'>>;
export type Contact = Partial<UserRecord>;
export type TabRecord = ListedPost | ListedActivity;

/** The screen's title once the owner's record arrived; undefined keeps the route's title. */
export function pageTitle(header: Header | undefined): string | undefined {
  if (!header) return undefined;
  return `${header.nickname || header.username || ''}的动态`;
}

export function headerView(header: Header | undefined) {
  const shown = shownUser(header ? [{ _id: header._id ?? '-', ...header }] : undefined);
  return {
    avatar: shown.avatar,
    name: header ? header.nickname || header.username || '' : '',
    signature: header?.comment || NO_SIGNATURE,
  };
}

export async function readHeader(ownerId: string): Promise<Header | undefined> {
  const { data } = await database()
    .collection('uni-id-users')
    .where({ _id: ownerId })
    .field(HEADER_FIELDS)
    .get();
  return data[0] as Header | undefined;
}

/** The ids of the viewer's history that the owner's contacts also hold, in the history's order. */
export function commonIds(history: unknown, ownerContacts: unknown): string[] {
  if (!Array.isArray(history) || !Array.isArray(ownerContacts)) return [];
  const owner = new Set(ownerContacts.filter((id): id is string => typeof id === 'string'));
  return [...new Set(history.filter((id): id is string => typeof id === 'string' && owner.has(id)))];
}

/** The contacts in common, as the user read answers them; rejects when a step fails. */
export async function readCommonContacts(ownerId: string, viewerId: string): Promise<Contact[]> {
  const { result } = await callFunction<unknown>('lishil', { uid: ownerId });
  const ids = commonIds(getStorageSync<unknown>(contactHistoryKey(viewerId)), result);
  if (ids.length === 0) return [];
  const { data } = await database()
    .collection('uni-id-users')
    .where({ _id: command.in(ids) })
    .field(CONTACT_FIELDS)
    .get();
  return data as Contact[];
}

export function faceOf(user: Contact): string {
  return avatarUrl(user.avatar_file);
}

/**
 * Refreshes the viewer's contact history in the background; a non-empty answer replaces the
 * stored one, an empty one or a failure leaves it.
 */
export function refreshHistory(viewerId: string): void {
  callFunction<unknown>('lishil', { uid: viewerId }).then(
    ({ result }) => {
      if (Array.isArray(result) && result.length > 0) setStorageSync(contactHistoryKey(viewerId), result);
    },
    (err) => console.error('刷新联系记录失败:', err),
  );
}

/** One page of a tab: the owner's records of its collection, leaving out those listed. */
export async function readTab(
  collection: UserPageCollection,
  ownerId: string,
  listedIds: string[],
  limit: number,
): Promise<TabRecord[]> {
  const filter =
    listedIds.length > 0 ? { user_id: ownerId, _id: command.nin(listedIds) } : { user_id: ownerId };
  if (collection !== 'huodong') return jiayi(collection, filter, limit, LIST_AUTHOR_FIELDS);
  // Activities carry no post points: they list by their own weight points, as activity lists do.
  const { data } = await database()
    .collection('huodong')
    .where(filter)
    .join(LIST_AUTHOR_FIELDS)
    .orderBy('quanzhong', 'desc')
    .limit(limit)
    .get();
  return data as unknown as ListedActivity[];
}

export { USER_PAGE_TABS };
