// Test rule: the pickup code is readable on the reader's own records only.
import { defineRule } from '../../rules/_registry';

export default defineRule({
  read: {
    views: [
      { when: (ctx) => ({ path: 'user_id', value: ctx.uid }), fields: '*' },
      { fields: { except: ['quhuoma'] } },
    ],
  },
});
