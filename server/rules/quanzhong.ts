// Weight points received: each user reads the rows of points that came to them; only the server
// writes them.
import { ownRowsRule } from './_own-rows';

export default ownRowsRule('shou_id');
