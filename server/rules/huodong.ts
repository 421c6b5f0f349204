// Activities: readable by anyone signed in, every state (a user's page lists a merchant's
// activities). Written only by the merchant functions.
import { defineRule } from './_registry';

export default defineRule({
  read: { views: [{ fields: '*' }] },
});
