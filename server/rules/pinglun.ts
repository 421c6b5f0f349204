// Activity reviews: anyone signed in reads them (joins without the reviewer's mobile, which no
// review screen shows). The buyer adds one review per redeemed order and removes only their own;
// the order's `yiping` follows in the same transaction, so the order and its review never differ.
import { z } from 'zod';
import type { AddOp, Doc, RemoveOp } from '../../protocol/query';
import { OrderState, REVIEW_MAX_CHARS, REVIEW_MAX_RATING } from '../../protocol/shop';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { checkFiles } from '../board/posts';
import { hasBannedWord, loadBannedWords } from '../functions/metest';
import { defineRule, refuse, singleIdOf, type WritePlan } from './_registry';

/**
 * Accepts a number, a short string, null or nothing; the add stores a missing value as null.
 */
const uploadValue = z.union([z.number(), z.string().max(32), z.null()]).optional();

/**
 * The two date fields accept anything, so a phone that sends them is not refused, but their values
 * are not used. The length of `content` is counted in code points, so an emoji stored as two
 * UTF-16 units counts as one.
 */
const reviewSchema = z.object({
  user_id: z.string(),
  dingdan_id: z.string().min(1).max(64),
  hdid: z.string().max(64),
  shangjia_id: z.string().max(64),
  pingfen: z.number().min(0).max(REVIEW_MAX_RATING),
  content: z
    .string()
    .refine((t) => [...t].length <= REVIEW_MAX_CHARS)
    .default(''),
  wenjian: z.array(z.string().max(1000)).max(9).default([]),
  wenjian_leixing: uploadValue,
  spfx: uploadValue,
  zuihouxiugai_date: z.unknown().optional(),
  create_date: z.unknown().optional(),
});

async function setYiping(tx: Tx, orderId: string, yiping: 0 | 1): Promise<void> {
  await tx.update({ kind: 'update', collection: 'huodongdd', id: orderId, set: { yiping } });
}

/**
 * Reads the order and holds its row until the transaction ends; undefined when there is no such
 * order.
 */
async function lockedOrder(tx: Tx, id: string): Promise<Doc | undefined> {
  const { data } = await tx.get(
    { kind: 'get', collection: 'huodongdd', where: { op: 'eq', path: '_id', value: id }, limit: 1 },
    { forUpdate: true },
  );
  return data[0];
}

export default defineRule({
  read: { views: [{ fields: '*' }] },
  async add(ctx, op): Promise<WritePlan<AddOp>> {
    const parsed = reviewSchema.safeParse(op.data);
    if (!parsed.success) throw new ApiError('INVALID', '评价内容无效');
    const r = parsed.data;
    if (r.user_id !== ctx.uid) refuse('只能以自己的身份评价');
    // The order's row lock makes two adds for one order run one after the other.
    const order = await lockedOrder(ctx.tx, r.dingdan_id);
    if (!order || order.zhi_id !== ctx.uid) refuse('不是您的订单');
    if (order!.zhuangtai !== OrderState.REDEEMED) throw new ApiError('CONFLICT', '订单未核销');
    // If the order holds no list, the first entry is undefined and cannot equal the `hdid` string,
    // so the review is refused as not matching.
    const xiangqing = Array.isArray(order!.xiangqing) ? order!.xiangqing : [];
    if (r.hdid !== xiangqing[0] || r.shangjia_id !== order!.shangjia_id) {
      throw new ApiError('INVALID', '评价与订单不符');
    }
    // Must come after the lock: a second add for the same order waits there and then counts the
    // first review, so it ends in the conflict below.
    const { total } = await ctx.tx.count({
      kind: 'count',
      collection: 'pinglun',
      where: { op: 'eq', path: 'dingdan_id', value: r.dingdan_id },
    });
    if (total > 0) throw new ApiError('CONFLICT', '该订单已评价');
    // An empty text skips loading the word list.
    if (r.content && hasBannedWord(r.content, await loadBannedWords(ctx.tx))) {
      throw new ApiError('INVALID', '内容含有违禁词');
    }
    // The value stored is what the check returns, not the list the phone sent.
    const wenjian = await checkFiles(ctx.settings, ctx.uid, r.wenjian);
    await setYiping(ctx.tx, r.dingdan_id, 1);
    // Built field by field from the checked values and the caller's uid, so nothing else from the
    // phone reaches the record.
    const data: Doc = {
      user_id: ctx.uid,
      dingdan_id: r.dingdan_id,
      hdid: r.hdid,
      shangjia_id: r.shangjia_id,
      pingfen: r.pingfen,
      content: r.content,
      wenjian,
      wenjian_leixing: r.wenjian_leixing ?? null,
      spfx: r.spfx ?? null,
      // The time of writing is the server's; `create_date` is stamped by the add.
      zuihouxiugai_date: ctx.now(),
    };
    return { ...op, data };
  },
  async remove(ctx, op): Promise<WritePlan<RemoveOp>> {
    const id = singleIdOf(op);
    if (id === null) refuse('只能按 _id 删除评价');
    const { data } = await ctx.tx.get(
      { kind: 'get', collection: 'pinglun', where: { op: 'eq', path: '_id', value: id! }, limit: 1 },
      { forUpdate: true },
    );
    const review = data[0];
    // A missing review and someone else's get the same answer, so the caller cannot tell which ids
    // exist.
    if (!review || review.user_id !== ctx.uid) refuse('只能删除自己的评价');
    // Takes the same order lock as an add, so the two cannot change `yiping` of one order at the
    // same time.
    await lockedOrder(ctx.tx, String(review!.dingdan_id));
    await setYiping(ctx.tx, String(review!.dingdan_id), 0);
    // Removes by the id that was checked, whichever form the request used.
    return { kind: 'remove', collection: 'pinglun', id: id! };
  },
});
