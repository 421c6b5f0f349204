// Accounts: registration, password sign-in, the own record, password change, invitations and
// closure. Every function runs inside the caller's transaction.
import { randomInt } from 'node:crypto';
import type { Cond, Doc, JsonValue } from '../../protocol/query';
import { createSession, listLiveSessions, revokeSessions } from '../auth/session';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import type { CallCtx } from '../functions/registry';
import { ensureFinanceRecord, newFinanceRecord } from '../money/finance';
import { lockHoldings } from '../money/holdings';
import { firstHolding } from '../../protocol/closure';
import { INVITE_BONUS, INVITE_LEDGER } from '../../protocol/invitation';
import { ledger as writeLedger } from '../money/ledger';
import { CLOSED_STATUS, SECRET_USER_FIELDS } from '../rules/uni-id-users';
import type { Settings } from '../settings';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password';
import { lockKey } from '../db/locks';

const USERS = 'uni-id-users';
const CREDENTIALS = 'credentials';

export const USERNAME = /^[\p{L}\p{N}_-]{2,32}$/u;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** Code 21: sent to the user's other devices when the account signs in anew. */
export const SIGNED_IN_ELSEWHERE = 21;

/** The same answer for an unknown name and a wrong password. */
export const BAD_CREDENTIALS = '用户名或密码错误';

export interface SignedIn {
  token: string;
  tokenExpired: number;
  userInfo: Doc;
}

const eq = (path: string, value: string): Cond => ({ op: 'eq', path, value });

async function one(tx: Tx, collection: string, where: Cond): Promise<Doc | undefined> {
  const { data } = await tx.get({ kind: 'get', collection, where, limit: 1 });
  return data[0];
}

export function checkPassword(password: string): void {
  const n = [...password].length;
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) throw new ApiError('INVALID', '密码长度须为6-64位');
}

/** The user's own record as the phone keeps it: every field but secrets. */
export async function ownRecord(tx: Tx, uid: string): Promise<Doc> {
  const doc = await one(tx, USERS, eq('_id', uid));
  if (!doc || doc.status === CLOSED_STATUS) throw new ApiError('NO_SESSION', '请先登录');
  const out: Doc = { ...doc };
  for (const k of SECRET_USER_FIELDS) delete out[k];
  return out;
}

// Letters and digits only (the mine tab checks that), without look-alikes.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function newInviteCode(tx: Tx): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const length = attempt < 10 ? 6 : 8;
    const code = Array.from({ length }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('');
    if (!(await one(tx, USERS, eq('my_invite_code', code)))) return code;
  }
  throw new ApiError('CONFLICT', '请稍后再试');
}

/** Whether a user name is held, also by a closed account (names are never given out again). */
export async function usernameTaken(tx: Tx, username: string): Promise<boolean> {
  return !!(await one(tx, USERS, eq('username', username)));
}

export interface Registration {
  username: string;
  password: string;
  nickname?: string;
  inviteCode?: string;
}

/**
 * Creates the user record, its one FinanceRecord and the credentials together. With an invitation
 * code the invitation is accepted in the same transaction; a refused code refuses the registration.
 */
export async function registerUser(
  tx: Tx,
  settings: Settings,
  now: number,
  reg: Registration,
): Promise<{ uid: string }> {
  const username = reg.username.trim();
  if (!USERNAME.test(username))
    throw new ApiError('INVALID', '用户名须为2-32位字母、数字、汉字、下划线或减号');
  checkPassword(reg.password);
  const nickname = (reg.nickname ?? '').trim() || username;
  if ([...nickname].length > 32) throw new ApiError('INVALID', '昵称不能超过32个字');

  await lockKey(tx, `username:${username}`);
  if (await usernameTaken(tx, username)) throw new ApiError('CONFLICT', '该用户名已被注册');

  const { id: uid } = await tx.add({
    kind: 'add',
    collection: USERS,
    data: {
      username,
      nickname,
      avatar_file: null,
      mobile: '',
      mobile_confirmed: 0,
      email: '',
      comment: '',
      register_date: now,
      last_login_date: 0,
      role: [],
      inviter_uid: [],
      my_invite_code: await newInviteCode(tx),
      zhuangtai: 0,
      hbcs: 0,
      zhpfhb: 0,
      rizhitui: 0,
      zhouzhitui: 0,
      yuezhitui: 0,
      zongzhitui: 0,
      zchouqian: 0,
    },
  });
  await tx.add({ kind: 'add', collection: 'caiwu', data: newFinanceRecord(uid, settings) });
  await tx.add({
    kind: 'add',
    collection: CREDENTIALS,
    data: { uid, password_hash: await hashPassword(reg.password), updated_at: now },
  });

  if (reg.inviteCode) {
    const answer = await acceptInvitation(tx, settings, now, uid, reg.inviteCode, { phoneConfirms: false });
    if (answer.errCode !== 0) throw new ApiError('INVALID', answer.errMsg);
    // Joining by a code at sign-up is joining the co-creation plan.
    await tx.update({ kind: 'update', collection: USERS, id: uid, set: { jrgcsj: now } });
  }
  return { uid };
}

/**
 * Checks a user name and password. Unknown names, wrong passwords and closed accounts all answer
 * null after the same amount of work; the caller refuses them alike.
 */
export async function checkCredentials(
  tx: Tx,
  username: string,
  password: string,
): Promise<{ uid: string } | null> {
  const user = await one(tx, USERS, eq('username', username.trim()));
  const cred = user ? await one(tx, CREDENTIALS, eq('uid', String(user._id))) : undefined;
  if (!user || !cred || typeof cred.password_hash !== 'string') {
    await burnPasswordCheck(password);
    return null;
  }
  if (!(await verifyPassword(password, cred.password_hash))) return null;
  if (user.status === CLOSED_STATUS) return null;
  return { uid: String(user._id) };
}

/**
 * Opens a session for a user whose credentials were checked. Devices with another live session
 * get the code-21 push carrying the new expiry, which is later than what they hold, so they sign out.
 */
export async function openSession(ctx: CallCtx, uid: string): Promise<SignedIn> {
  const now = ctx.now();
  const others = await listLiveSessions(ctx.tx, uid, now);
  const { token, expiresAt } = await createSession(ctx.tx, uid, {
    ttlMs: ctx.settings.limits.sessionTtlMs,
    now,
  });
  await ctx.tx.update({ kind: 'update', collection: USERS, id: uid, set: { last_login_date: now } });
  if (others.length) ctx.push.send([uid], { name: String(expiresAt), leixing: SIGNED_IN_ELSEWHERE });
  return { token, tokenExpired: expiresAt, userInfo: await ownRecord(ctx.tx, uid) };
}

/** Changes the password; the other devices' sessions end, this one stays. */
export async function changePassword(
  tx: Tx,
  now: number,
  uid: string,
  oldPassword: string,
  newPassword: string,
  currentToken: string,
): Promise<boolean> {
  checkPassword(newPassword);
  const cred = await one(tx, CREDENTIALS, eq('uid', uid));
  if (!cred || typeof cred.password_hash !== 'string') throw new ApiError('NOT_FOUND', '账号不存在');
  if (!(await verifyPassword(oldPassword, cred.password_hash))) return false;
  await tx.update({
    kind: 'update',
    collection: CREDENTIALS,
    id: String(cred._id),
    set: { password_hash: await hashPassword(newPassword), updated_at: now },
  });
  await revokeSessions(tx, uid, { except: currentToken });
  return true;
}

export interface InviteAnswer {
  errCode: number;
  errMsg: string;
}

/**
 * Accepts an invitation code for `uid`: its inviter list becomes the inviter followed by the
 * inviter's own inviters, and the 1000-point bonus is paid here, once. The mine tab then adds the
 * bonus record and ledger row itself; those adds are expected and only confirmed.
 */
export async function acceptInvitation(
  tx: Tx,
  settings: Settings,
  now: number,
  uid: string,
  inviteCode: string,
  opts: { phoneConfirms: boolean },
): Promise<InviteAnswer> {
  const code = inviteCode.trim().toUpperCase();
  if (!/^[A-Z0-9]{1,32}$/.test(code)) throw new ApiError('INVALID', '邀请码必须为字母或数字');
  await lockKey(tx, `invite:${uid}`);
  const me = await one(tx, USERS, eq('_id', uid));
  if (!me) throw new ApiError('NOT_FOUND', '账号不存在');

  const inviter = await one(tx, USERS, {
    op: 'and',
    items: [eq('my_invite_code', code), { op: 'nin', path: 'status', values: [CLOSED_STATUS] }],
  });
  if (!inviter) return { errCode: 1, errMsg: '邀请码不存在' };
  if (inviter._id === uid) return { errCode: 1, errMsg: '不能填写自己的邀请码' };
  const mine = Array.isArray(me.inviter_uid) ? me.inviter_uid : [];
  if (mine.length > 0) return { errCode: 1, errMsg: '您已填写过邀请码' };
  const chain = (Array.isArray(inviter.inviter_uid) ? inviter.inviter_uid : []).filter(
    (x): x is string => typeof x === 'string',
  );
  // Someone the user invited (directly or further down) cannot become the user's inviter:
  // the user would stand in their own inviter list.
  if (chain.includes(uid)) return { errCode: 1, errMsg: '不能填写自己团队成员的邀请码' };

  await tx.update({
    kind: 'update',
    collection: USERS,
    id: uid,
    set: { inviter_uid: [String(inviter._id), ...chain] },
  });
  const finance = await ensureFinanceRecord(tx, uid, settings);
  await tx.update({
    kind: 'update',
    collection: 'caiwu',
    id: String(finance._id),
    inc: { shengwang: INVITE_BONUS },
  });
  const ledger = { zhi_id: uid, shou_id: uid, ...INVITE_LEDGER };
  const { id: ledgerId } = await writeLedger.write(tx, 'shengwang', { ...ledger }, now);
  if (opts.phoneConfirms) {
    const expires = now + 24 * 3600 * 1000;
    const expected = (collection: string, data: { [k: string]: JsonValue }, answerId: string): Doc => ({
      owner: uid,
      op: 'add',
      collection,
      filter: null,
      data,
      answer_id: answerId,
      source: 'acceptInvite',
      used_at: null,
      expires,
    });
    await tx.add({
      kind: 'add',
      collection: 'expected_writes',
      data: expected('caiwu', { user_id: uid, shengwang: INVITE_BONUS }, String(finance._id)),
    });
    await tx.add({
      kind: 'add',
      collection: 'expected_writes',
      data: expected('shengwang', ledger, ledgerId),
    });
  }
  return { errCode: 0, errMsg: '' };
}

/**
 * Closes the account: the holdings are read again here, since money may have arrived after the
 * phone checked them. Records and ledger rows stay; every session ends.
 */
export async function closeAccount(ctx: CallCtx, uid: string): Promise<void> {
  const { tx } = ctx;
  // Under the row lock, a payment to this user either lands before the checks (and is seen) or
  // waits and then finds the account closed.
  const finance = (await lockHoldings(tx, ctx.settings, [uid])).get(uid);
  const held = finance && firstHolding(finance);
  if (held) throw new ApiError('CONFLICT', held);
  await tx.update({ kind: 'update', collection: USERS, id: uid, set: { status: CLOSED_STATUS } });
  await revokeSessions(tx, uid);
  ctx.push.disconnect(uid);
}

/** Binds a confirmed mobile number to the user, unless another account holds it. */
export async function bindMobile(tx: Tx, uid: string, mobile: string): Promise<void> {
  await lockKey(tx, `mobile:${mobile}`);
  const holder = await one(tx, USERS, {
    op: 'and',
    items: [eq('mobile', mobile), { op: 'neq', path: '_id', value: uid }],
  });
  if (holder) throw new ApiError('CONFLICT', '该手机号已被其他账号绑定');
  await tx.update({ kind: 'update', collection: USERS, id: uid, set: { mobile, mobile_confirmed: 1 } });
}

/** Whether a number is free for `uid` (checked before a code is sent). */
export async function mobileTakenByOther(tx: Tx, uid: string, mobile: string): Promise<boolean> {
  return !!(await one(tx, USERS, {
    op: 'and',
    items: [eq('mobile', mobile), { op: 'neq', path: '_id', value: uid }],
  }));
}
