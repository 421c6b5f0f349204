import { storedUserId } from '@/runtime/auth';

/** The signed-in user's id: `_id` of the stored user record. */
export function getCurrentUserId(): string | undefined {
  return storedUserId();
}
