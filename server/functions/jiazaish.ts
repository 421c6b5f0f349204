// The review centre's tasks of today: those handed to the caller today, in the order handed out.
import { z } from 'zod';
import { ApiError } from '../errors';
import { dayOf } from '../money/day';
import { defineFunction } from './registry';
import { tasksOfDay } from '../review/review';

export default defineFunction({
  schema: z.object({ userId: z.string().min(1).max(64) }),
  async handler(ctx, { userId }) {
    if (!ctx.uid || userId !== ctx.uid) throw new ApiError('FORBIDDEN', '只能查看自己的审核任务');
    const data = await tasksOfDay(ctx.tx, ctx.uid, dayOf(ctx.now(), ctx.settings.timeZone));
    return { success: true, resk: { data } };
  },
});
