// Activities: readable by anyone signed in, every state (a user's page lists a merchant's
// activities). Written by the merchant functions, and by the merchant's listing switch.
import { listingUpdate } from './_activity-listing';
import { defineRule } from './_registry';

export default defineRule({
  read: { views: [{ fields: '*' }] },
  update: listingUpdate,
});
