// The account module on the phone: sign-in, registration, sign-out and the stored user record.
// It alone writes the three storage keys the screens rely on (declared with the runtime's gate).
import { closePush, connectPush, database, importObject, post } from '@/cloud';
import { clearSession, storeSession, storedToken, storedUserInfo, USER_INFO_KEY } from '@/runtime/auth';
import { setStorageSync } from '@/runtime/storage';

export { USER_INFO_KEY, TOKEN_KEY, TOKEN_EXPIRED_KEY } from '@/runtime/auth';

/** The signed-in user's own record as the server answers it. */
export type UserInfo = { _id: string } & Record<string, unknown>;

interface SignInAnswer {
  token: string;
  tokenExpired: number;
  userInfo: UserInfo;
}

function isUserInfo(x: unknown): x is UserInfo {
  return !!x && typeof x === 'object' && typeof (x as { _id?: unknown })._id === 'string';
}

function keepSignIn(answer: unknown): UserInfo {
  const a = answer as Partial<SignInAnswer> | undefined;
  if (!a || typeof a.token !== 'string' || typeof a.tokenExpired !== 'number' || !isUserInfo(a.userInfo)) {
    throw Object.assign(new Error('服务器的回答无法识别'), {
      errCode: 'INTERNAL',
      errMsg: '服务器的回答无法识别',
    });
  }
  storeSession(a.userInfo, a.token, a.tokenExpired);
  connectPush();
  return a.userInfo;
}

export async function signIn(credentials: { username: string; password: string }): Promise<UserInfo> {
  return keepSignIn(await post('/api/account/login', credentials));
}

export interface RegisterForm {
  username: string;
  password: string;
  nickname?: string;
  inviteCode?: string;
}

/** Registers and signs in at once. */
export async function register(form: RegisterForm): Promise<UserInfo> {
  const body: RegisterForm = { username: form.username, password: form.password };
  if (form.nickname) body.nickname = form.nickname;
  if (form.inviteCode) body.inviteCode = form.inviteCode;
  return keepSignIn(await post('/api/account/register', body));
}

/** Afterwards nobody is signed in on this phone, whether or not the server could be told. */
export async function signOut(): Promise<void> {
  const hadToken = storedToken() !== undefined;
  try {
    if (hadToken) await post('/api/account/logout', {});
  } catch {
    // The token is dropped below either way; the server lets it run out.
  }
  closePush();
  clearSession();
}

export function getUserInfo(): UserInfo | undefined {
  return storedUserInfo();
}

/** Reloads the own record from the server and stores it (a newly bound mobile then shows). */
export async function refreshUserInfo(): Promise<UserInfo> {
  const answer = (await post('/api/account/me', {})) as { userInfo?: unknown } | undefined;
  if (!isUserInfo(answer?.userInfo)) {
    throw Object.assign(new Error('服务器的回答无法识别'), {
      errCode: 'INTERNAL',
      errMsg: '服务器的回答无法识别',
    });
  }
  setStorageSync(USER_INFO_KEY, answer.userInfo);
  return answer.userInfo;
}

/**
 * The user-record update: with fields, writes them to the own record (the server takes only the
 * profile fields and `jrgcsj`) and then reloads it; with none, only reloads it.
 */
export async function updateUserInfo(fields: Record<string, unknown> = {}): Promise<UserInfo> {
  if (Object.keys(fields).length > 0) {
    const uid = getUserInfo()?._id;
    if (!uid) throw Object.assign(new Error('请先登录'), { errCode: 'NO_SESSION', errMsg: '请先登录' });
    await database().collection('uni-id-users').doc(uid).update(fields);
  }
  return refreshUserInfo();
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  await post('/api/account/change-password', { oldPassword, newPassword });
}

/** The account service's cloud object. */
export function accountService(): {
  acceptInvite(p: { uid: string; inviteCode: string }): Promise<{ errCode: number; errMsg: string }>;
  closeAccount(): Promise<{ errCode: number }>;
  bindMobileByUniverify(authResult: unknown): Promise<{ errCode: number }>;
  sendSmsCode(p: { mobile: string }): Promise<{ errCode: number }>;
  bindMobileBySms(p: { mobile: string; code: string }): Promise<{ errCode: number }>;
} {
  return importObject('uni-id-co') as unknown as ReturnType<typeof accountService>;
}

export { preLogin, login, closeAuthView } from './univerify';
import { closeAuthView, login, preLogin } from './univerify';

/** The carrier one-click verification, as callers use it: `univerify.preLogin()` … */
export const univerify = { preLogin, login, closeAuthView };
