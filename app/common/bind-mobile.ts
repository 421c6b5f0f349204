// Binding a mobile number before publishing or booking: the carrier's one-click road when this
// phone offers it, else the account module's SMS screen.
import { navigateTo } from '@/runtime';
import { BIND_MOBILE_ROUTE } from '@/config/routes';
import { accountService, refreshUserInfo, univerify as carrier } from '@/modules/account/session';

/** The authorisation view's two buttons. */
export const UNIVERIFY_BUTTONS: [string, string] = ['本机号码一键绑定', '其他号码绑定'];

/** Carrier codes after which the SMS screen takes over (no one-click here, or another number). */
const SMS_CODES = new Set(['30002', '30001']);

export function bindMobileBySmsCode(): Promise<void> {
  return navigateTo(`/${BIND_MOBILE_ROUTE}`);
}

/** One-click login, then the binding with its `authResult`; the view is closed in every case. */
export async function univerify(): Promise<void> {
  let authResult: unknown;
  try {
    ({ authResult } = await carrier.login({ buttonTexts: UNIVERIFY_BUTTONS }));
  } catch (err) {
    console.error('一键登录失败:', err);
    carrier.closeAuthView();
    if (SMS_CODES.has(String((err as { code?: unknown } | null)?.code))) await bindMobileBySmsCode();
    return;
  }
  try {
    await accountService().bindMobileByUniverify(authResult);
    await refreshUserInfo();
  } catch (err) {
    console.error('绑定手机号失败:', err);
  } finally {
    carrier.closeAuthView();
  }
}

export async function bindMobile(): Promise<void> {
  try {
    await carrier.preLogin();
  } catch (err) {
    console.error('预登录失败:', err);
    await bindMobileBySmsCode();
    return;
  }
  await univerify();
}
