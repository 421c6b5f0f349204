// An invitee who has sent a team red packet counts once for the inviter: an invitation event, the
// inviter's four ranking counters, and 100 draw chances. The phone sends the pair [inviter, my
// nickname]; only the inviter is checked, against my stored inviter list.
import { z } from 'zod';
import { USERS_COLLECTION } from '../../protocol/co-creation';
import { ApiError } from '../errors';
import { INVITE_EVENTS, lockInviteCounters } from '../invite-counters';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

/** Draw chances an inviter gets per invitee who joins the plan. */
export const INVITE_CHANCES = 100;

const pair = z.tuple([z.string().min(1).max(64).nullable(), z.unknown()]);

export default defineFunction({
  schema: z.object({ inviteCode: z.string().max(10_000) }),
  async handler(ctx, { inviteCode }) {
    const me = ctx.uid;
    if (!me) throw new ApiError('FORBIDDEN', '请先登录');
    const [inviter] = decryptPayload(inviteCode, pair, ctx.settings);
    // My own record locked: two calls of mine run one after the other, and the second finds the
    // first's event.
    const { data } = await ctx.tx.get(
      {
        collection: USERS_COLLECTION,
        where: { op: 'eq', path: '_id', value: me },
        field: '_id,inviter_uid,hbcs',
        limit: 1,
      },
      { forUpdate: true },
    );
    const stored = Array.isArray(data[0]?.inviter_uid) ? data[0].inviter_uid : [];
    const mine = typeof stored[0] === 'string' && stored[0] !== '' ? stored[0] : null;
    if (inviter !== mine) throw new ApiError('FORBIDDEN', '邀请人不正确');
    if (mine === null) return true;
    if (!(Number(data[0]?.hbcs ?? 0) >= 1)) throw new ApiError('CONFLICT', '尚未派发共创红包');

    const { total } = await ctx.tx.count({
      collection: INVITE_EVENTS,
      where: { op: 'eq', path: 'invitee', value: me },
    });
    if (total > 0) return true;
    await lockInviteCounters(ctx.tx);
    const now = ctx.now();
    const create_date = await ctx.tx.nextStamp(INVITE_EVENTS, now);
    await ctx.tx.add({ collection: INVITE_EVENTS, data: { inviter: mine, invitee: me, create_date } });
    await ctx.tx.update({
      collection: USERS_COLLECTION,
      id: mine,
      inc: { rizhitui: 1, zhouzhitui: 1, yuezhitui: 1, zongzhitui: 1, zchouqian: INVITE_CHANCES },
      set: { zcqsj: now },
    });
    return true;
  },
});
