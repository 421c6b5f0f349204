// The merchant centre's figures over the merchant's orders: today's bookings, what redemption
// has settled, and the totals. Booked means awaiting redemption or redeemed (a refund takes an
// order out of every figure). The figures come from the merchant's running totals: the notes the
// orders' changes left since the last read are folded in first (server/db/merchant-stats.ts), so
// a read costs what changed, not what the merchant ever sold.
import { z } from 'zod';
import { feeCharged } from '../../protocol/settlement';
import type { Tx } from '../db/index';
import { STATS_SLOT_MS } from '../db/merchant-stats';
import { ApiError } from '../errors';
import { dayBounds } from '../money/day';
import { defineFunction } from './registry';
import { lockKey } from '../db/locks';

export interface MerchantStats {
  jrdd: number;
  jrxsje: number;
  jrdds: number;
  jrxsjes: number;
  zongdds: number;
  zongxe: number;
}

interface Note {
  state: number;
  zonge: number;
  jine: number | null;
  at: number | null;
  sign: number;
}

interface Total {
  m: string;
  k: 't';
  state: number;
  zonge: number;
  jine: number | null;
  n: number;
}

const slotKey = (merchant: string, slot: number): string => `s|${merchant}|${String(slot).padStart(13, '0')}`;

/** Folds the merchant's notes into its totals and quarter-hour counts; one fold at a time. */
async function fold(tx: Tx, merchant: string): Promise<void> {
  await lockKey(tx, `merchant_stats:${merchant}`);
  const notes = await tx.query<{ doc: Note }>(
    `DELETE FROM "merchant_stats_log" WHERE doc @> $1::jsonb RETURNING doc`,
    [JSON.stringify({ m: merchant })],
  );
  if (!notes.length) return;
  const rows = new Map<string, { n: number; total?: number; doc: Record<string, unknown> }>();
  const add = (id: string, doc: Record<string, unknown>, n: number, total?: number) => {
    const row = rows.get(id) ?? { n: 0, ...(total === undefined ? {} : { total: 0 }), doc };
    row.n += n;
    if (total !== undefined) row.total = (row.total ?? 0) + total;
    rows.set(id, row);
  };
  for (const { doc: d } of notes) {
    const jine = typeof d.jine === 'number' ? d.jine : null;
    add(
      `t|${merchant}|${d.state}|${d.zonge}|${jine ?? 'x'}`,
      { m: merchant, k: 't', state: d.state, zonge: d.zonge, jine },
      d.sign,
    );
    if (typeof d.at === 'number') {
      const slot = Math.floor(d.at / STATS_SLOT_MS);
      add(slotKey(merchant, slot), { m: merchant, k: 's', slot }, d.sign, d.sign * d.zonge);
    }
  }
  const batch = [...rows].map(([id, r]) => ({
    id,
    doc: { ...r.doc, n: r.n, ...(r.total === undefined ? {} : { total: r.total }) },
  }));
  await tx.query(
    `INSERT INTO "merchant_stats" AS t (_id, doc)
     SELECT e->>'id', e->'doc' FROM jsonb_array_elements($1::jsonb) AS e
     ON CONFLICT (_id) DO UPDATE SET doc = t.doc || jsonb_build_object(
       'n', (t.doc->>'n')::numeric + (EXCLUDED.doc->>'n')::numeric,
       'total', COALESCE((t.doc->>'total')::numeric, 0) + COALESCE((EXCLUDED.doc->>'total')::numeric, 0))`,
    [JSON.stringify(batch)],
  );
}

export default defineFunction({
  schema: z.object({ id: z.string().min(1).max(64) }),
  async handler(ctx, { id }): Promise<MerchantStats> {
    const me = ctx.uid;
    if (!me || id !== me) throw new ApiError('FORBIDDEN', '只能查看自己的交易数据');
    await fold(ctx.tx, me);
    const stats: MerchantStats = { jrdd: 0, jrxsje: 0, jrdds: 0, jrxsjes: 0, zongdds: 0, zongxe: 0 };
    const totals = await ctx.tx.query<{ doc: Total }>(
      `SELECT doc FROM "merchant_stats" WHERE doc @> $1::jsonb`,
      [JSON.stringify({ m: me, k: 't' })],
    );
    for (const { doc: t } of totals) {
      const n = Number(t.n);
      const zonge = Number(t.zonge);
      stats.zongdds += n;
      stats.zongxe += n * zonge;
      if (Number(t.state) === 1) {
        stats.jrdds += n;
        stats.jrxsjes += n * (zonge - feeCharged(zonge, t.jine ?? undefined));
      }
    }
    const [start, end] = dayBounds(ctx.now(), ctx.settings.timeZone);
    const today = await ctx.tx.query<{ n: string | number; total: string | number }>(
      `SELECT COALESCE(sum((doc->>'n')::numeric), 0) AS n, COALESCE(sum((doc->>'total')::numeric), 0) AS total
         FROM "merchant_stats" WHERE _id >= $1 AND _id < $2`,
      [slotKey(me, Math.floor(start / STATS_SLOT_MS)), slotKey(me, Math.floor(end / STATS_SLOT_MS))],
    );
    stats.jrdd = Number(today[0]?.n ?? 0);
    stats.jrxsje = Number(today[0]?.total ?? 0);
    return stats;
  },
});
