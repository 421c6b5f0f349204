// The slot machine's timing and reels with fake timers, and the component driven by its reference.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { copiesFor, createSlotMachine, shuffle, type Prize } from './slot-machine';
import KorvSlotMachine from './Korv-slotMachine.vue';

/**
 * The values run from 0 to n - 1 without repeats, so a cell's value tells which prize it holds
 * whatever the shuffle did.
 */
const prizes = (n: number): Prize[] =>
  Array.from({ length: n }, (_, i) => ({ value: i, values: `S${i}`, name: `N${i}` }));

// Vue's `nextTick` runs on a promise, not on a timer, so tests both advance the fake clock and
// await the tick. The console spies keep the output quiet and record the messages that some tests
// read.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `init` sets the delay and the travel only on the next tick. A roll before that would see a delay
 * of 0 and move all the reels at once.
 */
async function ready(o: Parameters<ReturnType<typeof createSlotMachine>['init']>[0]) {
  const m = createSlotMachine();
  m.init(o);
  await nextTick();
  return m;
}

describe('init', () => {
  // Eight prizes need 40 / 8 = 5 copies, so the shift is 4 copies × 8 cells × 100 = 3200. Seven
  // need 40 / 7 rounded up, 6 copies or 42 cells, and shift by 5 × 7 × 100 = 3500.
  it.each([
    [8, 40, 3200],
    [7, 42, 3500],
  ])('%i prizes: %i cells a reel, and stop shifts by %i percent', async (n, cells, shift) => {
    const m = await ready({ prizeList: prizes(n), duration: 4444 });
    expect(m.view.reels.map((r) => r.length)).toEqual(Array(5).fill(cells));
    expect(copiesFor(n) * n).toBe(cells);
    m.roll({ results: [0, 0, 0, 0, 0] });
    // The fifth reel is placed at 4 × 500 = 2000 ms, so by now all five offsets are final. The
    // other 2444 ms reach the end of the roll at 4444, and the tick after it applies the shift.
    vi.advanceTimersByTime(2000);
    const placed = [...m.view.offsets];
    vi.advanceTimersByTime(2444);
    await nextTick();
    expect(m.view.offsets.map((o, i) => o - placed[i])).toEqual(Array(5).fill(shift));
    // the first copy shows the same symbol
    m.view.offsets.forEach((o, i) => expect(m.view.reels[i][-o / 100].value).toBe(0));
  });

  it('gives every cell a unique id and each reel copies of one shuffled order', async () => {
    const m = await ready({ prizeList: prizes(8) });
    const ids = m.view.reels.flat().map((c) => c.KorvSM_id);
    // Five reels of 40 cells make 200 ids, each built from the reel's index and the cell's index
    // within it.
    expect(new Set(ids).size).toBe(200);
    expect(m.view.reels[2][9].KorvSM_id).toBe('id_2_9');
    for (const reel of m.view.reels) {
      const first = reel.slice(0, 8).map((c) => c.value);
      expect([...first].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      for (let c = 1; c < 5; c++) expect(reel.slice(c * 8, c * 8 + 8).map((x) => x.value)).toEqual(first);
    }
  });

  // Travel is the duration less twice the delay: 4444 - 1000 = 3444. A duration under 4000 is
  // raised to it first, so 3000 gives 3000; numeric text is parsed, 4600 - 600 = 4000; unreadable
  // text falls back to 4000 and 500.
  it.each([
    [4444, 500, 3444],
    [3000, 500, 3000],
    ['4600', '300', 4000],
    ['x', 'y', 3000],
  ])('duration %j and delay %j give a travel of %i ms', async (duration, delay, travel) => {
    const m = createSlotMachine();
    m.init({ prizeList: prizes(8), duration, delay });
    // Still 0 right after `init`, so that default results jump into place without a visible run.
    expect([m.view.delay, m.view.travel]).toEqual([0, 0]);
    await nextTick();
    expect(m.view.travel).toBe(travel);
  });

  // Each refusal returns before the reels are built, which is why the view stays empty after three
  // calls.
  it('refuses wrong arguments with a log line and builds nothing', () => {
    const m = createSlotMachine();
    m.init({ prizeList: 'x' });
    m.init({ prizeList: prizes(8), defaultResults: 3 });
    m.init({ prizeList: prizes(8), direction: 'left' });
    expect(m.view.reels).toEqual([]);
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toEqual([
      'prizeList参数应该传入数组对象',
      'defaultResults参数应该传入数组',
      expect.any(String),
    ]);
  });

  it('starts every reel on its last cell going down, and places default results at once', async () => {
    const down = await ready({ prizeList: prizes(8), direction: 'down' });
    // Forty cells end at index 39, hence -3900.
    expect(down.view.offsets).toEqual(Array(5).fill(-3900));
    const m = createSlotMachine();
    m.init({ prizeList: prizes(8), defaultResults: [1, 2, 3, 4, 5] });
    m.view.offsets.forEach((o, i) => expect(m.view.reels[i][-o / 100].value).toBe(i + 1));
    // Default results land in the last copy at first, cells 32 to 39. The stop 50 ms later shifts
    // them by 3200 to the same symbols in cells 0 to 7.
    vi.advanceTimersByTime(50);
    await nextTick();
    expect(m.view.state).toBe('stop');
    m.view.offsets.forEach((o, i) => {
      expect(-o / 100).toBeLessThan(8);
      expect(m.view.reels[i][-o / 100].value).toBe(i + 1);
    });
  });
});

describe('roll', () => {
  it('starts the reels 500 ms apart and calls success, then stop, at 4444 ms', async () => {
    const m = await ready({ prizeList: prizes(8), duration: 4444 });
    const success = vi.fn();
    const start = [...m.view.offsets];
    m.roll({ results: [1, 2, 3, 4, 5], success });
    const moved = () => m.view.offsets.map((o, i) => o !== start[i]);
    // The first reel has no delay to wait for, so it is set within the `roll` call itself.
    expect(moved()).toEqual([true, false, false, false, false]);
    for (const [ms, n] of [
      [499, 1],
      [1, 2],
      [500, 3],
      [500, 4],
      [500, 5],
    ] as const) {
      vi.advanceTimersByTime(ms);
      expect(moved().filter(Boolean)).toHaveLength(n);
    }
    // each reel runs to the matching cell of its last copy
    m.view.offsets.forEach((o, i) => {
      // Going up, the search runs from the end of the reel, so the match lies in the fifth copy,
      // which starts at cell 32.
      expect(-o / 100).toBeGreaterThanOrEqual(32);
      expect(m.view.reels[i][-o / 100].value).toBe(i + 1);
    });
    // 2000 ms have passed already, so this stops at 4443, one short of travel 3444 + 1000.
    vi.advanceTimersByTime(4443 - 2000);
    expect(success).not.toHaveBeenCalled();
    expect(m.view.state).toBe('start');
    vi.advanceTimersByTime(1);
    // The answer holds copies of whole cells, ids included, so only the value is compared.
    expect(success).toHaveBeenCalledWith({
      results: m.view.reels.map((r, i) => expect.objectContaining({ value: i + 1 })),
    });
    expect(m.view.state).toBe('stop');
  });

  it('ignores a roll during a roll and a roll without results', async () => {
    const m = await ready({ prizeList: prizes(8) });
    m.roll({});
    expect(m.view.state).toBe('stop');
    m.roll({ results: [0, 0, 0, 0, 0] });
    m.roll({ results: [7, 7, 7, 7, 7] });
    expect(console.warn).toHaveBeenCalledWith('正在抽奖哦！');
    // With the default settings the roll ends at 3000 + 1000 = 4000 ms. Had the second call taken
    // effect, the reels would show 7.
    vi.advanceTimersByTime(5000);
    await nextTick();
    m.view.offsets.forEach((o, i) => {
      expect(-o / 100).toBeLessThan(8);
      expect(m.view.reels[i][-o / 100].value).toBe(0);
    });
  });

  it('leaves a reel whose result no prize has standing, and the answer one short', async () => {
    // Without a delay all reels are placed at once, and the roll ends at 4000 + 1000 = 5000 ms.
    const m = await ready({ prizeList: prizes(8), duration: 4000, delay: 0 });
    const success = vi.fn();
    m.roll({ results: [1, 2, 99, 4, 5], success });
    vi.advanceTimersByTime(5000);
    await nextTick();
    // The unmatched reel is also left out of the final shift; otherwise it would end at 3200
    // instead of 0.
    expect(m.view.offsets[2]).toBe(0);
    // The answer closes the gap, so its third entry belongs to the fourth reel: positions no
    // longer match reel numbers.
    expect(success.mock.calls[0][0].results.map((c: Prize) => c.value)).toEqual([1, 2, 4, 5]);
  });

  it('moves the lamps every 50 ms while rolling', async () => {
    const m = await ready({ prizeList: prizes(8) });
    const start = [...m.view.lamps];
    m.roll({ results: [0, 0, 0, 0, 0] });
    vi.advanceTimersByTime(50);
    // Going up, the first colour moves to the end at each step.
    expect(m.view.lamps).toEqual([...start.slice(1), start[0]]);
    vi.advanceTimersByTime(5000);
    const stopped = [...m.view.lamps];
    vi.advanceTimersByTime(500);
    expect(m.view.lamps).toEqual(stopped);
  });
});

describe('shuffle', () => {
  it('keeps every item once', () => {
    expect([...shuffle([1, 2, 3, 4, 5])].sort()).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the component', () => {
  it('is driven through its reference and clears its timers on unmount', async () => {
    const w = mount(KorvSlotMachine);
    const api = w.vm as unknown as { init: (o: object) => void; roll: (o: object) => void };
    api.init({ prizeList: prizes(8), duration: 4444 });
    await nextTick();
    expect(w.findAll('.cell')).toHaveLength(200);
    const success = vi.fn();
    api.roll({ results: [2, 2, 2, 2, 2], success });
    await nextTick();
    // The travel reaches the reel's style: 4444 - 2 × 500 = 3444.
    expect(w.find('[data-test=reel-0]').attributes('style')).toContain('3444ms');
    w.unmount();
    // Runs well past 4444 ms, when the roll would have called `success`.
    vi.advanceTimersByTime(10_000);
    expect(success).not.toHaveBeenCalled();
  });
});
