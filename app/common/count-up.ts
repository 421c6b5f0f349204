// A figure that counts up (or down) to its value, shown with two decimals. Each new value runs
// from what is shown at that moment; the first run starts at `from`. Ordinary timers, so tests
// drive it with fake timers.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export interface CountUpOptions {
  from?: number;
  durationMs?: number;
  stepMs?: number;
  decimals?: number;
}

export function useCountUp(target: Ref<number>, opts: CountUpOptions = {}): Ref<string> {
  const { from = 0, durationMs = 1000, stepMs = 20, decimals = 2 } = opts;
  let shown = from;
  const text = ref(from.toFixed(decimals));
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const run = (to: number) => {
    stop();
    const start = shown;
    const steps = Math.max(1, Math.round(durationMs / stepMs));
    let i = 0;
    timer = setInterval(() => {
      i += 1;
      shown = i >= steps ? to : start + ((to - start) * i) / steps;
      text.value = shown.toFixed(decimals);
      if (i >= steps) stop();
    }, stepMs);
  };

  watch(target, (to) => run(Number.isFinite(to) ? to : 0), { immediate: true });
  onBeforeUnmount(stop);
  return text;
}
