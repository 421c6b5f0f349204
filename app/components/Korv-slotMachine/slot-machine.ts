// The slot machine's workings, apart from its looks: five reels of shuffled copies of the prize
// list, rolled to results given from outside, with the lamps' timer. It draws nothing itself.
// Ordinary timers and the view's next tick, so tests drive it with fake timers.
import { nextTick, reactive } from 'vue';
import { GREEN } from '@/config/theme';

export interface Prize {
  /** What results are compared with. */
  value: unknown;
  /** The symbol, shown large. */
  values: string;
  /** Its caption, shown small. */
  name: string;
}

export type Cell = Prize & { KorvSM_id: string };
export type Direction = 'up' | 'down';

export interface InitOptions {
  prizeList: unknown;
  defaultResults?: unknown;
  delay?: unknown;
  duration?: unknown;
  direction?: unknown;
}

export interface RollOptions {
  results?: unknown;
  success?: (answer: { results: Cell[] }) => void;
}

export const REEL_COUNT = 5;
/** Each reel holds at least this many cells. */
export const MIN_CELLS = 40;
export const LAMP_COLOURS = [GREEN, '#fecc6a', '#fb7c84', '#a097ff', '#fd0100'];
export const LAMP_STEP_MS = 50;
export const EASING = 'cubic-bezier(0.5, 0, 0.1, 1)';
const MIN_DURATION = 4000;

/** The reels' order: a uniform shuffle of the prize list (Fisher–Yates). */
export function shuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let a = 1; a < out.length; a++) {
    const j = Math.floor(random() * (a + 1));
    [out[a], out[j]] = [out[j], out[a]];
  }
  return out;
}

/** Copies of the shuffled list per reel: enough for at least 40 cells. */
export const copiesFor = (prizes: number): number => (prizes > 0 ? Math.ceil(MIN_CELLS / prizes) : 0);

function integerOr(v: unknown, fallback: number, warning: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  console.warn(warning);
  const n = Number.parseInt(String(v), 10);
  return Number.isNaN(n) ? fallback : n;
}

export function createSlotMachine(random: () => number = Math.random) {
  const view = reactive({
    reels: [] as Cell[][],
    /** Percent of a cell's height, per reel. */
    offsets: Array<number>(REEL_COUNT).fill(0),
    state: 'stop' as 'stop' | 'start',
    direction: 'up' as Direction,
    lamps: [...LAMP_COLOURS],
    /** ms between the starts of neighbouring reels, and one reel's travel; 0 until init takes effect. */
    delay: 0,
    travel: 0,
  });
  let prizes: Prize[] = [];
  let copies = 0;
  let lampTimer: ReturnType<typeof setInterval> | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The reels the current roll (or init) placed: only they are brought back into the first copy.
  let placed = new Set<number>();
  let disposed = false;

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) run();
    }, ms);
    timers.add(t);
  };

  function place(results: readonly unknown[]): Cell[] {
    const answer: Cell[] = [];
    for (let i = 0; i < REEL_COUNT; i++) {
      const reel = view.reels[i] ?? [];
      let k = -1;
      if (view.direction === 'up') {
        for (let p = reel.length - 1; p >= 0 && k < 0; p--) if (reel[p].value === results[i]) k = p;
      } else {
        for (let p = 0; p < reel.length && k < 0; p++) if (reel[p].value === results[i]) k = p;
      }
      // A result no prize has leaves its reel standing.
      if (k < 0) continue;
      answer.push({ ...reel[k] });
      placed.add(i);
      const set = () => {
        view.offsets[i] = -100 * k;
      };
      const ms = i * view.delay;
      if (ms === 0) set();
      else later(ms, set);
    }
    return answer;
  }

  function stopLamps(): void {
    if (lampTimer !== undefined) clearInterval(lampTimer);
    lampTimer = undefined;
  }

  function startLamps(): void {
    stopLamps();
    lampTimer = setInterval(() => {
      if (view.state === 'stop') return;
      const l = view.lamps;
      view.lamps = view.direction === 'up' ? [...l.slice(1), l[0]] : [l[l.length - 1], ...l.slice(0, -1)];
    }, LAMP_STEP_MS);
  }

  function stop(): void {
    view.state = 'stop';
    stopLamps();
    const moved = placed;
    placed = new Set();
    void nextTick(() => {
      if (disposed) return;
      const shift = (copies - 1) * prizes.length * 100;
      for (const i of moved) view.offsets[i] += view.direction === 'up' ? shift : -shift;
    });
  }

  function init(o: InitOptions): void {
    const delay = integerOr(o.delay ?? 500, 500, 'delay参数应该传入整型');
    let duration = integerOr(o.duration ?? MIN_DURATION, MIN_DURATION, 'duration参数应该传入整型');
    const defaults = o.defaultResults ?? [];
    const direction = o.direction ?? 'up';
    if (!Array.isArray(o.prizeList)) return console.error('prizeList参数应该传入数组对象');
    if (!Array.isArray(defaults)) return console.error('defaultResults参数应该传入数组');
    if (direction !== 'up' && direction !== 'down') return console.error('direction参数只能是up或down');
    view.direction = direction;
    if (duration < MIN_DURATION) duration = MIN_DURATION;
    prizes = [...(o.prizeList as Prize[])];
    copies = copiesFor(prizes.length);
    view.reels = Array.from({ length: REEL_COUNT }, (_, r) => {
      const order = shuffle(prizes, random);
      const cells: Cell[] = [];
      for (let c = 0; c < copies; c++)
        for (const p of order) cells.push({ ...p, KorvSM_id: `id_${r}_${cells.length}` });
      return cells;
    });
    // Until the next tick the placements of init show at once.
    view.delay = 0;
    view.travel = 0;
    if (direction === 'down') {
      const last = -100 * (copies * prizes.length - 1);
      for (let i = 0; i < REEL_COUNT; i++) view.offsets[i] = last;
    }
    if (defaults.length === REEL_COUNT) {
      place(defaults);
      later(50, stop);
    }
    void nextTick(() => {
      view.delay = delay;
      view.travel = duration - 2 * delay;
    });
  }

  function roll(o: RollOptions = {}): void {
    if (view.state === 'start') return console.warn('正在抽奖哦！');
    if (!Array.isArray(o.results)) return console.error('请传入正确的开奖结果参数results');
    view.state = 'start';
    placed = new Set();
    const answer = place(o.results);
    startLamps();
    later(view.travel + 1000, () => {
      if (typeof o.success === 'function') o.success({ results: answer });
      stop();
    });
  }

  function dispose(): void {
    disposed = true;
    stopLamps();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  return { view, init, roll, stop, dispose };
}

export type SlotMachine = ReturnType<typeof createSlotMachine>;
