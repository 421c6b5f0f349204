// Weight-point transfer: points from my stock to another user's, with the receiver's notice and a
// code-10 push. The phone sends the notice and the push it would like; only the points, the
// receiver and the order number are taken from them, and both are rebuilt from server records.
// Both finance rows are locked first (one ordered lock), then the receiver's account is read, so
// an account closing meanwhile cannot take points in.
import { z } from 'zod';
import { PushCode, weightReceivedPayload } from '../../protocol/push';
import { ApiError } from '../errors';
import { nicknameOfId, openAccount, usernameOrMobile } from '../money/accounts';
import { wholeAmount } from '../money/amounts';
import { lockHoldings, tryMoveHoldings, type Move } from '../money/holdings';
import { checkCallWindow, rememberAnswer, replayOf } from '../money/idempotency';
import { ledger } from '../money/ledger';
import { checkPaymentPassword } from '../money/pay-pin';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

const userId = z.string().min(1).max(64);

// `paifa`, `liuyan` and `create_date` come from the phone and are not used.
const notice = z.object({ zhi_id: userId, shou_id: userId, danhao: z.string().max(100).optional() });
const request = z.object({
  user_id: z.unknown(),
  payload: z.object({ leixing: z.unknown(), jine: z.unknown() }),
});

export const TRANSFER_COMMENT = '权重转让';

export default defineFunction({
  schema: z.object({
    aaa: z.string().max(10_000),
    bbb: z.string().max(10_000),
    zhifumm: z.unknown().optional(),
  }),
  async handler(ctx, { aaa, bbb, zhifumm }) {
    const n1 = decryptPayload(aaa, notice, ctx.settings);
    const req = decryptPayload(bbb, request, ctx.settings);
    const me = ctx.uid;
    if (!me || n1.zhi_id !== me) throw new ApiError('FORBIDDEN', '只能转让自己的权重');
    const to = n1.shou_id;
    if (req.user_id !== to) throw new ApiError('INVALID', '受让人不一致');
    if (req.payload.leixing !== PushCode.WEIGHT_RECEIVED) throw new ApiError('INVALID', '通知类型不正确');
    const points = wholeAmount(req.payload.jine);

    const locked = await lockHoldings(ctx.tx, ctx.settings, to === me ? [me] : [me, to]);
    await checkPaymentPassword(ctx, locked.get(me)!, zhifumm);
    const key = { fn: 'zhuans', caller: me, danhao: n1.danhao };
    const replay = await replayOf(ctx.tx, key);
    if (replay) return replay.answer;
    if (to === me) throw new ApiError('FORBIDDEN', '不能转让给自己');
    const receiver = await openAccount(ctx.tx, to, '受让用户不存在');

    // Short of points is the answer `false`; it changes nothing, not even the duplicate window.
    if (locked.get(me)!.quanzhong < points) return false;
    await checkCallWindow(ctx, {
      fn: 'zhuans',
      caller: me,
      fingerprint: [to, points],
    });
    const moves: Move[] = [
      { uid: me, change: { quanzhong: -points } },
      { uid: to, change: { quanzhong: points } },
    ];
    const after = await tryMoveHoldings(ctx.tx, locked, moves);
    if (!after) return false;

    const now = ctx.now();
    const sender = await nicknameOfId(ctx.tx, me);
    await ledger.write(
      ctx.tx,
      'quanzhongzc',
      { zhi_id: me, shou_id: to, jine: points, yue: after.get(me)!.quanzhong, comment: TRANSFER_COMMENT },
      now,
    );
    await ledger.write(
      ctx.tx,
      'quanzhong',
      { shou_id: to, zhi_id: me, jine: points, yue: after.get(to)!.quanzhong, comment: TRANSFER_COMMENT },
      now,
    );
    await ledger.write(
      ctx.tx,
      'xxtz',
      {
        shou_id: to,
        zhi_id: me,
        leixin: 1,
        paifa: TRANSFER_COMMENT,
        liuyan: `${sender}转让给您${points}点权重`,
        danhao: `${me}${now}`,
      },
      now,
    );
    await rememberAnswer(ctx.tx, key, true, now);
    ctx.push.send(to, weightReceivedPayload({ sender, points, receiver: usernameOrMobile(receiver) }));
    return true;
  },
});
