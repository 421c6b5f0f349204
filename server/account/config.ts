// The account service's own limits and development switches.
import { devRoutesEnabled } from '../dev/guard';
import { defineLimit } from '../limits/store-limits';
import type { Settings } from '../settings';

export const ACCOUNT_LIMITS = {
  /** Failed sign-ins per user name, and per client address, within the window. */
  signInFailuresPerName: 5,
  signInFailuresPerAddress: 30,
  signInWindowMs: 15 * 60 * 1000,
  /** SMS codes: lifetime, gap between two sends, sends a day, wrong entries per code. */
  smsCodeTtlMs: 5 * 60 * 1000,
  smsResendGapMs: 60 * 1000,
  smsPerDay: 10,
  smsAttempts: 5,
  /** A carrier stand-in token is good for one binding within this time. */
  carrierTokenTtlMs: 2 * 60 * 1000,
} as const;

// The account service's counters, kept in the database (server/limits/store-limits.ts).
export const SIGN_IN_BY_NAME = defineLimit({
  name: 'sign_in_name',
  max: ACCOUNT_LIMITS.signInFailuresPerName,
  windowMs: ACCOUNT_LIMITS.signInWindowMs,
  message: '登录失败次数过多，请15分钟后再试',
});
export const SIGN_IN_BY_ADDRESS = defineLimit({
  ...SIGN_IN_BY_NAME.spec,
  name: 'sign_in_address',
  max: ACCOUNT_LIMITS.signInFailuresPerAddress,
});
export const PASSWORD_CHANGE_FAILURES = defineLimit({
  ...SIGN_IN_BY_NAME.spec,
  name: 'password_change',
  message: '密码错误次数过多，请15分钟后再试',
});
export const SMS_WRONG_CODES = defineLimit({
  name: 'sms_wrong_code',
  max: ACCOUNT_LIMITS.smsAttempts,
  windowMs: ACCOUNT_LIMITS.smsCodeTtlMs,
  message: '验证码错误次数过多，请重新获取',
});

/** Registrations per client address and hour (a setting). */
export const registrationsOf = (settings: Settings) =>
  defineLimit({
    name: 'registration',
    max: settings.limits.registrationsPerHour,
    windowMs: 3600_000,
    message: '注册太频繁，请稍后再试',
  });

/**
 * The carrier one-click stand-in answers pre-login only when switched on
 * (`QUORVEL_CARRIER_STANDIN=on`) on a development or test server; otherwise the phone falls back
 * to the SMS screen, as it does where no carrier service is available.
 */
export function carrierStandInOn(settings: Settings, env: NodeJS.ProcessEnv = process.env): boolean {
  return devRoutesEnabled(settings) && env.QUORVEL_CARRIER_STANDIN === 'on';
}
