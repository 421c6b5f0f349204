// Editing a post: the changed Post goes under review again as a new version with its own review
// task. The points move by the difference to what the stored post holds (not to what the phone
// says it held), and a post under review cannot be edited, so a post never has two open tasks.
import { z } from 'zod';
import { NOT_OWN_POST } from '../../protocol/records';
import { ApiError } from '../errors';
import { lockCall } from '../locks/locks';
import { decryptPayload } from '../money/payload';
import {
  addReviewTask,
  authorOf,
  checkPostValues,
  collectionOfSide,
  holdPostPoints,
  postPayloadSchema,
  postVersion,
  SHORT_POINTS,
  wholeNumber,
} from '../board/posts';
import { defineFunction } from './registry';

const weightChange = z.object({
  xxlx: z.unknown(),
  wzid: z.string().min(1).max(64),
  leixing: z.unknown(),
  quanz: z.unknown(),
  quanzs: z.unknown().optional(),
});

export default defineFunction({
  schema: z.object({
    datass: z.string().max(200_000),
    a: z.unknown().optional(),
    user: z.string().max(200_000),
    bbb: z.string().max(10_000),
  }),
  async handler(ctx, data) {
    const me = ctx.uid;
    if (!me) throw new ApiError('NO_SESSION', '请先登录');
    const post = decryptPayload(data.datass, postPayloadSchema, ctx.settings);
    decryptPayload(data.user, z.unknown(), ctx.settings);
    const change = decryptPayload(data.bbb, weightChange, ctx.settings);
    const collection = collectionOfSide(change.leixing, change.xxlx);
    if (!collection) throw new ApiError('INVALID', '信息类型不正确');

    // My finance row, then the post's (the order every call keeps), so that of two edits (or an
    // edit and a delete) the second sees what the first did.
    const { holdings: locked, rows } = await lockCall(ctx, {
      users: [me],
      rows: { [collection]: [change.wzid] },
    });
    const stored = rows[collection].get(change.wzid);
    if (!stored) throw new ApiError('NOT_FOUND', '信息不存在');
    if (stored.user_id !== me) throw new ApiError('FORBIDDEN', NOT_OWN_POST);
    if (stored.zhuangtai === 0) throw new ApiError('CONFLICT', '审核期间不允许修改');

    const values = await checkPostValues(ctx.tx, ctx.settings, me, post);
    const quanz = wholeNumber(change.quanz);
    if (quanz === undefined || quanz < 0 || quanz !== values.yingxiangli) {
      throw new ApiError('INVALID', '权重不正确');
    }
    const held = wholeNumber(stored.yingxiangli) ?? 0;
    const delta = quanz - held;
    if (delta > locked.get(me)!.quanzhong) throw new ApiError('CONFLICT', SHORT_POINTS);

    const now = ctx.now();
    await holdPostPoints(ctx.tx, locked, me, { id: change.wzid, points: quanz, delta }, now);
    const version = postVersion(values, now);
    await ctx.tx.update({ kind: 'update', collection, id: change.wzid, set: version });
    const author = await authorOf(ctx.tx, me);
    await addReviewTask(ctx.tx, collection, { ...stored, ...version, _id: change.wzid }, author);
    return { code: 0 };
  },
});
