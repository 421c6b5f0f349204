/*
 * Drives `useCountUp` inside a mounted component with fake timers, so a run of 1000 ms passes at
 * once and its figures are exact. A change of the target restarts the run from the figure shown at
 * that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useCountUp } from './count-up';

afterEach(() => vi.useRealTimers());

function mounted(initial: number) {
  const target = ref(initial);
  let text!: ReturnType<typeof useCountUp>;
  // The composable registers an unmount hook, so it has to be called in a component's setup.
  const wrapper = mount(
    defineComponent({
      setup() {
        text = useCountUp(target, { from: 30, durationMs: 1000 });
        return () => h('span', text.value);
      },
    }),
  );
  return { target, text: () => text.value, wrapper };
}

describe('count-up figure', () => {
  it('runs from 30 to 0.00 when the balance is 0', () => {
    vi.useFakeTimers();
    const m = mounted(0);
    expect(m.text()).toBe('30.00');
    // At 20 ms a step this is step 25 of 50, so the figure is 30 - 30 * 25 / 50 = 15.
    vi.advanceTimersByTime(500);
    expect(Number(m.text())).toBeGreaterThan(0);
    expect(Number(m.text())).toBeLessThan(30);
    vi.advanceTimersByTime(600);
    expect(m.text()).toBe('0.00');
  });

  it('runs on to a value that arrives later, ending exactly on it', async () => {
    vi.useFakeTimers();
    const m = mounted(0);
    vi.advanceTimersByTime(200);
    m.target.value = 12.34;
    // The watcher runs only after this tick; without the wait the old run would go on.
    await nextTick();
    vi.advanceTimersByTime(1100);
    expect(m.text()).toBe('12.34');
    m.wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
