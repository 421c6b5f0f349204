// The payment-password check of every paying call: the sent digest must equal the stored one
// (compared in constant time), and five mismatches within 15 minutes lock the caller's paying
// calls for 15 minutes. A mismatch stays counted although the refused call rolls back.
import { timingSafeEqual } from 'node:crypto';
import type { Doc } from '../../protocol/query';
import { PAY_DIGEST_PATTERN } from '../../protocol/pay-digest';
import { ApiError } from '../errors';
import { defineLimit } from '../limits/store-limits';
import type { CallCtx } from '../functions/registry';

export const PAY_PIN = defineLimit({
  name: 'pay_pin',
  max: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  message: '支付密码错误次数过多,请15分钟后再试',
});

function sameDigest(stored: unknown, sent: unknown): boolean {
  if (typeof stored !== 'string' || typeof sent !== 'string') return false;
  if (!PAY_DIGEST_PATTERN.test(stored) || !PAY_DIGEST_PATTERN.test(sent)) return false;
  return timingSafeEqual(Buffer.from(stored), Buffer.from(sent));
}

/**
 * Refuses the call unless `sent` is my stored digest; `record` is my finance record as re-read
 * under its lock. A locked caller is refused before the digest is looked at; the not-set marker
 * never matches.
 */
export async function checkPaymentPassword(ctx: CallCtx, record: Doc, sent: unknown): Promise<void> {
  const uid = String(record.user_id);
  const now = ctx.now();
  await PAY_PIN.check(ctx.tx, uid, now);
  if (record.zhifumm === ctx.settings.payUnsetMarker || !sameDigest(record.zhifumm, sent)) {
    await PAY_PIN.hit(ctx.tx, uid, now);
    throw new ApiError('PAY_PASSWORD', '支付密码错误');
  }
  await PAY_PIN.reset(ctx.tx, uid);
}
