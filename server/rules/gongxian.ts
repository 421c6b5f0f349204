// Contribution entries: each user reads their own. The server writes them (team red packets, review
// penalties); the phone's adds only confirm those.
import { confirmAdd } from './_confirm';
import { defineRule } from './_registry';

export default defineRule({
  read: {
    scope: (ctx) => ({ op: 'eq', path: 'shou_id', value: ctx.uid }),
    views: [{ fields: '*' }],
  },
  add: confirmAdd,
});
