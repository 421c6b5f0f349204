// The invitation ranking: who invited the most users directly, today, this week, this month and
// in total. The counters are kept by the invitation count and rolled over at midnight.
import { z } from 'zod';
import type { Doc } from '../../protocol/query';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { defineFunction, type CallCtx } from './registry';

/** Only public fields: the ranking is shown to everyone. */
export const RANKING_FIELDS = '_id,avatar_file,nickname,username,rizhitui,zhouzhitui,yuezhitui,zongzhitui';

const LISTS = {
  riRank: 'rizhitui',
  zhouRank: 'zhouzhitui',
  yueRank: 'yuezhitui',
  zongRank: 'zongzhitui',
} as const;

async function ranking(ctx: CallCtx, counter: string): Promise<Doc[]> {
  const { data } = await ctx.tx.get({
    kind: 'get',
    collection: 'uni-id-users',
    where: {
      op: 'and',
      items: [
        { op: 'gt', path: counter, value: 0 },
        { op: 'nin', path: 'status', values: [CLOSED_STATUS] },
      ],
    },
    orderBy: `${counter} desc,zongzhitui desc,register_date asc`,
    field: RANKING_FIELDS,
    limit: ctx.settings.limits.rankingSize,
  });
  return data;
}

export default defineFunction({
  // `panduan` is sent by the screen and means nothing here.
  schema: z.object({}).passthrough(),
  async handler(ctx) {
    const out: Record<string, Doc[]> = {};
    for (const [list, counter] of Object.entries(LISTS)) out[list] = await ranking(ctx, counter);
    return out;
  },
});
