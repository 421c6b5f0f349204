// A paying or sending action that a second tap must not repeat: while one call runs, another tap
// does nothing; the flag clears when the call settles, whether it worked or failed.
import { ref, type Ref } from 'vue';

export interface InFlight {
  busy: Ref<boolean>;
  /** Runs `fn` unless a call is already under way; then answers undefined without calling it. */
  run<T>(fn: () => Promise<T>): Promise<T | undefined>;
}

export function useInFlight(): InFlight {
  const busy = ref(false);
  return {
    busy,
    async run(fn) {
      if (busy.value) return undefined;
      busy.value = true;
      try {
        return await fn();
      } finally {
        busy.value = false;
      }
    },
  };
}
