// The joined post read: the posts of a collection that satisfy a filter, each with its author's
// record, highest weight points first. It rejects on failure, so that each caller chooses what a
// failed read shows (the home tab an empty page, the full text nothing).
import type { ListedPost } from '@protocol/records';
import { database } from '@/cloud';
import type { Query, WhereInput } from '@/cloud/database';

/** The author fields of the home tab's lists. */
export const AUTHOR_FIELDS = '_id,username,zhuangtai,avatar_file,nickname,register_date,role,comment';

/** The query of `jiayi`, for callers that send several reads in one request. */
export function jiayiQuery(
  collection: string,
  filter: WhereInput,
  limit?: number,
  authorFields: string = AUTHOR_FIELDS,
): Query {
  const q = database().collection(collection).where(filter).join(authorFields).orderBy('yingxiangli', 'desc');
  return limit === undefined ? q : q.limit(limit);
}

/**
 * `jiayi`: reads `collection` where `filter` holds, joined on `user_id` with `authorFields`,
 * ordered by `yingxiangli` descending with no second key, at most `limit` records (no limit: the
 * server's cap).
 */
export async function jiayi(
  collection: string,
  filter: WhereInput,
  limit?: number,
  authorFields: string = AUTHOR_FIELDS,
): Promise<ListedPost[]> {
  const { data } = await jiayiQuery(collection, filter, limit, authorFields).get();
  return data as unknown as ListedPost[];
}
