// The certification fee from the wallet: 3000 fen ("普通") or 10000 fen ("加急"), fixed by the
// option, into the platform's income. Like the reputation fee it leaves a voucher for the filing.
import { z } from 'zod';
import { CERT_REASON, moneyFeeOf } from '../../protocol/certification';
import { ApiError } from '../errors';
import { feeCallSchema, payCertFee } from '../shop/cert';
import { ledger } from '../money/ledger';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

/** Wallet expense kind of the certification fee (kind 6 titles the consignment fee). */
export const CERT_FEE_EXPENSE = 9;

// `tx_text` (a balance the phone computed), `leixing`, `create_date`, `paifa` and `zhichuyy` are
// not used: the amount is the option's and the balance after is the server's.
const fee = z.object({
  zhi_id: z.string().min(1).max(64),
  xiangqing: z.array(z.string()).optional(),
  jine: z.unknown(),
  zonge: z.unknown(),
  danhao: z.string().max(100).optional(),
});

export default defineFunction({
  schema: feeCallSchema,
  async handler(ctx, { datass, zhifumm }) {
    const f = decryptPayload(datass, fee, ctx.settings);
    const me = ctx.uid;
    const payerOnly = f.xiangqing?.length === 1 && f.xiangqing[0] === me;
    if (!me || f.zhi_id !== me || !payerOnly) throw new ApiError('FORBIDDEN', '只能为自己支付认证费用');
    const option = moneyFeeOf(f.jine);
    if (!option || f.zonge !== f.jine) throw new ApiError('INVALID', '认证费用不正确');
    const jine = option.fen;
    return payCertFee(ctx, me, zhifumm, f.danhao, {
      zhifufs: option.zhifufs,
      jine,
      change: { yue: -jine },
      shortMessage: '账户余额不足',
      rows: async (after, now) => {
        await ledger.write(
          ctx.tx,
          'zhichu',
          { zhi_id: me, leixing: CERT_FEE_EXPENSE, zonge: jine, jine, zhichuyy: CERT_REASON, yue: after.yue },
          now,
        );
        await ledger.write(ctx.tx, 'platform_income', { source: { fn: 'shenhesx', id: me }, jine }, now);
      },
    });
  },
});
