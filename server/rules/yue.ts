// Wallet income: each user reads the rows paid to them; only the server writes them.
import { ownRowsRule } from './_own-rows';

export default ownRowsRule('shou_id');
