// Notices: each user reads only the notices addressed to them. Notices are written by the server;
// the phone's adds only confirm the review settlement's.
import { confirmAdd } from './_confirm';
import { defineRule } from './_registry';

export default defineRule({
  read: {
    scope: (ctx) => ({ op: 'eq', path: 'shou_id', value: ctx.uid }),
    views: [{ fields: '*' }],
  },
  add: confirmAdd,
});
