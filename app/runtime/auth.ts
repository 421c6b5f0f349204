import { getStorageSync } from './storage';

export const USER_INFO_KEY = 'uni-id-pages-userInfo';
export const TOKEN_KEY = 'uni_id_token';
export const TOKEN_EXPIRED_KEY = 'uni_id_token_expired';

/** Someone is signed in: the account module's stored record and a token that has not expired. */
export function isSignedIn(now: number = Date.now()): boolean {
  const user = getStorageSync<unknown>(USER_INFO_KEY);
  const token = getStorageSync<unknown>(TOKEN_KEY);
  const expires = Number(getStorageSync<unknown>(TOKEN_EXPIRED_KEY));
  return (
    typeof user === 'object' && user !== null && typeof token === 'string' && token !== '' && expires > now
  );
}
