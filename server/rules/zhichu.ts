// Wallet expense: each user reads the rows they paid; only the server writes them.
import { ownRowsRule } from './_own-rows';

export default ownRowsRule('zhi_id');
