// Publishing an activity: the caller must hold an approved certification, whose shop name,
// addresses and place the activity takes; the values are checked as the form checks them; the
// weight points go on hold with their lot and the activity waits for review.
import { z } from 'zod';
import { ApiError } from '../errors';
import { activityPayload, approvedShop, checkActivityValues } from '../shop/activity-values';
import { lockHoldings } from '../money/holdings';
import { checkCallWindow } from '../money/idempotency';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';
import { storeActivity } from '../shop/shop';

const published = activityPayload.extend({ user_id: z.string().max(64) });

export default defineFunction({
  schema: z.object({ datass: z.string().max(200_000) }),
  async handler(ctx, { datass }) {
    const a = decryptPayload(datass, published, ctx.settings);
    const me = ctx.uid;
    if (!me || a.user_id !== me) throw new ApiError('FORBIDDEN', '只能以自己的身份发布');
    const shop = await approvedShop(ctx.tx, me);
    const values = await checkActivityValues(ctx.tx, ctx.settings, me, a);
    const now = ctx.now();
    // Under my finance lock, so that two identical taps run one after the other.
    await lockHoldings(ctx.tx, ctx.settings, [me]);
    await checkCallWindow(ctx, {
      fn: 'fabuhd',
      caller: me,
      fingerprint: [values.content, values.jiage],
      now,
    });
    const id = await storeActivity(ctx.tx, ctx.settings, me, { ...values, ...shop }, now);
    return { code: 0, id };
  },
});
