// Checks of the account screens' forms; each answers the text to show, or null when fine.
import { ENTRY_ROUTE, LOGIN_ROUTE, REGISTER_ROUTE } from '@/config/routes';

export const LOGIN_ROUTE_PATH = `/${LOGIN_ROUTE}`;
export const HOME_URL = `/${ENTRY_ROUTE}`;

const USERNAME = /^[\p{L}\p{N}_-]{2,32}$/u;
const MOBILE = /^1\d{10}$/;

function passwordProblem(password: string): string | null {
  const n = [...password].length;
  return n < 6 || n > 64 ? '密码长度须为6-64位' : null;
}

export function loginFormProblem(f: { username: string; password: string }): string | null {
  if (!f.username.trim()) return '请输入用户名';
  if (!f.password) return '请输入密码';
  return null;
}

export function registerFormProblem(f: {
  username: string;
  password: string;
  password2: string;
  nickname: string;
  inviteCode: string;
}): string | null {
  if (!USERNAME.test(f.username.trim())) return '用户名须为2-32位字母、数字、汉字、下划线或减号';
  if ([...f.nickname.trim()].length > 32) return '昵称不能超过32个字';
  const pw = passwordProblem(f.password);
  if (pw) return pw;
  if (f.password !== f.password2) return '两次输入的密码不一致';
  if (f.inviteCode.trim() && !/^[A-Za-z0-9]+$/.test(f.inviteCode.trim())) return '邀请码必须为字母或数字';
  return null;
}

export function mobileProblem(mobile: string): string | null {
  return MOBILE.test(mobile) ? null : '请输入正确的手机号码';
}

export function bindFormProblem(f: { mobile: string; code: string }): string | null {
  return mobileProblem(f.mobile) ?? (/^\d{6}$/.test(f.code) ? null : '请输入6位验证码');
}

export function changePasswordProblem(f: {
  oldPassword: string;
  newPassword: string;
  newPassword2: string;
}): string | null {
  if (!f.oldPassword) return '请输入原密码';
  const pw = passwordProblem(f.newPassword);
  if (pw) return pw;
  if (f.newPassword !== f.newPassword2) return '两次输入的密码不一致';
  if (f.newPassword === f.oldPassword) return '新密码不能与原密码相同';
  return null;
}

/**
 * Where to go after signing in: the screen the login gate stopped (query `redirect`, an app
 * route), else the home tab. Anything that is not an app route is ignored.
 */
export function signInTarget(redirect: string | undefined): string {
  if (!redirect) return HOME_URL;
  const url = redirect.trim();
  if (!/^\/(pages|modules)\/[A-Za-z0-9_\-/]+(\?[^#]*)?$/.test(url)) return HOME_URL;
  if (url.split('?')[0] === LOGIN_ROUTE_PATH) return HOME_URL;
  return url;
}

/** The screens of signing in, which give way to the target once the user is signed in. */
export const SIGN_IN_ROUTES = [LOGIN_ROUTE, REGISTER_ROUTE] as const;

/** The register screen's url, carrying the gate's redirect on. */
export function registerUrl(redirect: string | undefined): string {
  const base = `/${REGISTER_ROUTE}`;
  return redirect ? `${base}?redirect=${encodeURIComponent(redirect)}` : base;
}
