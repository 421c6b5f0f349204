// Review verdicts: a reviewer adds one per task handed to them (checked and merged into the task
// at once); the verdicts of a task are read only by a reviewer it was handed to, with the filter
// naming that task.
import { ApiError } from '../errors';
import { addVerdict, handoutOf } from '../review/review';
import { conjuncts, defineRule } from './_registry';

export default defineRule({
  read: {
    async scope(ctx, op) {
      const pinned = conjuncts(op.where).find(
        (c) => c.op === 'eq' && c.path === 'renwu_id' && typeof c.value === 'string',
      );
      const taskId = pinned && pinned.op === 'eq' ? String(pinned.value) : null;
      if (!taskId || !(await handoutOf(ctx.tx, taskId, ctx.uid)))
        throw new ApiError('FORBIDDEN', '只能查看分配给您的任务的审核记录');
      return null;
    },
    views: [{ fields: '*' }],
  },
  async add(ctx, op) {
    return { answer: await addVerdict(ctx.tx, ctx.uid, op, ctx.now()) };
  },
});
