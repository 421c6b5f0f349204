// The free draw: one of my draw chances and 10 reputation for five symbols and the points they
// win. Serialised per caller by my finance row's lock, so parallel draws with one chance left
// make one draw.
import { z } from 'zod';
import { ApiError } from '../errors';
import { DRAW_REPUTATION, REFUSED, runDraw, takeChance } from '../draws/draw';
import { lockHoldings } from '../money/holdings';
import { defineFunction } from './registry';

export default defineFunction({
  schema: z.object({ uid: z.string().min(1).max(64) }),
  async handler(ctx, { uid }) {
    const me = ctx.uid;
    if (!me || uid !== me) throw new ApiError('FORBIDDEN', '只能为自己抽签');
    const locked = await lockHoldings(ctx.tx, ctx.settings, [me]);
    if (locked.get(me)!.shengwang < DRAW_REPUTATION) return REFUSED;
    if (!(await takeChance(ctx.tx, me))) return REFUSED;
    return runDraw(ctx.tx, ctx.settings, me, locked, ctx.now());
  },
});
