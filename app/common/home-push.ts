// Push messages while the app runs: the notice count on the home bar's mail button, local
// notifications, the sign-out when the account was signed in elsewhere, and where a tapped
// notification leads. The app keeps one listener; it acts on the home tab alive at that moment.
import type { PushMessage } from '@protocol/push';
import { fullTextJiayi, sideOfNumber } from '@protocol/records';
import { onPushMessage } from '@/cloud';
import { createLocalNotification, getStorageSync, navigateTo, setStorageSync, showToast } from '@/runtime';
import { TOKEN_EXPIRED_KEY } from '@/runtime/auth';
import { signOut } from '@/modules/account/session';
import { FULL_TEXT_SCREEN, currentViewerId, withQuery } from './page-helpers';

export const NOTICES_SCREEN = '/pages/message/message';
/** false stops local notifications. */
export const NOTIFY_SWITCH_KEY = 'tuisong';
/** Code of "signed in on another device"; codes below it are notices. */
export const SIGNED_IN_ELSEWHERE = 21;
export const SIGNED_IN_ELSEWHERE_TEXT = '当前账号已经在其他设备上登录';
export const SIGN_OUT_DELAY_MS = 2000;

/** Storage key of a user's notice count. */
export const badgeKey = (uid: string): string => `${uid}leixing`;

/** A count as shown: a positive whole number, or undefined (none). Stored text reads as a number. */
export function badgeCount(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

export function readStoredBadge(uid: string): number | undefined {
  try {
    return badgeCount(getStorageSync(badgeKey(uid)));
  } catch {
    return undefined;
  }
}

function storeBadge(uid: string, count: number | undefined): void {
  try {
    setStorageSync(badgeKey(uid), count);
  } catch {
    // The count on screen stands; the next show reads whatever was stored.
  }
}

/** What the listener needs of a home tab: its user and its badge. */
export interface PushHost {
  uid: string;
  badge(): number | undefined;
  setBadge(count: number | undefined): void;
}

/** Without a home tab alive (a relaunch under way) the stored count is the badge. */
function storageHost(): PushHost | null {
  const uid = currentViewerId();
  if (!uid) return null;
  return { uid, badge: () => readStoredBadge(uid), setBadge: () => undefined };
}

function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** Where a tapped match notice leads: the newly approved post, on the collection its side number names. */
export function matchNoticeUrl(payload: PushMessage['payload']): string | undefined {
  const side = sideOfNumber(payload.xxlx);
  if (typeof payload.id !== 'string' || payload.id === '' || !side) return undefined;
  return withQuery(FULL_TEXT_SCREEN, { _id: payload.id, jiayi: fullTextJiayi(side.collection) });
}

/** Clears the badge and stores it so (a tapped notification, the mail button). */
export function clearBadge(host: PushHost): void {
  host.setBadge(undefined);
  storeBadge(host.uid, undefined);
}

export function handlePushMessage(event: PushMessage, host: PushHost): void {
  const payload = event.payload;
  if (event.type === 'click') {
    clearBadge(host);
    if (event.title === '系统通知' || event.title === '交易通知') void navigateTo(NOTICES_SCREEN);
    else if (event.title === '匹配通知') {
      const url = matchNoticeUrl(payload);
      if (url) void navigateTo(url);
    }
    return;
  }
  if (event.type !== 'receive') return;
  const code = asNumber(payload.leixing);
  if (!code) return;
  if (code < SIGNED_IN_ELSEWHERE) {
    const next = (host.badge() ?? 0) + 1;
    host.setBadge(next);
    storeBadge(host.uid, next);
    let allowed = true;
    try {
      allowed = getStorageSync(NOTIFY_SWITCH_KEY) !== false;
    } catch {
      // A storage fault leaves notifications on.
    }
    if (allowed) {
      createLocalNotification({
        title: String(payload.name ?? ''),
        content: typeof payload.names === 'string' ? payload.names : '',
        payload,
      });
    }
    return;
  }
  if (code === SIGNED_IN_ELSEWHERE) {
    let expiry = NaN;
    try {
      expiry = asNumber(getStorageSync(TOKEN_EXPIRED_KEY));
    } catch {
      // unknown expiry: nothing to compare
    }
    const at = asNumber(payload.name);
    if (!(at > expiry)) return;
    showToast({ title: SIGNED_IN_ELSEWHERE_TEXT, icon: 'none', duration: SIGN_OUT_DELAY_MS });
    setTimeout(() => void signOut(), SIGN_OUT_DELAY_MS);
  }
}

let installed = false;
let current: PushHost | null = null;

/**
 * Puts the home tab `host` in charge of push messages; the app's one listener is added the first
 * time. Answers the function the tab calls when it goes.
 */
export function attachHomePush(host: PushHost): () => void {
  current = host;
  if (!installed) {
    installed = true;
    onPushMessage((message) => {
      const target = current && current.uid === currentViewerId() ? current : storageHost();
      if (target) handlePushMessage(message, target);
    });
  }
  return () => {
    if (current === host) current = null;
  };
}

/** Test support: the next attach adds the listener anew (after the push module was reset). */
export function resetHomePush(): void {
  installed = false;
  current = null;
}
