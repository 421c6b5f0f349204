// Review tasks: never read directly (the review centre's functions hand them out); a reviewer's
// task update repeats the entries of their verdict, or makes it the final decision and settles it.
import { updateTask } from '../review/review';
import { defineRule } from './_registry';

export default defineRule({
  async update(ctx, op) {
    return {
      answer: await updateTask(
        { tx: ctx.tx, me: ctx.uid, now: ctx.now(), settings: ctx.settings, push: ctx.push },
        op,
      ),
    };
  },
});
