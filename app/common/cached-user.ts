// The signed-in user's record as the account module keeps it in storage, re-read on each show by
// the screens that send the user's id and nickname (the transfer screens).
import { computed, ref } from 'vue';
import { getStorageSync } from '@/runtime';
import { USER_INFO_KEY } from '@/runtime/auth';

export interface CachedUser {
  _id?: string;
  nickname?: string;
}

export function useCachedUser() {
  const shefen = ref<CachedUser>({});
  const dengluid = computed(() => (typeof shefen.value._id === 'string' ? shefen.value._id : ''));
  /** Re-reads the record; answers the user id ('' when nobody is signed in). */
  function reread(): string {
    const cached = getStorageSync<CachedUser>(USER_INFO_KEY);
    shefen.value = cached && typeof cached === 'object' ? cached : {};
    return dengluid.value;
  }
  return { shefen, dengluid, reread };
}
