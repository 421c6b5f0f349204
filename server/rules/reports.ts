// Reports: a phone reads only its own; filing and editing go through the report service, which
// sets the reporter and finds the post.
import { andCond, defineRule } from './_registry';

export default defineRule({
  read(ctx, op) {
    return { op: { ...op, where: andCond(op.where, { op: 'eq', path: 'reporter', value: ctx.uid }) } };
  },
});
