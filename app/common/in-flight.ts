// A paying or sending action that a second tap must not repeat: while one call runs, another tap
// does nothing; the flag clears when the call settles, whether it worked or failed.
import { ref, type Ref } from 'vue';

export interface InFlight {
  busy: Ref<boolean>;
  /** Runs `fn` unless a call is already under way; then answers undefined without calling it. */
  run<T>(fn: () => Promise<T>): Promise<T | undefined>;
}

/** Runs `fn` under the flag `busy` unless it is already set; then answers undefined at once. */
export async function runOnce<T>(busy: Ref<boolean>, fn: () => Promise<T>): Promise<T | undefined> {
  if (busy.value) return undefined;
  busy.value = true;
  try {
    return await fn();
  } finally {
    busy.value = false;
  }
}

export function useInFlight(): InFlight {
  const busy = ref(false);
  return { busy, run: (fn) => runOnce(busy, fn) };
}
