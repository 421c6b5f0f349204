// Activities: readable by anyone signed in, every state (a user's page lists a merchant's
// activities). Joins may show the merchant's mobile, which the booking screen shows and calls.
// Written only by the merchant functions.
import { publicFieldsWithMobile } from './_joins';
import { defineRule } from './_registry';

export default defineRule({
  read: { views: [{ fields: '*' }] },
  joinFields: publicFieldsWithMobile,
});
