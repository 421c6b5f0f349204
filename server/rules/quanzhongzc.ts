// Weight points given: each user reads the rows of points they gave; only the server writes them.
import { ownRowsRule } from './_own-rows';

export default ownRowsRule('zhi_id');
