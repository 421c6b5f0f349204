// A ledger a phone may only read: the rows it owns by one field, never a write.
import type { Doc } from '../../protocol/query';
import { andCond, defineRule, omit, type CollectionRule } from './_registry';

export function ownRowsRule(ownerField: string, serverOnly: readonly string[] = []): CollectionRule {
  return defineRule({
    read(ctx, op) {
      return {
        op: { ...op, where: andCond(op.where, { op: 'eq', path: ownerField, value: ctx.uid }) },
        ...(serverOnly.length ? { project: (doc: Doc) => omit(doc, serverOnly) } : {}),
      };
    },
  });
}
