// The carrier one-click stand-in: a token, random per request and good once for a short time,
// stands for a phone number that the account service then binds. The number is a fresh one that
// no account holds, since the stand-in has no real line to read it from.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import type { CallCtx } from '../functions/registry';
import { ACCOUNT_LIMITS } from './config';
import { bindMobile, mobileTakenByOther } from './users';

const TOKENS = 'carrier_tokens';

const hash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export interface CarrierAuthResult {
  openid: string;
  access_token: string;
}

async function freshNumber(tx: Tx, uid: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const mobile = `19${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    if (!(await mobileTakenByOther(tx, uid, mobile))) return mobile;
  }
  throw new ApiError('CONFLICT', '请稍后再试');
}

export async function issueCarrierToken(ctx: CallCtx, uid: string): Promise<CarrierAuthResult> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.tx.add({
    kind: 'add',
    collection: TOKENS,
    data: {
      token_hash: hash(token),
      uid,
      mobile: await freshNumber(ctx.tx, uid),
      created_at: now,
      expires_at: now + ACCOUNT_LIMITS.carrierTokenTtlMs,
      used: false,
    },
  });
  return { openid: randomBytes(12).toString('hex'), access_token: token };
}

/** Binds the number a carrier token stands for; the token must be the caller's, unused and unexpired. */
export async function bindByCarrierToken(ctx: CallCtx, uid: string, accessToken: string): Promise<void> {
  const { data } = await ctx.tx.get({
    kind: 'get',
    collection: TOKENS,
    where: { op: 'eq', path: 'token_hash', value: hash(accessToken) },
    limit: 1,
  });
  const row = data[0];
  if (!row || row.uid !== uid || row.used !== false || Number(row.expires_at) <= ctx.now()) {
    throw new ApiError('FORBIDDEN', '一键登录凭证无效或已过期');
  }
  await ctx.tx.update({ kind: 'update', collection: TOKENS, id: String(row._id), set: { used: true } });
  await bindMobile(ctx.tx, uid, String(row.mobile));
}
