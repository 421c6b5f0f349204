// Test rule: notices read as their receiver reads them, the receiver's own rows ANDed in.
import { andCond, defineRule } from '../../../../server/rules/_registry';

export default defineRule({
  read: (ctx, op) => ({
    op: { ...op, where: andCond(op.where, { op: 'eq', path: 'shou_id', value: ctx.uid }) },
  }),
});
