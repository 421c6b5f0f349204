// The caller's FinanceSummary: holdings, the payment-password digest (the phone compares it
// itself) and the co-creation contribution of the last 30 days. Never logged.
import { z } from 'zod';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { ensureFinanceRecord } from '../money/finance';
import { HOLDING_FIELDS } from '../money/holdings';
import { defineFunction } from './registry';

/** The contribution counts the rows of the last 30 days, earnings and penalties alike. */
export const CONTRIBUTION_WINDOW_MS = 2592000000;

/** A user's contribution: the rows of the last 30 days, never below 0. */
export async function contributionOf(tx: Tx, uid: string, now: number): Promise<number> {
  const { sum } = await tx.sum({
    kind: 'sum',
    collection: 'gongxian',
    field: 'jine',
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: 'shou_id', value: uid },
        { op: 'gt', path: 'create_date', value: now - CONTRIBUTION_WINDOW_MS },
      ],
    },
  });
  return Math.max(0, Math.trunc(sum));
}

export default defineFunction({
  // `gongxian` changes nothing: every caller gets the same summary.
  schema: z.object({ uid: z.string().min(1).max(64), gongxian: z.unknown().optional() }),
  async handler(ctx, { uid }) {
    if (!ctx.uid || uid !== ctx.uid) throw new ApiError('FORBIDDEN', '只能查询自己的财务信息');
    const record = await ensureFinanceRecord(ctx.tx, ctx.uid, ctx.settings);
    const summary: Record<string, unknown> = {
      _id: record._id,
      user_id: record.user_id,
      shengwang_date: Number(record.shengwang_date ?? 0),
      zhifumm: record.zhifumm,
    };
    for (const f of HOLDING_FIELDS) summary[f] = Number(record[f] ?? 0);
    summary.gongxianzhi = await contributionOf(ctx.tx, ctx.uid, ctx.now());
    return summary;
  },
});
