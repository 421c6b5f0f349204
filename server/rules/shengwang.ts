// Reputation income: each user reads the entries paid to them. The server writes them (review
// settlement, invitation bonus); the phone's adds only confirm those.
import { confirmAdd } from './_confirm';
import { defineRule } from './_registry';

export default defineRule({
  read: {
    scope: (ctx) => ({ op: 'eq', path: 'shou_id', value: ctx.uid }),
    views: [{ fields: '*' }],
  },
  add: confirmAdd,
});
