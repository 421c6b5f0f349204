// Test rule: notices read as their receiver reads them, the receiver's own rows ANDed in.
import { defineRule } from '../../../../server/rules/_registry';

export default defineRule({
  read: {
    scope: (ctx) => ({ op: 'eq', path: 'shou_id', value: ctx.uid }),
    views: [{ fields: '*' }],
  },
});
