// Notices: each user reads only the notices addressed to them. Notices are written by the server.
import { andCond, defineRule } from './_registry';

export default defineRule({
  read(ctx, op) {
    return { op: { ...op, where: andCond(op.where, { op: 'eq', path: 'shou_id', value: ctx.uid }) } };
  },
});
