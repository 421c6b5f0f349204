// Review tasks: no direct phone access; the review centre's functions hand them out.
import { defineRule } from './_registry';

export default defineRule({});
