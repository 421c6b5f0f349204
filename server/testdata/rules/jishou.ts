// Test rule: every record is readable but its pickup code, which no reader sees.
import { defineRule } from '../../rules/_registry';

export default defineRule({
  read: { views: [{ fields: { except: ['quhuoma'] } }] },
});
