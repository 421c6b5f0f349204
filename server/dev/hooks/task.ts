// Sets the hand-out count of a review task (by its id, or the open task of a post), so that a
// final decision (a count above 10) is reachable with a few reviewers.
import { z } from 'zod';
import { ApiError } from '../../errors';
import { TASKS } from '../../review/review';
import { defineDevHook } from '../hook';

export default defineDevHook({
  schema: z.object({ id: z.string().min(1).max(64), dqshcj: z.number().int().min(0) }),
  run: (deps, { id, dqshcj }) =>
    deps.runCall(null, async (ctx) => {
      const { data } = await ctx.tx.get({
        kind: 'get',
        collection: TASKS,
        where: {
          op: 'or',
          items: [
            { op: 'eq', path: '_id', value: id },
            { op: 'and', items: [{ op: 'eq', path: 'bshxx_id', value: id }, { op: 'eq', path: 'dqrwzt', value: 0 }] },
          ],
        },
        field: '_id',
        limit: 1,
      });
      if (!data[0]) throw new ApiError('NOT_FOUND', '审核任务不存在');
      await ctx.tx.update({ kind: 'update', collection: TASKS, id: String(data[0]._id), set: { dqshcj } });
      return { id: data[0]._id, dqshcj };
    }),
});
