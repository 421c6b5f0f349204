// Frozen lots of weight points: each user reads their own lots, without the record that holds
// each one; only the server writes them.
import { ownRowsRule } from './_own-rows';

export default ownRowsRule('zhi_id', ['laiyuan']);
