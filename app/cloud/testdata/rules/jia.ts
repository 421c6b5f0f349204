// Test rule: the client's round trip needs one collection it may read and write freely.
import { defineRule } from '../../../../server/rules/_registry';

export default defineRule({
  read: { views: [{ fields: '*' }] },
  add: (_ctx, op) => op,
  update: (_ctx, op) => op,
  remove: (_ctx, op) => op,
});
