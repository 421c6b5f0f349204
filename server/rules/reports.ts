// Reports: a phone reads only its own; filing and editing go through the report service, which
// sets the reporter and finds the post.
import { defineRule } from './_registry';

export default defineRule({
  read: {
    scope: (ctx) => ({ op: 'eq', path: 'reporter', value: ctx.uid }),
    views: [{ fields: '*' }],
  },
});
