// The sign-in as this phone keeps it: the account module's three storage keys and the one rule of
// when a stored token still counts. Everything that asks "who is signed in" reads it here, so the
// gate, the cloud client and the push connection always agree.
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';

export const USER_INFO_KEY = 'uni-id-pages-userInfo';
export const TOKEN_KEY = 'uni_id_token';
export const TOKEN_EXPIRED_KEY = 'uni_id_token_expired';

/** The stored token, whatever its expiry (the server is the judge of a token it is sent). */
export function storedToken(): string | undefined {
  const token = getStorageSync<unknown>(TOKEN_KEY);
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The stored token while it has not run out; a token stored without an expiry never counts. */
export function liveToken(now: number = Date.now()): string | undefined {
  const token = storedToken();
  if (!token) return undefined;
  const expires = Number(getStorageSync<unknown>(TOKEN_EXPIRED_KEY));
  return expires > now ? token : undefined;
}

/** The account module's stored record of the signed-in user, when it is one. */
export function storedUserInfo(): ({ _id: string } & Record<string, unknown>) | undefined {
  const info = getStorageSync<unknown>(USER_INFO_KEY);
  if (!info || typeof info !== 'object') return undefined;
  const id = (info as { _id?: unknown })._id;
  return typeof id === 'string' && id !== ''
    ? (info as { _id: string } & Record<string, unknown>)
    : undefined;
}

/** The signed-in user's id from the stored record, or undefined. */
export function storedUserId(): string | undefined {
  return storedUserInfo()?._id;
}

/** Someone is signed in: the account module's stored record and a token that has not expired. */
export function isSignedIn(now: number = Date.now()): boolean {
  return storedUserInfo() !== undefined && liveToken(now) !== undefined;
}

/** Keeps a sign-in: the user record, the token and when it runs out (ms). */
export function storeSession(userInfo: object, token: string, expiresAt: number): void {
  setStorageSync(USER_INFO_KEY, userInfo);
  setStorageSync(TOKEN_KEY, token);
  setStorageSync(TOKEN_EXPIRED_KEY, expiresAt);
}

const signOutListeners = new Set<() => void>();

/** Calls `listener` after each sign-out of a signed-in user; answers the function that stops it. */
export function onSignedOut(listener: () => void): () => void {
  signOutListeners.add(listener);
  return () => void signOutListeners.delete(listener);
}

/** Afterwards nobody is signed in on this phone. */
export function clearSession(): void {
  const someone = storedUserInfo() !== undefined || storedToken() !== undefined;
  removeStorageSync(USER_INFO_KEY);
  removeStorageSync(TOKEN_KEY);
  removeStorageSync(TOKEN_EXPIRED_KEY);
  if (someone) for (const l of [...signOutListeners]) l();
}
