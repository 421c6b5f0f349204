// Published app versions: no phone access; the upgrade service answers the newest.
import { defineRule } from './_registry';

export default defineRule({});
