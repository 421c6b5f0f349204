// Withdrawal request: the amount leaves the balance for the money under review, and the request
// waits for the back office (the development hook `withdrawal`). Every refusal fails the call.
import { z } from 'zod';
import { ApiError } from '../errors';
import { wholeAmount } from '../money/amounts';
import { lockHoldings, moveHoldings } from '../money/holdings';
import { checkCallWindow, rememberAnswer, replayOf } from '../money/idempotency';
import { checkPaymentPassword } from '../money/pay-pin';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

/**
 * Trimming runs before the length check, so padding does not count towards `max`: 50 characters
 * with a space on each side still pass text(50). A missing field becomes an empty string.
 */
const text = (max: number) =>
  z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().max(max))
    .optional()
    .default('');

/**
 * `amount` stays unknown here because wholeAmount judges it later, after the replay lookup.
 * z.object drops keys not listed, such as a sent `sqsj_date`.
 */
const request = z.object({
  uid: z.string().min(1).max(64),
  tx_id: z.string().min(1).max(64),
  amount: z.unknown(),
  zsxm: text(50),
  zhifubao: text(50),
  remark: text(200),
  danhao: z.string().max(100).optional(),
});

export default defineFunction({
  schema: z.object({ datass: z.string().max(10_000), zhifumm: z.unknown().optional() }),
  async handler(ctx, { datass, zhifumm }) {
    const r = decryptPayload(datass, request, ctx.settings);
    const me = ctx.uid;
    if (!me || r.tx_id !== me) throw new ApiError('FORBIDDEN', '只能为自己申请提现');
    // Taken before the password, replay and balance steps, so parallel calls of one user go
    // through them one at a time.
    const locked = await lockHoldings(ctx.tx, ctx.settings, [me]);
    const mine = locked.get(me)!;
    if (r.uid !== mine._id) throw new ApiError('FORBIDDEN', '只能从自己的零钱提现');
    await checkPaymentPassword(ctx, mine, zhifumm);
    const key = { fn: 'tixian', caller: me, danhao: r.danhao };
    // Looked up before the call window, which would otherwise refuse a resend of the same danhao
    // instead of giving it the first answer.
    const replay = await replayOf(ctx.tx, key);
    if (replay) return replay.answer;
    const amount = wholeAmount(r.amount);
    const now = ctx.now();
    await checkCallWindow(ctx, {
      fn: 'tixian',
      caller: me,
      fingerprint: [amount, r.zhifubao],
      now,
    });
    // With 10000 in `yue`, an amount of 2500 leaves 7500 there and adds 2500 to `tixiansh`, so
    // their sum is unchanged.
    await moveHoldings(
      ctx.tx,
      locked,
      [{ uid: me, change: { yue: -amount, tixiansh: amount } }],
      '提现金额大于可用金额',
    );
    // The stored danhao is built from the caller and the server time; the request's own danhao
    // serves only as the replay key.
    const { id } = await ctx.tx.add(
      {
        kind: 'add',
        collection: 'tixianzfb',
        data: {
          uid: mine._id,
          tx_id: me,
          amount,
          zsxm: r.zsxm,
          zhifubao: r.zhifubao,
          remark: r.remark,
          danhao: `${me}${now}`,
          zhuangtai: 0,
        },
      },
      { stamp: 'sqsj_date', now },
    );
    const answer = { success: true, id };
    await rememberAnswer(ctx.tx, key, answer, now);
    return answer;
  },
});
