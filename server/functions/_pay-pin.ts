// The payment-password check of every paying call: the sent digest must equal the stored one
// (compared in constant time), and five mismatches within 15 minutes lock the caller's paying
// calls for 15 minutes. A refused call rolls back, so a mismatch is counted in a transaction of
// its own once the call's transaction is gone (see RecordedRefusal).
import { timingSafeEqual } from 'node:crypto';
import type { Doc } from '../../protocol/query';
import { PAY_DIGEST_PATTERN } from '../../protocol/pay-digest';
import type { Tx } from '../db/index';
import { ApiError, RecordedRefusal } from '../errors';
import type { CallCtx } from './_registry';

export const PAY_PIN_MAX_FAILURES = 5;
export const PAY_PIN_WINDOW_MS = 15 * 60_000;
export const PAY_PIN_LOCK_MS = 15 * 60_000;

const TABLE = '"pay_pin_failures"';

interface PinState {
  count: number;
  since: number;
  locked_until: number;
}

async function readState(tx: Tx, uid: string, lock: boolean): Promise<PinState | null> {
  const rows = await tx.query<{ doc: PinState }>(
    `SELECT doc FROM ${TABLE} WHERE _id = $1${lock ? ' FOR UPDATE' : ''}`,
    [uid],
  );
  return rows[0]?.doc ?? null;
}

/** Counts one mismatch; the row is keyed by the user, so parallel mismatches all count. */
export async function recordPinFailure(tx: Tx, uid: string, now: number): Promise<void> {
  await tx.query(`INSERT INTO ${TABLE} (_id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (_id) DO NOTHING`, [
    uid,
    JSON.stringify({ user_id: uid, count: 0, since: now, locked_until: 0 }),
  ]);
  const state = (await readState(tx, uid, true))!;
  const fresh = now - state.since >= PAY_PIN_WINDOW_MS;
  const count = fresh ? 1 : state.count + 1;
  const next: PinState & { user_id: string } = {
    user_id: uid,
    count,
    since: fresh ? now : state.since,
    locked_until: count >= PAY_PIN_MAX_FAILURES ? now + PAY_PIN_LOCK_MS : state.locked_until,
  };
  await tx.query(`UPDATE ${TABLE} SET doc = $2::jsonb WHERE _id = $1`, [uid, JSON.stringify(next)]);
}

function sameDigest(stored: unknown, sent: unknown): boolean {
  if (typeof stored !== 'string' || typeof sent !== 'string') return false;
  if (!PAY_DIGEST_PATTERN.test(stored) || !PAY_DIGEST_PATTERN.test(sent)) return false;
  return timingSafeEqual(Buffer.from(stored), Buffer.from(sent));
}

/**
 * Refuses the call unless `sent` is my stored digest. `record` is my finance record as re-read
 * under its lock. A locked caller is refused before the digest is looked at.
 */
export async function checkPaymentPassword(ctx: CallCtx, record: Doc, sent: unknown): Promise<void> {
  const uid = String(record.user_id);
  const now = ctx.now();
  const state = await readState(ctx.tx, uid, false);
  if (state && state.locked_until > now)
    throw new ApiError('TOO_MANY', '支付密码错误次数过多,请15分钟后再试');
  const stored = record.zhifumm;
  if (stored === ctx.settings.payUnsetMarker || !sameDigest(stored, sent)) {
    throw new RecordedRefusal('PAY_PASSWORD', '支付密码错误', (tx) => recordPinFailure(tx, uid, now));
  }
  if (state && state.count > 0) await ctx.tx.query(`DELETE FROM ${TABLE} WHERE _id = $1`, [uid]);
}
