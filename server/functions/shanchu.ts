// Deleting an own post: the stored post decides owner, state, refund and files. The refund, the
// lot's release and the delete are one transaction; the files go only after it commits, and only
// the author's own files that no other post of the author still lists.
import { z } from 'zod';
import type { Doc } from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { removeStoredFiles, storedPathOf } from '../files/store';
import type { Settings } from '../settings';
import { lockCall } from '../locks/locks';
import { returnHeldPoints } from '../money/lots';
import { POST_COLLECTIONS, wholeNumber } from '../board/posts';
import { defineFunction } from './registry';

const pathsOf = (settings: Settings, list: unknown): string[] =>
  (Array.isArray(list) ? list : [])
    .map((ref) => (typeof ref === 'string' ? storedPathOf(settings, ref) : null))
    .filter((rel): rel is string => rel !== null);

/**
 * Files of the deleted post that may go: listed by it, named by the phone (when it names any),
 * and listed by no other post of the author.
 */
async function filesToRemove(
  tx: Tx,
  settings: Settings,
  me: string,
  post: Doc,
  named: unknown,
): Promise<string[]> {
  const chosen = Array.isArray(named) ? new Set(pathsOf(settings, named)) : null;
  const own = new Set(pathsOf(settings, post.wenjian).filter((rel) => !chosen || chosen.has(rel)));
  if (!own.size) return [];
  for (const collection of POST_COLLECTIONS) {
    const { data } = await tx.get({
      kind: 'get',
      collection,
      where: { op: 'eq', path: 'user_id', value: me },
      field: 'wenjian',
    });
    for (const other of data) for (const rel of pathsOf(settings, other.wenjian)) own.delete(rel);
  }
  // The store removes only files under the author's folder (checked when the post was stored).
  return [...own].map((rel) => `/files/${rel}`);
}

export default defineFunction({
  schema: z.object({
    shanchu: z.unknown().optional(),
    id: z.string().min(1).max(64),
    w: z.unknown().optional(),
    i: z.string().min(1).max(64),
    e: z.unknown().optional(),
  }),
  async handler(ctx, { id, i, shanchu }) {
    const me = ctx.uid;
    if (!me || id !== me) throw new ApiError('FORBIDDEN', '只能删除自己的信息');
    // My finance row, then the post's (the order every call keeps): an edit or a second delete
    // waits, and then sees what this one did.
    // The post is in one of the two collections; the other answers nothing.
    const { holdings: locked, rows } = await lockCall(ctx, {
      users: [me],
      rows: Object.fromEntries(POST_COLLECTIONS.map((c) => [c, [i]])),
    });
    const collection = POST_COLLECTIONS.find((c) => rows[c].has(i));
    const post = collection && rows[collection].get(i);
    if (!collection || !post) throw new ApiError('NOT_FOUND', '信息不存在');
    if (post.user_id !== me) throw new ApiError('FORBIDDEN', '只能删除自己的信息');
    if (post.zhuangtai === 0) throw new ApiError('CONFLICT', '审核期间不能删除');

    const points = wholeNumber(post.yingxiangli) ?? 0;
    await returnHeldPoints(ctx.tx, locked, me, { id: i, points });
    await ctx.tx.remove({ kind: 'remove', collection, id: i });
    const files = await filesToRemove(ctx.tx, ctx.settings, me, post, shanchu);
    ctx.afterCommit(async () => {
      try {
        await removeStoredFiles(ctx.settings, files);
      } catch {
        // A file that cannot be removed stays behind; the post is gone either way.
      }
    });
    return { code: 0 };
  },
});
