// An ask on the consignment market: the fee is charged, the points move to consignment under a
// frozen lot, the ask is filed and then filled against the open bids of others at or above its
// price, highest first, each deal at the ask's price. Short of points or of the fee answers 1.
import { z } from 'zod';
import { wholeAmount } from './_amounts';
import { fileAsk, notMine } from './_market';
import { decryptPayload } from './_payload';
import { defineFunction } from './_registry';

// `jine`, `zonge`, `shefen`, `shengyu` and `zhuangtai` come from the phone and are not used.
const ask = z.object({
  user_id: z.string().min(1).max(64),
  zhi_id: z.string().min(1).max(64),
  cwid: z.string().max(64),
  danjia: z.unknown(),
  shuliang: z.unknown(),
});

export default defineFunction({
  schema: z.object({ aaa: z.string().max(10_000) }),
  async handler(ctx, { aaa }) {
    const a = decryptPayload(aaa, ask, ctx.settings);
    const me = ctx.uid;
    if (!me || a.user_id !== me || a.zhi_id !== me) return notMine();
    const danjia = wholeAmount(a.danjia);
    const shuliang = wholeAmount(a.shuliang);
    return fileAsk(ctx, me, danjia, shuliang, a.cwid);
  },
});
