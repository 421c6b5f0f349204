// Editing an activity: only its merchant, only while listed or withdrawn, with an approved
// certification. The weight moves by the difference to the points the stored activity holds, and
// the units sold are counted from the stored activity inside the transaction, so neither the
// phone's old figures nor a booking landing meanwhile can make them wrong.
import { z } from 'zod';
import { wenjianLeixing } from '../../protocol/media';
import { ActivityState, NOT_OWN_ACTIVITY } from '../../protocol/records';
import { unitsSold } from '../../protocol/shop';
import { ApiError } from '../errors';
import { activityPayload, approvedShop, checkActivityValues } from '../shop/activity-values';
import { lockCall } from '../locks/locks';
import { holdPoints, SHORT_POINTS } from '../money/lots';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';
import { ACTIVITY_LOT } from '../shop/shop';

// `quanzs` (the points the phone read) is not used.
const weightChange = z.object({
  uid: z.string().max(64),
  quanz: z.unknown(),
  djid: z.string().min(1).max(64),
  quanzs: z.unknown().optional(),
});

const EDITABLE: readonly number[] = [ActivityState.LISTED, ActivityState.WITHDRAWN];

export default defineFunction({
  schema: z.object({ bbb: z.string().max(10_000), aaa: z.string().max(200_000) }),
  async handler(ctx, { bbb, aaa }) {
    const w = decryptPayload(bbb, weightChange, ctx.settings);
    const a = decryptPayload(aaa, activityPayload, ctx.settings);
    const me = ctx.uid;
    if (!me || w.uid !== me) throw new ApiError('FORBIDDEN', NOT_OWN_ACTIVITY);
    // My finance row first, then the activity's, the order bookings take them in.
    const { holdings: locked, rows } = await lockCall(ctx, { users: [me], rows: { huodong: [w.djid] } });
    const stored = rows.huodong.get(w.djid);
    if (!stored) throw new ApiError('NOT_FOUND', '活动不存在');
    if (stored.user_id !== me) throw new ApiError('FORBIDDEN', NOT_OWN_ACTIVITY);
    if (!EDITABLE.includes(Number(stored.zhuangtai)))
      throw new ApiError('CONFLICT', '活动审核中或已违规,不能编辑');
    const shop = await approvedShop(ctx.tx, me);
    if (a.quanzhong !== w.quanz) throw new ApiError('INVALID', '权重不一致');
    const values = await checkActivityValues(ctx.tx, ctx.settings, me, a);

    const held = Number(stored.quanzhong);
    const delta = values.quanzhong - (Number.isSafeInteger(held) && held > 0 ? held : 0);
    if (delta > locked.get(me)!.quanzhong) throw new ApiError('CONFLICT', SHORT_POINTS);
    const now = ctx.now();
    await holdPoints(
      ctx.tx,
      locked,
      me,
      { id: w.djid, points: values.quanzhong, delta, comment: ACTIVITY_LOT },
      now,
    );
    const sold = unitsSold({ yskucun: stored.yskucun, kucun: stored.kucun });
    const { updated } = await ctx.tx.update({
      kind: 'update',
      collection: 'huodong',
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: '_id', value: w.djid },
          { op: 'in', path: 'zhuangtai', values: [...EDITABLE] },
        ],
      },
      set: {
        ...values,
        ...shop,
        Point: shop.Point as never,
        wenjian_leixing: wenjianLeixing(values.wenjian),
        yskucun: values.kucun + sold,
        zhuangtai: ActivityState.UNDER_REVIEW,
        zuihouxiugai_date: now,
      },
    });
    if (updated !== 1) throw new ApiError('CONFLICT', '活动状态已变化');
    return { code: 0 };
  },
});
