// The stand-in SMS gateway: a code is random per request and short-lived; the message goes to an
// outbox that only a development server shows (GET /api/account/dev/sms-outbox). The database
// keeps only a salted digest of the code, and no code is written to a log.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Doc } from '../../protocol/query';
import type { Store } from '../db/index';
import { ApiError } from '../errors';
import type { CallCtx } from '../functions/registry';
import { ACCOUNT_LIMITS, SMS_WRONG_CODES } from './config';
import { bindMobile, mobileTakenByOther } from './users';

/**
 * Eleven digits starting with 1, anchored at both ends, so spaces or a country prefix are refused.
 */
export const MOBILE = /^1\d{10}$/;
const CODES = 'sms_outbox';

export interface OutboxMessage {
  mobile: string;
  text: string;
  at: number;
}

/**
 * Keyed by store, so servers with separate stores in one process do not see each other's messages,
 * and a list can be collected along with its store.
 */
const outboxes = new WeakMap<Store, OutboxMessage[]>();

function outboxFor(store: Store): OutboxMessage[] {
  let box = outboxes.get(store);
  if (!box) outboxes.set(store, (box = []));
  return box;
}

/** The messages delivered so far (newest last), for the development outbox page. */
export function outboxOf(store: Store): readonly OutboxMessage[] {
  // This is the live list, not a copy, so a caller that wants another order must copy it first, as
  // the outbox route does before reversing.
  return outboxes.get(store) ?? [];
}

const digest = (salt: string, code: string): Buffer =>
  createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();

function checkMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) throw new ApiError('INVALID', '手机号码格式不正确');
}

export async function sendBindCode(ctx: CallCtx, uid: string, mobile: string): Promise<void> {
  checkMobile(mobile);
  const now = ctx.now();
  if (await mobileTakenByOther(ctx.tx, uid, mobile))
    throw new ApiError('CONFLICT', '该手机号已被其他账号绑定');
  // Counts by user and not by number, so changing the number does not get round the limits. Newest
  // first puts the last send at index 0, and reading ten rows is enough to know the daily cap is
  // reached.
  const { data: recent } = await ctx.tx.get({
    kind: 'get',
    collection: CODES,
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: 'uid', value: uid },
        { op: 'gt', path: 'created_at', value: now - 24 * 3600 * 1000 },
      ],
    },
    orderBy: 'created_at desc',
    limit: ACCOUNT_LIMITS.smsPerDay,
  });
  // A send 59 seconds after the last is refused; at exactly 60 seconds it passes.
  if (recent[0] && now - Number(recent[0].created_at) < ACCOUNT_LIMITS.smsResendGapMs) {
    throw new ApiError('TOO_MANY', '验证码发送太频繁，请稍后再试');
  }
  if (recent.length >= ACCOUNT_LIMITS.smsPerDay) throw new ApiError('TOO_MANY', '今日验证码发送次数已达上限');

  // The upper bound is exclusive, and padding keeps six digits: 42 becomes 000042, which
  // bindByCode's pattern requires.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64url');
  await ctx.tx.add({
    kind: 'add',
    collection: CODES,
    data: {
      uid,
      mobile,
      salt,
      code_digest: digest(salt, code).toString('hex'),
      created_at: now,
      expires_at: now + ACCOUNT_LIMITS.smsCodeTtlMs,
      used: false,
    },
  });
  // Comes last, so a request refused above leaves no message.
  const outbox = outboxFor(ctx.store);
  outbox.push({ mobile, text: `【Quorvel】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, at: now });
  if (outbox.length > 200) outbox.splice(0, outbox.length - 200);
}

export async function bindByCode(ctx: CallCtx, uid: string, mobile: string, code: string): Promise<void> {
  checkMobile(mobile);
  if (!/^\d{6}$/.test(code)) throw new ApiError('INVALID', '验证码不正确');
  const now = ctx.now();
  // Only the newest live code for this user and number counts; after a resend, the earlier code is
  // judged as a wrong entry.
  const { data } = await ctx.tx.get({
    kind: 'get',
    collection: CODES,
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: 'uid', value: uid },
        { op: 'eq', path: 'mobile', value: mobile },
        { op: 'eq', path: 'used', value: false },
        { op: 'gt', path: 'expires_at', value: now },
      ],
    },
    orderBy: 'created_at desc',
    limit: 1,
  });
  const row: Doc | undefined = data[0];
  if (!row) throw new ApiError('INVALID', '验证码已失效，请重新获取');
  const key = String(row._id);
  // Checked before the comparison, so once the limit is reached even the right code is refused.
  // The key is the row's id, so a new code starts its own count.
  await SMS_WRONG_CODES.check(ctx.tx, key, now);
  const expected = Buffer.from(String(row.code_digest), 'hex');
  const given = digest(String(row.salt), code);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    // Counted in the call's transaction, and kept although the refusal undoes the call.
    await SMS_WRONG_CODES.hit(ctx.tx, key, now);
    throw new ApiError('INVALID', '验证码不正确');
  }
  await ctx.tx.update({ kind: 'update', collection: CODES, id: key, set: { used: true } });
  // Looks for another holder again, under a lock, since the number may have been bound elsewhere
  // after the code was sent.
  await bindMobile(ctx.tx, uid, mobile);
}
