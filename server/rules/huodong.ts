// Activities: readable by anyone signed in, every state (a user's page lists a merchant's
// activities). Joins may show the merchant's mobile, which the booking screen shows and calls.
// Written by the merchant functions, and by the merchant's listing switch.
import { listingUpdate } from './_activity-listing';
import { publicFieldsWithMobile } from './_joins';
import { defineRule } from './_registry';

export default defineRule({
  read: { views: [{ fields: '*' }] },
  joinFields: publicFieldsWithMobile,
  update: listingUpdate,
});
