// Notices: each user reads only the notices addressed to them. Notices are written by the server.
import { defineRule } from './_registry';

export default defineRule({
  read: {
    scope: (ctx) => ({ op: 'eq', path: 'shou_id', value: ctx.uid }),
    views: [{ fields: '*' }],
  },
});
