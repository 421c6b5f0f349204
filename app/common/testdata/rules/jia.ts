// Test rule: posts readable by anyone signed in, as the board's lists read them.
import { defineRule } from '../../../../server/rules/_registry';

export default defineRule({ read: { views: [{ fields: '*' }] } });
