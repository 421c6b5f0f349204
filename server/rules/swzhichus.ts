// Reputation spent: each user reads their own expenses; only the server writes them.
import { defineRule } from './_registry';

export default defineRule({
  read: {
    scope: (ctx) => ({ op: 'eq', path: 'zhi_id', value: ctx.uid }),
    views: [{ fields: '*' }],
  },
});
