// Test function: writes a notice and pushes to `to`, as a paying call keyed by `danhao`; its
// first `lose` runs of one `danhao` then fail as a database deadlock would, after the writes.
import { z } from 'zod';
import { defineFunction } from '../../functions/registry';
import { rememberAnswer, replayOf } from '../../money/idempotency';

const runs = new Map<string, number>();

export default defineFunction({
  schema: z.object({ to: z.string(), danhao: z.string(), lose: z.number().int().min(0) }),
  async handler(ctx, { to, danhao, lose }) {
    const key = { fn: 'race', caller: ctx.uid!, danhao };
    const replay = await replayOf(ctx.tx, key);
    if (replay) return replay.answer;
    const { id } = await ctx.tx.add({ kind: 'add', collection: 'xxtz', data: { shou_id: to, danhao } });
    ctx.push.send(to, { name: '系统通知', names: danhao, leixing: 4 });
    const run = (runs.get(danhao) ?? 0) + 1;
    runs.set(danhao, run);
    if (run <= lose) throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
    await rememberAnswer(ctx.tx, key, { id, run }, ctx.now());
    return { id, run };
  },
});
