// Chat messages: a phone reads only the messages it sent or received; every write goes through
// the chat service, which checks the parties and blocks.
import { defineRule } from './_registry';

export default defineRule({
  read: {
    scope: (ctx) => ({
      op: 'or',
      items: [
        { op: 'eq', path: 'from', value: ctx.uid },
        { op: 'eq', path: 'to', value: ctx.uid },
      ],
    }),
    views: [{ fields: '*' }],
  },
});
