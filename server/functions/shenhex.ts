// The certification fee in reputation: 1000 points, once. It leaves a voucher that the filing
// (`shshtj`) consumes; while an unused one is there, a new call answers success without charging.
import { z } from 'zod';
import { CERT_REASON, CERT_REPUTATION_FEE } from '../../protocol/certification';
import { ApiError } from '../errors';
import { feeCallSchema, payCertFee } from '../shop/cert';
import { ledger } from '../money/ledger';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

// `create_date`, `paifa` and `zhichuyy` come from the phone and are not used.
const fee = z.object({
  zhi_id: z.string().min(1).max(64),
  jine: z.unknown(),
  danhao: z.string().max(100).optional(),
});

export default defineFunction({
  schema: feeCallSchema,
  async handler(ctx, { datass, zhifumm }) {
    const f = decryptPayload(datass, fee, ctx.settings);
    const me = ctx.uid;
    if (!me || f.zhi_id !== me) throw new ApiError('FORBIDDEN', '只能为自己支付认证费用');
    if (f.jine !== CERT_REPUTATION_FEE) throw new ApiError('INVALID', '认证费用不正确');
    return payCertFee(ctx, me, zhifumm, f.danhao, {
      zhifufs: 0,
      jine: CERT_REPUTATION_FEE,
      change: { shengwang: -CERT_REPUTATION_FEE },
      shortMessage: '当前声望值不够',
      rows: async (_after, now) => {
        await ledger.write(
          ctx.tx,
          'swzhichus',
          { zhi_id: me, jine: CERT_REPUTATION_FEE, zhichuyy: CERT_REASON },
          now,
        );
      },
    });
  },
});
