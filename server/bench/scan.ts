// The reference answer of a benchmark read: the plain query with every index switched off, which
// a planned answer must equal, in order.
import type { GetOp } from '../../protocol/query';
import type { Store } from '../db/index';

export function scan(store: Store, op: GetOp) {
  return store.tx(
    async (t) => {
      await t.query(
        `SELECT set_config('enable_indexscan', 'off', true), set_config('enable_bitmapscan', 'off', true), ` +
          `set_config('enable_indexonlyscan', 'off', true)`,
      );
      return t.get(op, { plain: true });
    },
    { phone: true },
  );
}
