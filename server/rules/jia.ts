// Posts of this side: the shared rule of both post collections.
import { postRule } from './_posts';

export default postRule;
