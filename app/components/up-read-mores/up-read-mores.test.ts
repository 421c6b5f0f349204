/*
 * Checks when a text box folds, how it unfolds and which events it sends. The DOM used here has no
 * layout, so the tests supply the height through `contentHeight`, which the patched
 * `getBoundingClientRect` returns for the inner element. They also replace `ResizeObserver` with a
 * fake whose callbacks they can run by hand. Measuring waits 30 ms, so the height must be set
 * before the clock passes that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import UpReadMores from './up-read-mores.vue';

// happy-dom lays nothing out: the content's height is what the test says it is.
let contentHeight = 0;
/**
 * Callbacks of the observers still connected. Its length tells whether the component is still
 * waiting for a size.
 */
let observed: Array<() => void> = [];

class FakeResizeObserver {
  constructor(private cb: () => void) {}
  observe() {
    observed.push(this.cb);
  }
  /**
   * Finds its entry by the identity of the callback, so disconnecting one observer leaves the
   * others in place.
   */
  disconnect() {
    observed = observed.filter((c) => c !== this.cb);
  }
  unobserve() {}
}

beforeEach(() => {
  vi.useFakeTimers();
  observed = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // A plain function and not an arrow, because `this` must be the element being measured. Anything
  // but the inner element reports a height of 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('u-read-mores__inner') ? contentHeight : 0;
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: 0,
      bottom: height,
      width: 300,
      height,
      toJSON: () => ({}),
    } as DOMRect;
  });
});
afterEach(() => {
  // The spy sits on a shared prototype and the observer on the global object, so both are undone
  // along with the clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Returns a box that has already been measured: the height is set before mounting, the clock runs
 * the 30 ms, and the last tick renders the outcome.
 */
async function mountBox(height: number, props: Record<string, unknown> = {}) {
  contentHeight = height;
  const w = mount(UpReadMores, { props, slots: { default: () => h('p', 'text') } });
  await vi.advanceTimersByTimeAsync(30);
  await nextTick();
  return w;
}
const contentStyle = (w: ReturnType<typeof mount>) =>
  (w.find('.u-read-mores__content').element as HTMLElement).style;

describe('up-read-mores', () => {
  it.each([
    ['one line', 24],
    ['exactly three lines', 72],
  ])('shows %s whole, with no control', async (_n, height) => {
    // The limit is three lines of 24 px, 72 px in total. A content of exactly 72 still counts as
    // fitting; only more than that folds.
    const w = await mountBox(height, { closeText: '查看全文' });
    expect(w.find('.u-read-mores__control').exists()).toBe(false);
    expect(contentStyle(w).height).toBe('auto');
    expect(contentStyle(w).lineHeight).toBe('24px');
  });

  it('does not measure before 30 ms have passed', async () => {
    contentHeight = 200;
    const w = mount(UpReadMores, { slots: { default: () => 'x' } });
    // Stops one millisecond short; the next step of 1 ms reaches 30 and the control appears.
    await vi.advanceTimersByTimeAsync(29);
    expect(w.find('.u-read-mores__control').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.u-read-mores__control').exists()).toBe(true);
  });

  it('folds a long text and, with toggle, unfolds and folds again in event order', async () => {
    const w = await mountBox(200, {
      toggle: true,
      closeText: '查看全文',
      openText: '收起',
      name: 'n1',
      color: '#50cc99',
    });
    // 200 px is over the limit, so the box is cut to 3 × 24 = 72 px.
    expect(contentStyle(w).height).toBe('72px');
    expect(w.find('.u-read-mores__label').text()).toBe('查看全文');
    await w.find('.u-read-mores__control').trigger('click');
    expect(contentStyle(w).height).toBe('auto');
    expect(w.find('.u-read-mores__label').text()).toBe('收起');
    await w.find('.u-read-mores__control').trigger('click');
    expect(contentStyle(w).height).toBe('72px');
    // `statuss` carries the state just entered, while `open` and `close` carry the box's `name`.
    expect(w.emitted('statuss')).toEqual([['open'], ['close']]);
    expect(w.emitted('open')).toEqual([['n1']]);
    expect(w.emitted('close')).toEqual([['n1']]);
  });

  it('emits statuss before open or close', async () => {
    // `emitted()` groups calls by event and can't show the order between two events, so both
    // listeners write to one list.
    const seen: string[] = [];
    contentHeight = 200;
    const w = mount(UpReadMores, {
      props: {
        toggle: true,
        onStatuss: (s: string) => seen.push(`statuss:${s}`),
        onOpen: () => seen.push('open'),
      },
      slots: { default: () => 'x' },
    });
    await vi.advanceTimersByTimeAsync(30);
    await w.find('.u-read-mores__control').trigger('click');
    expect(seen).toEqual(['statuss:open', 'open']);
  });

  it('without toggle, one tap unfolds for good and removes the control', async () => {
    const w = await mountBox(200, { toggle: false });
    await w.find('.u-read-mores__control').trigger('click');
    // The control goes with the first tap, so there is no way back to the folded state and just
    // one `statuss` is sent.
    expect(w.find('.u-read-mores__control').exists()).toBe(false);
    expect(contentStyle(w).height).toBe('auto');
    expect(w.emitted('statuss')).toEqual([['open']]);
  });

  it('measures a box in a hidden tab once it is shown, and only once', async () => {
    // A height of 0 is taken as not laid out yet, not as a short text: nothing folds and one
    // observer stays connected.
    const w = await mountBox(0, { toggle: true });
    expect(w.find('.u-read-mores__control').exists()).toBe(false);
    expect(observed).toHaveLength(1);
    contentHeight = 200;
    // Running the callback by hand stands for the tab being shown. The box now measures 200,
    // folds, and disconnects its observer.
    observed[0]();
    await nextTick();
    expect(w.find('.u-read-mores__control').exists()).toBe(true);
    expect(observed).toHaveLength(0);
    // A later change of the content does not refold it.
    contentHeight = 10;
    // 10 px would fit, yet measuring again must not lift the fold that is already decided.
    (w.vm as unknown as { measure(): boolean }).measure();
    await nextTick();
    expect(w.find('.u-read-mores__control').exists()).toBe(true);
  });

  it('folds by the host font size as line height when one is given', async () => {
    // With a line height of 20 the limit is 3 × 20 = 60, so 70 folds. At the usual 24 the limit
    // would be 72 and the same text would fit. The size comes as a string and must be read as a
    // number.
    const w = await mountBox(70, { fontSize: '20', showLines: 3 });
    expect(contentStyle(w).lineHeight).toBe('20px');
    expect(contentStyle(w).height).toBe('60px');
  });

  it('lays the veil only while folded', async () => {
    const veil = { backgroundImage: 'linear-gradient(red, blue)' };
    const w = await mountBox(200, { toggle: true, shadowStyle: veil });
    // Finds the control anew on every call, so the style is read as it stands after the tap.
    const control = () => (w.find('.u-read-mores__control').element as HTMLElement).style.backgroundImage;
    expect(control()).toContain('linear-gradient');
    await w.find('.u-read-mores__control').trigger('click');
    expect(control()).toBe('');
  });
});
