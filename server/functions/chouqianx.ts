// The paid draw: 1 yuan to the owner of another user's chance that has waited 24 hours (the
// oldest grant first), 10 reputation, and the draw. Paid draws take one shared lock, so two
// of them never reach for the same last chance; the rows are then locked in ascending order
// (mine and the owner's), and the owner's account is read after its row is locked, so a closing
// account is never paid.
import { z } from 'zod';
import { ApiError } from '../errors';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { accountIfOpen } from '../money/accounts';
import { CHANCE_AGE_MS, DRAW_REPUTATION, PAID_DRAW_FEN, REFUSED, runDraw, takeChance } from '../draws/draw';
import { lockHoldings, moveHoldings } from '../money/holdings';
import { lockCall } from '../locks/locks';
import { ledger } from '../money/ledger';
import { defineFunction } from './registry';

export default defineFunction({
  // `shefen` (the payer's nickname) is the phone's and is not used.
  schema: z.object({ uid: z.string().min(1).max(64), shefen: z.unknown().optional() }),
  async handler(ctx, { uid }) {
    const me = ctx.uid;
    if (!me || uid !== me) throw new ApiError('FORBIDDEN', '只能为自己抽签');
    const { tx } = ctx;
    await lockCall(ctx, { queue: 'draws:paid' });
    const now = ctx.now();
    const { data } = await tx.get({
      kind: 'get',
      collection: 'uni-id-users',
      where: {
        op: 'and',
        items: [
          { op: 'neq', path: '_id', value: me },
          { op: 'gte', path: 'zchouqian', value: 1 },
          { op: 'lte', path: 'zcqsj', value: now - CHANCE_AGE_MS },
          { op: 'nin', path: 'status', values: [CLOSED_STATUS] },
        ],
      },
      field: '_id',
      orderBy: 'zcqsj asc',
      limit: 1,
    });
    const owner = data[0]?._id;
    if (!owner) return REFUSED;
    const locked = await lockHoldings(tx, ctx.settings, [me, owner]);
    const mine = locked.get(me)!;
    if (mine.shengwang < DRAW_REPUTATION || mine.yue < PAID_DRAW_FEN) return REFUSED;
    if (!(await accountIfOpen(tx, owner)) || !(await takeChance(tx, owner, now - CHANCE_AGE_MS)))
      return REFUSED;
    const after = await moveHoldings(tx, locked, [
      { uid: me, change: { yue: -PAID_DRAW_FEN } },
      { uid: owner, change: { yue: PAID_DRAW_FEN } },
    ]);
    await ledger.write(
      tx,
      'zhichu',
      { zhi_id: me, shou_id: owner, leixing: 4, zonge: PAID_DRAW_FEN, yue: after.get(me)!.yue },
      now,
    );
    await ledger.write(
      tx,
      'yue',
      { shou_id: owner, zhi_id: me, leixin: 8, jine: PAID_DRAW_FEN, yue: after.get(owner)!.yue },
      now,
    );
    return runDraw(tx, ctx.settings, me, locked, now);
  },
});
