import { getStorageSync } from '@/runtime/storage';

export const USER_INFO_KEY = 'uni-id-pages-userInfo';

/** The signed-in user's id: `_id` of the stored user record. */
export function getCurrentUserId(): string | undefined {
  const info = getStorageSync<unknown>(USER_INFO_KEY);
  if (!info || typeof info !== 'object') return undefined;
  const id = (info as { _id?: unknown })._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}
