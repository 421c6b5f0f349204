// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountScreen } from '@/runtime/testing';
import QelbyPassInputs from './qelby-pass-inputs.vue';
import QelbyPassInput from '../qelby-pass-input/qelby-pass-input.vue';
import QelbyPassInputw from '../qelby-pass-inputw/qelby-pass-inputw.vue';
import type { KeypadHandle } from './pass-keypad-component';
import { tapKey } from './keypad';

// Runs in the order of the taps, because each step works on the digits the step before it left.
describe('keypad taps', () => {
  // taps from empty → digits left, entries emitted
  it.each([
    ['six digits emit once, on the sixth', '123456', '123456', ['123456']],
    ['a seventh digit is ignored', '1234567', '123456', ['123456']],
    ['del then a digit emits again', '123456d7', '123457', ['123456', '123457']],
    ['del on nothing does nothing', 'dd12', '12', []],
    ['five digits emit nothing', '12345', '12345', []],
  ])('%s', (_label, taps, left, emitted) => {
    // tapKey keeps no state, so the loop carries the digits from tap to tap. A 'd' stands for the
    // del key: '123456d7' emits 123456 on the sixth digit, drops to 12345, then emits 123457.
    let digits: string[] = [];
    const out: string[] = [];
    for (const t of taps) {
      const r = tapKey(digits, t === 'd' ? 'del' : t, 6);
      digits = r.digits;
      if (r.emit) out.push(r.emit);
    }
    expect(digits.join('')).toBe(left);
    expect(out).toEqual(emitted);
  });
});

/**
 * Mounts one keypad inside a tiny screen, the way a real screen holds it. `busy` is read inside
 * the render function, so setting it later renders the keypad again with the new value; `props`
 * stay as given. `confirmed` collects each emitted entry in order, so a repeated emit shows up as
 * an extra item.
 */
function fixture(component: object, props: Record<string, unknown>) {
  const pad = ref<KeypadHandle | null>(null);
  const confirmed: string[] = [];
  const busy = ref(false);
  const screen = defineComponent({
    setup: () => () =>
      h(component as never, {
        ref: pad,
        ...props,
        busy: busy.value,
        onConfirm: (v: { pass: string }) => confirmed.push(v.pass),
      }),
  });
  return { screen, pad, confirmed, busy };
}

// The three registered keypads must behave alike, so each runs the same tests.
describe.each([
  ['qelby-pass-inputs', QelbyPassInputs],
  ['qelby-pass-input', QelbyPassInput],
  ['qelby-pass-inputw', QelbyPassInputw],
])('%s', (_name, component) => {
  it('shows the title and "￥" 12.50 for an amount of 12.5, and greys the bar while open', async () => {
    const f = fixture(component, { title: '转账给用户小明', money: 12.5 });
    const m = await mountScreen(f.screen, { route: 'pages/zhuanzhang/zhuanzhang' });
    f.pad.value!.open();
    // open() changes state at once, but Vue renders later; the DOM can be read only after the
    // flush.
    await m.flush();
    expect(m.wrapper.find('[data-test=keypad-title]').text()).toBe('转账给用户小明');
    expect(m.wrapper.find('[data-test=keypad-price]').text()).toBe('￥12.50');
    expect(m.wrapper.findAll('[data-test=keypad-cell]')).toHaveLength(6);
    expect(m.page.bar).toMatchObject({ frontColor: '#000000', backgroundColor: '#999996' });
    f.pad.value!.close();
    await m.flush();
    expect(m.page.bar).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#50cc99' });
  });

  it('shows neither title nor amount without a title', async () => {
    const f = fixture(component, { title: '', money: 12.5 });
    const m = await mountScreen(f.screen);
    f.pad.value!.open();
    await m.flush();
    expect(m.wrapper.find('[data-test=keypad]').exists()).toBe(true);
    expect(m.wrapper.find('[data-test=keypad-title]').exists()).toBe(false);
    expect(m.wrapper.find('[data-test=keypad-price]').exists()).toBe(false);
  });

  it('emits on the tapped keys, lights a key for 100 ms, and ignores taps while paying', async () => {
    // The fake clock must be in place before the first tap, or the timer that puts the key's light
    // out would run on real time.
    vi.useFakeTimers();
    try {
      const f = fixture(component, { title: 't' });
      const m = await mountScreen(f.screen);
      f.pad.value!.open();
      await m.flush();
      for (const k of '12345') await m.wrapper.find(`[data-key="${k}"]`).trigger('click');
      expect(m.wrapper.find('[data-key="5"]').classes()).toContain('pressed');
      vi.advanceTimersByTime(100);
      await m.flush();
      expect(m.wrapper.find('[data-key="5"]').classes()).not.toContain('pressed');
      await m.wrapper.find('[data-key="6"]').trigger('click');
      expect(f.confirmed).toEqual(['123456']);
      // While busy, neither tap may count: del would leave 12345, and the 7 would then complete
      // and emit 123457. One confirmed entry and six dots show that both were dropped.
      f.busy.value = true;
      await m.flush();
      await m.wrapper.find('[data-key="del"]').trigger('click');
      await m.wrapper.find('[data-key="7"]').trigger('click');
      expect(f.confirmed).toEqual(['123456']);
      expect(m.wrapper.findAll('.dot')).toHaveLength(6);
      // Busy blocks taps only; the screen can still empty the entry through clear().
      f.pad.value!.clear();
      await m.flush();
      expect(m.wrapper.findAll('.dot')).toHaveLength(0);
    } finally {
      // Restored in `finally`, so that a failed assertion does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
