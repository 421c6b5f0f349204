// Withdrawal requests: each user reads their own; filed by `tixian`, reviewed by the back office.
import { ownRowsRule } from './_own-rows';

export default ownRowsRule('tx_id');
