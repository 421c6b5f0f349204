// The merchant centre's figures over the merchant's orders: today's bookings, what redemption
// has settled, and the totals. Booked means awaiting redemption or redeemed (a refund takes an
// order out of every figure). One aggregate read, so the figures agree with each other.
import { z } from 'zod';
import { feeCharged } from '../../protocol/settlement';
import { tableOf } from '../db/collections';
import { ApiError } from '../errors';
import { dayBounds } from './_day';
import { defineFunction } from './_registry';

export interface MerchantStats {
  jrdd: number;
  jrxsje: number;
  jrdds: number;
  jrxsjes: number;
  zongdds: number;
  zongxe: number;
}

type Row = {
  state: number;
  today: boolean;
  zonge: number | null;
  jine: number | null;
  n: number;
  total: string | number;
};

export default defineFunction({
  schema: z.object({ id: z.string().min(1).max(64) }),
  async handler(ctx, { id }): Promise<MerchantStats> {
    const me = ctx.uid;
    if (!me || id !== me) throw new ApiError('FORBIDDEN', '只能查看自己的交易数据');
    const [start, end] = dayBounds(ctx.now(), ctx.settings.timeZone);
    // Grouped by state, day and kept fee: redeemed orders of one price share a fee, so the fee
    // charged on each is summed per group rather than per order.
    const rows = await ctx.tx.query<Row>(
      `SELECT (doc->>'zhuangtai')::int AS state,
              COALESCE((doc->>'create_date')::float8 >= $2 AND (doc->>'create_date')::float8 < $3, false) AS today,
              CASE WHEN (doc->>'zhuangtai')::int = 1 THEN (doc->>'zonge')::float8 END AS zonge,
              CASE WHEN (doc->>'zhuangtai')::int = 1 AND jsonb_typeof(doc->'jine') = 'number'
                   THEN (doc->>'jine')::float8 END AS jine,
              count(*)::int AS n,
              COALESCE(sum((doc->>'zonge')::numeric), 0) AS total
         FROM ${tableOf('huodongdd')}
        WHERE doc @> $1::jsonb AND doc->'zhuangtai' IN ('0'::jsonb, '1'::jsonb)
        GROUP BY 1, 2, 3, 4`,
      [JSON.stringify({ shangjia_id: me }), start, end],
    );
    const stats: MerchantStats = { jrdd: 0, jrxsje: 0, jrdds: 0, jrxsjes: 0, zongdds: 0, zongxe: 0 };
    for (const r of rows) {
      const total = Number(r.total);
      stats.zongdds += r.n;
      stats.zongxe += total;
      if (r.today) {
        stats.jrdd += r.n;
        stats.jrxsje += total;
      }
      if (r.state === 1) {
        stats.jrdds += r.n;
        const price = Number(r.zonge);
        stats.jrxsjes += total - r.n * feeCharged(price, r.jine ?? undefined);
      }
    }
    return stats;
  },
});
