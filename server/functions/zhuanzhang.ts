// Wallet transfer: money from my wallet to another user's, found by mobile on the phone. Both
// finance rows are locked first (one ordered lock), then the password, the payee and the amount
// are checked, so a payee closing their account meanwhile cannot take money in.
import { z } from 'zod';
import { ApiError } from '../errors';
import { openAccount } from '../money/accounts';
import { wholeAmount } from '../money/amounts';
import { lockHoldings, tryMoveHoldings, type Move } from '../money/holdings';
import { checkCallWindow, rememberAnswer, replayOf } from '../money/idempotency';
import { ledger } from '../money/ledger';
import { checkPaymentPassword } from '../money/pay-pin';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

const userId = z.string().min(1).max(64);

// `jieshou` and `shefen` come from the phone and are not used; `jine` is checked after the password.
const transfer = z.object({
  zhi_id: userId,
  shou_id: userId,
  jine: z.unknown(),
  danhao: z.string().max(100).optional(),
});

export default defineFunction({
  schema: z.object({ datass: z.string().max(10_000), zhifumm: z.unknown().optional() }),
  async handler(ctx, { datass, zhifumm }) {
    const t = decryptPayload(datass, transfer, ctx.settings);
    const me = ctx.uid;
    if (!me || t.zhi_id !== me) throw new ApiError('FORBIDDEN', '只能从自己的零钱转出');
    const locked = await lockHoldings(ctx.tx, ctx.settings, t.shou_id === me ? [me] : [me, t.shou_id]);
    await checkPaymentPassword(ctx, locked.get(me)!, zhifumm);
    const key = { fn: 'zhuanzhang', caller: me, danhao: t.danhao };
    const replay = await replayOf(ctx.tx, key);
    if (replay) return replay.answer;
    if (t.shou_id === me) throw new ApiError('FORBIDDEN', '不能转账给自己');
    await openAccount(ctx.tx, t.shou_id);
    const jine = wholeAmount(t.jine);

    const moves: Move[] = [
      { uid: me, change: { yue: -jine } },
      { uid: t.shou_id, change: { yue: jine } },
    ];
    // A short balance is the answer `false`; it changes nothing, not even the duplicate window.
    if (locked.get(me)!.yue < jine) return false;
    await checkCallWindow(ctx, {
      fn: 'zhuanzhang',
      caller: me,
      fingerprint: [t.shou_id, jine],
    });
    const after = await tryMoveHoldings(ctx.tx, locked, moves);
    if (!after) return false;
    const now = ctx.now();
    await ledger.write(
      ctx.tx,
      'zhichu',
      { zhi_id: me, shou_id: t.shou_id, leixing: 3, zonge: jine, yue: after.get(me)!.yue },
      now,
    );
    await ledger.write(
      ctx.tx,
      'yue',
      { shou_id: t.shou_id, zhi_id: me, leixin: 4, jine, yue: after.get(t.shou_id)!.yue },
      now,
    );
    await rememberAnswer(ctx.tx, key, true, now);
    return true;
  },
});
