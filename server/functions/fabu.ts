// Publishing a post: the enciphered Post is checked as the form checks it, its points are put on
// hold under the author's lock, and the post is stored under review with its review task.
import { z } from 'zod';
import { ApiError } from '../errors';
import { lockHoldings } from '../money/holdings';
import { checkCallWindow } from '../money/idempotency';
import { decryptPayload } from '../money/payload';
import {
  addReviewTask,
  authorOf,
  checkPostValues,
  collectionOfSide,
  hasConfirmedMobile,
  holdPostPoints,
  postPayloadSchema,
  postVersion,
  SHORT_POINTS,
} from '../board/posts';
import { defineFunction } from './registry';
import { newId } from '../db/index';

export default defineFunction({
  schema: z.object({
    datass: z.string().max(200_000),
    leixing: z.unknown(),
    user: z.string().max(200_000),
    xxlx: z.unknown(),
  }),
  async handler(ctx, data) {
    const me = ctx.uid;
    if (!me) throw new ApiError('NO_SESSION', '请先登录');
    const post = decryptPayload(data.datass, postPayloadSchema, ctx.settings);
    // The cached user record is deciphered (a bad one is a bad request) and then not used:
    // author, roles and names come from the server's record.
    decryptPayload(data.user, z.unknown(), ctx.settings);
    const collection = collectionOfSide(data.leixing, data.xxlx);
    if (!collection) throw new ApiError('INVALID', '信息类型不正确');
    if (post.user_id !== me) throw new ApiError('FORBIDDEN', '只能以自己的身份发布');
    const author = await authorOf(ctx.tx, me);
    if (!hasConfirmedMobile(author)) throw new ApiError('FORBIDDEN', '请先绑定手机号');
    const values = await checkPostValues(ctx.tx, ctx.settings, me, post);

    const now = ctx.now();
    const locked = await lockHoldings(ctx.tx, ctx.settings, [me]);
    await checkCallWindow(ctx, {
      fn: 'fabu',
      caller: me,
      fingerprint: [collection, values.content, values.guanjianci],
      now,
    });
    if (values.yingxiangli > locked.get(me)!.quanzhong) throw new ApiError('CONFLICT', SHORT_POINTS);

    const id = newId();
    const stored = { ...postVersion(values, now), user_id: me };
    await holdPostPoints(
      ctx.tx,
      locked,
      me,
      { id, points: values.yingxiangli, delta: values.yingxiangli },
      now,
    );
    await ctx.tx.add({ kind: 'add', collection, data: stored }, { id });
    await addReviewTask(ctx.tx, collection, { ...stored, _id: id }, author);
    return { code: 0, id };
  },
});
