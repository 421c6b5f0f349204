// The account service's own limits and development switches.
import { devRoutesEnabled } from '../dev/guard';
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

/**
 * The carrier one-click stand-in answers pre-login only when switched on
 * (`QUORVEL_CARRIER_STANDIN=on`) on a development or test server; otherwise the phone falls back
 * to the SMS screen, as it does where no carrier service is available.
 */
export function carrierStandInOn(settings: Settings, env: NodeJS.ProcessEnv = process.env): boolean {
  return devRoutesEnabled(settings) && env.QUORVEL_CARRIER_STANDIN === 'on';
}
