// An ask on the consignment market: the fee is charged, the points move to consignment under a
// frozen lot, the ask is filed and then filled against the open bids of others at or above its
// price, highest first, each deal at the ask's price. Short of points or of the fee answers 1.
import { fileAsk, orderCallSchema, readOrder } from '../market/market';
import { defineFunction } from './registry';

export default defineFunction({
  schema: orderCallSchema,
  async handler(ctx, { aaa }) {
    const { me, cwid, danjia, shuliang } = readOrder(ctx, aaa, 'jishou');
    return fileAsk(ctx, me, danjia, shuliang, cwid);
  },
});
