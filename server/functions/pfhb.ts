// Team red packet: the sender's total T leaves the wallet, 90 % of it goes to the drawn members of
// the sender's co-creation circle as the phone split it, the rest is the platform's, and the
// sender earns contribution. The phone draws the winners and splits the money; the server checks
// only what keeps money safe (the winners are in the circle as the server reads it now, no more of
// them than the circle's red packets, each once, and the shares add up to 90 %), since the circle
// can change between the screen's read and the payment.
//
// Every finance row (sender and winners) is locked first, in one statement in ascending
// `user_id`, so a red packet and a transfer between the same users never wait crosswise; the
// winners' account state is read only after their rows are locked, so an account closing
// meanwhile cannot take money in.
import { z } from 'zod';
import {
  MAX_RED_PACKETS,
  MIN_RED_PACKET_FEN,
  RED_PACKET_DEFAULT_MESSAGE,
  USERS_COLLECTION,
  mergeCircle,
  redPacketCircleQueries,
  redPacketCount,
  redPacketNotice,
  redPacketNoticePrefix,
  redPacketPayout,
  type CircleAnswers,
} from '../../protocol/co-creation';
import type { Cond } from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { nicknameOf } from '../money/accounts';
import { wholeAmount } from '../money/amounts';
import { lockHoldings, tryMoveHoldings, type Move } from '../money/holdings';
import { checkCallWindow, rememberAnswer, replayOf } from '../money/idempotency';
import { ledger } from '../money/ledger';
import { checkPaymentPassword } from '../money/pay-pin';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

const userId = z.string().min(1).max(64);

// Of each grant only these are used; `jieshou`, `comment`, `paifa` and the times are the phone's.
const grants = z
  .array(
    z.object({
      zhi_id: userId,
      shou_id: userId,
      jine: z.unknown(),
      liuyan: z.unknown().optional(),
    }),
  )
  .min(1)
  .max(MAX_RED_PACKETS);

/** Longest notice text kept as the phone wrote it. */
const NOTICE_MAX = 100;

const notClosed: Cond = { op: 'nin', path: 'status', values: [CLOSED_STATUS] };


/** My circle as the phone reads it now, with closed accounts left out as the phone's reads leave them. */
async function circleOf(tx: Tx, me: string, inviters: unknown, now: number): Promise<Set<string>> {
  const list = Array.isArray(inviters) ? inviters.filter((id): id is string => typeof id === 'string') : [];
  const answers: CircleAnswers = {};
  for (const q of redPacketCircleQueries(me, list, now)) {
    const { data } = await tx.get({
      collection: USERS_COLLECTION,
      where: { op: 'and', items: [q.where, notClosed] },
      orderBy: q.orderBy,
      limit: q.limit,
      field: '_id',
    });
    answers[q.key] = data;
  }
  return new Set(mergeCircle(answers, list).map((m) => m._id));
}

/** The phone's notice text when it is the sender's red-packet notice, else the rebuilt one. */
function noticeText(sent: unknown, nickname: string, jine: number): string {
  if (
    typeof sent === 'string' &&
    sent.startsWith(redPacketNoticePrefix(nickname)) &&
    [...sent].length <= NOTICE_MAX
  )
    return sent;
  return redPacketNotice(nickname, jine, RED_PACKET_DEFAULT_MESSAGE);
}

export default defineFunction({
  schema: z.object({
    uid: z.unknown(),
    encryptedArray: z.string().max(100_000),
    datas: z.unknown(),
    danhao: z.string().max(100).optional(),
    create_date: z.unknown().optional(),
    shefen: z.unknown().optional(),
    zhifumm: z.unknown().optional(),
  }),
  async handler(ctx, data) {
    const me = ctx.uid;
    if (!me || data.uid !== me) throw new ApiError('FORBIDDEN', '只能从自己的零钱派发红包');
    const sent = decryptPayload(data.encryptedArray, grants, ctx.settings);
    const winners = sent.map((g) => g.shou_id);
    const locked = await lockHoldings(ctx.tx, ctx.settings, [me, ...winners]);
    await checkPaymentPassword(ctx, locked.get(me)!, data.zhifumm);
    const key = { fn: 'pfhb', caller: me, danhao: data.danhao };
    const replay = await replayOf(ctx.tx, key);
    if (replay) return replay.answer;

    const total = wholeAmount(data.datas, MIN_RED_PACKET_FEN);
    if (sent.some((g) => g.zhi_id !== me)) throw new ApiError('FORBIDDEN', '红包只能由自己派发');
    if (winners.includes(me)) throw new ApiError('FORBIDDEN', '不能给自己派发红包');
    if (new Set(winners).size !== winners.length) throw new ApiError('INVALID', '同一用户只能领取一个红包');
    const amounts = sent.map((g) => wholeAmount(g.jine, 0));
    if (amounts.reduce((s, n) => s + n, 0) !== redPacketPayout(total))
      throw new ApiError('INVALID', '红包金额合计不正确');

    const now = ctx.now();
    const { data: users } = await ctx.tx.get({
      collection: USERS_COLLECTION,
      where: { op: 'in', path: '_id', values: [me, ...winners] },
      field: '_id,username,nickname,inviter_uid,status',
    });
    const byId = new Map(users.map((u) => [String(u._id), u]));
    const sender = byId.get(me);
    const circle = await circleOf(ctx.tx, me, sender?.inviter_uid, now);
    for (const w of winners) {
      const u = byId.get(w);
      if (!u || u.status === CLOSED_STATUS || !circle.has(w))
        throw new ApiError('FORBIDDEN', '红包只能派发给共创关联的成员');
    }
    if (winners.length > redPacketCount(circle.size)) throw new ApiError('INVALID', '红包个数超过可派发数');

    // A short balance is the answer `false`; it changes nothing, not even the duplicate window.
    if (locked.get(me)!.yue < total) return false;
    await checkCallWindow(ctx, {
      fn: 'pfhb',
      caller: me,
      fingerprint: [total],
      now,
    });
    const moves: Move[] = [
      { uid: me, change: { yue: -total } },
      ...winners.map((w, i) => ({ uid: w, change: { yue: amounts[i] } })),
    ];
    const after = await tryMoveHoldings(ctx.tx, locked, moves);
    if (!after) return false;

    const nickname = nicknameOf(sender);
    const danhao = `${me}${now}`;
    await ledger.write(
      ctx.tx,
      'zhichu',
      { zhi_id: me, leixing: 0, zonge: total, yue: after.get(me)!.yue },
      now,
    );
    for (const [i, w] of winners.entries()) {
      const jine = amounts[i];
      await ledger.write(
        ctx.tx,
        'yue',
        { shou_id: w, zhi_id: me, leixin: 0, jine, yue: after.get(w)!.yue, paifa: nickname },
        now,
      );
      await ledger.write(
        ctx.tx,
        'xxtz',
        {
          shou_id: w,
          zhi_id: me,
          leixin: 0,
          paifa: nickname,
          liuyan: noticeText(sent[i].liuyan, nickname, jine),
          danhao,
        },
        now,
      );
    }
    await ledger.write(
      ctx.tx,
      'platform_income',
      { source: { fn: 'pfhb', id: danhao }, jine: total - redPacketPayout(total) },
      now,
    );
    await ledger.write(
      ctx.tx,
      'gongxian',
      { shou_id: me, zhi_id: me, jine: Math.floor(total / 100), leixing: '共创红包' },
      now,
    );
    await ctx.tx.update({ collection: USERS_COLLECTION, id: me, inc: { hbcs: 1 }, set: { zhpfhb: now } });
    await rememberAnswer(ctx.tx, key, true, now);
    return true;
  },
});
