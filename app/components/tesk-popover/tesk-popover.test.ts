/*
 * Drives the popover through its open and close phases on a fake clock and reads the phase from
 * the panel's classes. A tap on the trigger toggles it and reports the new state through
 * `handleClick`; a tap on an option reports `select` and closes it. `settle` moves the clock, so
 * the order of taps and waits in a case decides which phase it sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import TeskPopover from './tesk-popover.vue';

const options = [
  { text: '近30天', zhi: 0 },
  { text: '更早', zhi: 1 },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The options come from the default argument as a whole, so `make({})` mounts without options
 * while `make()` has two.
 */
function make(props: Record<string, unknown> = { options }) {
  return mount(TeskPopover, { props, slots: { default: '<i class="trigger">menu</i>' } });
}
const panel = (w: VueWrapper) => w.find('.tesk-popover__panel');

/**
 * The tick lets Vue apply the pending change first; after that the clock runs, so timers started
 * by that change are included.
 */
async function settle(ms: number) {
  await nextTick();
  await vi.advanceTimersByTimeAsync(ms);
}

describe('tesk-popover', () => {
  it('opens on the trigger, shows the options and reports the chosen one', async () => {
    const w = make();
    expect(panel(w).exists()).toBe(false);
    await w.find('.trigger').trigger('click');
    expect(w.emitted('handleClick')).toEqual([[true]]);
    // Looked at before the clock moves, this is the starting phase; 30 ms later `enter-to` is on.
    expect(panel(w).classes()).toEqual(
      expect.arrayContaining(['tesk-fade-zoom-enter', 'tesk-fade-zoom-enter-active']),
    );
    await settle(30);
    expect(panel(w).classes()).toEqual(
      expect.arrayContaining(['tesk-fade-zoom-enter-to', 'tesk-fade-zoom-enter-active']),
    );
    expect(w.findAll('.tesk-popover__option').map((o) => o.text())).toEqual(['近30天', '更早']);

    await w.findAll('.tesk-popover__option')[1].trigger('click');
    // The option object itself is reported, not its text or `zhi`.
    expect(w.emitted('select')).toEqual([[options[1]]]);
    // the option tap does not travel up to the trigger
    expect(w.emitted('handleClick')).toHaveLength(1);
    // Closing begins with a change of classes; the panel stays in the document until the 120 ms
    // have run.
    await nextTick();
    expect(panel(w).classes()).toEqual(
      expect.arrayContaining(['tesk-fade-zoom-leave-to', 'tesk-fade-zoom-leave-active']),
    );
    await settle(120);
    expect(panel(w).exists()).toBe(false);

    // reopened, the last choice is marked; the same option again emits again
    await w.find('.trigger').trigger('click');
    await settle(30);
    expect(w.find('.tesk-popover__option.is-current').text()).toBe('更早');
    await w.findAll('.tesk-popover__option')[1].trigger('click');
    expect(w.emitted('select')).toEqual([[options[1]], [options[1]]]);
  });

  it('a panel reopened within the close delay stays, in its open phase', async () => {
    const w = make();
    await w.find('.trigger').trigger('click');
    // The panel is fully open, then closed, then reopened 50 ms into the close.
    await settle(30);
    await w.find('.trigger').trigger('click');
    await settle(50);
    await w.find('.trigger').trigger('click');
    expect(w.emitted('handleClick')).toEqual([[true], [false], [true]]);
    // 200 ms outlasts the 120 ms close, so a removal timer left over from the second tap would
    // have taken the panel away by now.
    await settle(200);
    expect(panel(w).exists()).toBe(true);
    expect(panel(w).classes()).toEqual(
      expect.arrayContaining(['tesk-fade-zoom-enter-to', 'tesk-fade-zoom-enter-active']),
    );
    expect(panel(w).classes()).not.toContain('tesk-fade-zoom-leave-to');
  });

  it('a tap inside the panel but off the options keeps it open', async () => {
    const w = make();
    await w.find('.trigger').trigger('click');
    await panel(w).trigger('click');
    await settle(200);
    expect(panel(w).exists()).toBe(true);
    // The single entry shows that the tap did not reach the trigger's toggle.
    expect(w.emitted('handleClick')).toEqual([[true]]);
  });

  it('opens empty with no options and closes by close()', async () => {
    const w = make({});
    await w.find('.trigger').trigger('click');
    expect(panel(w).exists()).toBe(true);
    expect(w.findAll('.tesk-popover__option')).toHaveLength(0);
    // `close` is called on the instance directly; the cast is there because the wrapper's type
    // doesn't list it.
    (w.vm as unknown as { close(): void }).close();
    await settle(130);
    expect(panel(w).exists()).toBe(false);
  });

  it.each([
    [{ theme: 'dark' }, '#4a4a4a'],
    [{ theme: 'light' }, '#fff'],
    [{ theme: 'dark', bgColor: '#123456' }, '#123456'],
    [{ theme: 'none' }, ''],
  ])('panel background for %o', async (props, bg) => {
    const w = make({ options, ...props });
    await w.find('.trigger').trigger('click');
    const el = panel(w).element as HTMLElement;
    // The colour reaches the styles through a custom property. For an unknown theme it isn't set,
    // and reading it then gives an empty string.
    expect(el.style.getPropertyValue('--tesk-popover-bg')).toBe(bg);
  });
});
