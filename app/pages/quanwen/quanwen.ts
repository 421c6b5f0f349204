// The full text of one post: read by its id from the collection its side names, with its author,
// in whatever state it is.
import { fullTextCollection, type ListedPost } from '@protocol/records';
import { jiayi } from '@/common/post-read';

export const FULL_TEXT_AUTHOR_FIELDS = '_id,username,zhuangtai,avatar_file,nickname';
/** The answer shows this long after it arrives. */
export const SHOW_DELAY_MS = 1000;

/** The post of the query; rejects when the read fails. */
export function readFullText(query: Record<string, string>): Promise<ListedPost[]> {
  return jiayi(fullTextCollection(query.jiayi), { _id: query._id ?? '' }, 1, FULL_TEXT_AUTHOR_FIELDS);
}
