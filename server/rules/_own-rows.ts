// A ledger a phone may only read: the rows it owns by one field, never a write.
import { andCond, defineRule, type CollectionRule } from './_registry';

export function ownRowsRule(ownerField: string): CollectionRule {
  return defineRule({
    read(ctx, op) {
      return { op: { ...op, where: andCond(op.where, { op: 'eq', path: ownerField, value: ctx.uid }) } };
    },
  });
}
