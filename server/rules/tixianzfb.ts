// Withdrawal requests: each user reads their own; filed by `tixian`, reviewed by the back office.
import { ownRowsRule } from './_own-rows';

// The fee and payout of a paid request are the back office's.
export default ownRowsRule('tx_id', ['fee', 'payout']);
