// A ledger a phone may only read: the rows it owns by one field, never a write.
import { defineRule, type CollectionRule } from './_registry';

export function ownRowsRule(ownerField: string, serverOnly: readonly string[] = []): CollectionRule {
  return defineRule({
    read: {
      scope: (ctx) => ({ op: 'eq', path: ownerField, value: ctx.uid }),
      views: [{ fields: serverOnly.length ? { except: serverOnly } : '*' }],
    },
  });
}
