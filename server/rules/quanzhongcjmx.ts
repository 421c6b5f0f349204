// Market deals: the price history anyone signed in reads; the parties stay server-only.
import { defineRule } from './_registry';

export default defineRule({
  read: { views: [{ fields: ['danjia', 'jine', 'shuliang', 'create_date'] }] },
});
