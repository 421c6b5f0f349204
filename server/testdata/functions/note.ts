// Test function: writes a notice and pushes to `to`; with `fail` it refuses afterwards, which
// must undo the write and drop the push.
import { z } from 'zod';
import { ApiError } from '../../errors';
import { defineFunction } from '../../functions/registry';

export default defineFunction({
  schema: z.object({ to: z.array(z.string()), text: z.string(), fail: z.boolean().default(false) }),
  async handler(ctx, { to, text, fail }) {
    const { id } = await ctx.tx.add({
      kind: 'add',
      collection: 'xxtz',
      data: { shou_id: to[0] ?? '', liuyan: text },
    });
    ctx.push.send(to, { name: '系统通知', names: text, leixing: 4 });
    if (fail) throw new ApiError('CONFLICT', '状态已改变');
    return { id };
  },
});
