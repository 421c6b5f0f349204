// Lists loaded a page at a time under a load-more line. A screen makes one engine: its three
// repeat stamps (next page, first load, refresh) and its one load-more status are shared by all of
// its loaders, so that a second call of a mode within a second reads nothing while its list holds
// records. Each loader keeps only its newest read's answer, so a late answer never replaces a newer
// one. Clock and timers are injected, which lets tests drive the delays.
import { isRef, ref, type Ref } from 'vue';
import { showToast } from '@/runtime';
import { createSequence } from './sequence';

export type LoadStatus = 'loading' | 'loadmore' | 'nomore';

/** 0 next page (the bottom reached), 1 first load (a list opened or chosen), 2 refresh. */
export type LoadMode = 0 | 1 | 2;
export const LoadMode = { NEXT_PAGE: 0, FIRST_LOAD: 1, REFRESH: 2 } as const;

/** A record that lists page over; its `_id` tells whether it is listed already. */
export interface Listed {
  _id: string;
}

/** Where a list lives in a screen's state: a ref, or a getter and setter into a larger state. */
export interface ListSlot<T> {
  get(): T[];
  set(list: T[]): void;
}
export type ListTarget<T> = Ref<T[]> | ListSlot<T>;

export function slotOf<T>(target: ListTarget<T>): ListSlot<T> {
  if (isRef(target)) {
    return {
      get: () => target.value,
      set: (list) => {
        target.value = list;
      },
    };
  }
  return target;
}

export interface ListClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so that fake timers installed after import still drive it.
export const systemClock: ListClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const PAGE_SIZE = 10;
export const STATUS_DELAY_MS = 1000;
export const REPEAT_WINDOW_MS = 1000;
export const TOO_OFTEN_TEXT = '操作太频繁';
export const REFRESHED_TEXT = '刷新成功';

/** The status a page leaves: fewer records than a page means nothing more is to come. */
export function statusFor(count: number, pageSize: number): LoadStatus {
  return count < pageSize ? 'nomore' : 'loadmore';
}

/** Pending status timers of one engine; cleared when the screen goes. */
export class StatusTimers {
  private pending = new Set<unknown>();
  private stopped = false;
  constructor(
    private readonly clock: ListClock,
    private readonly status: Ref<LoadStatus>,
    private readonly delay: number,
  ) {}

  /**
   * Sets the status `delay` ms from now. Timers of different lists are not replaced: the last one
   * to fire wins. Answers the timer, which its own list's next call cancels.
   */
  later(value: LoadStatus): unknown {
    if (this.stopped) return undefined;
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.stopped) this.status.value = value;
    }, this.delay);
    this.pending.add(handle);
    return handle;
  }

  cancel(handle: unknown): void {
    if (handle === undefined || !this.pending.delete(handle)) return;
    this.clock.clearTimeout(handle);
  }

  get disposed(): boolean {
    return this.stopped;
  }

  dispose(): void {
    this.stopped = true;
    for (const h of this.pending) this.clock.clearTimeout(h);
    this.pending.clear();
  }
}

/** Records of `page` whose `_id` is not among `listed` (and not repeated within the page). */
export function unlisted<T extends Listed>(listed: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(listed.map((r) => r._id));
  const out: T[] = [];
  for (const r of page) {
    if (seen.has(r._id)) continue;
    seen.add(r._id);
    out.push(r);
  }
  return out;
}

export interface PagedListOptions {
  /** Records a read asks for; fewer in an answer end the list. */
  pageSize?: number;
  /** Delay of the status after a read or a skipped call, ms. */
  statusDelay?: number;
  /** A call of a mode within this many ms of the last read of that mode is skipped, ms. */
  repeatWindow?: number;
  /** false: no repeat stamps, every call reads (a user's page). */
  repeatStamps?: boolean;
  /**
   * What a failed read shows. 'empty' (the home tab): the answer counts as an empty page, except
   * that a failed refresh keeps the old list. 'keep': the list stays and the status stays "loading".
   */
  failedRead?: 'empty' | 'keep';
  clock?: ListClock;
  /** A toast with text alone. */
  toast?: (text: string) => void;
  /** The load-more status, when the screen keeps it elsewhere; starts "loading" otherwise. */
  status?: Ref<LoadStatus>;
}

export interface PageRequest {
  mode: LoadMode;
  /** Ids a next page must leave out (the ids listed); empty for a first load or a refresh. */
  listedIds: string[];
  limit: number;
}

export interface PagedLoaderSpec<T extends Listed> {
  list: ListTarget<T>;
  /** Builds the filter from the screen's state at this moment and reads; rejects on failure. */
  read(page: PageRequest): Promise<T[]>;
  /** Runs before each call (a contact list fetched anew); a rejection ends the call before any read. */
  before?(): unknown;
  /** Runs after each read with the list as it now stands (keyword split, match mark). */
  after?(list: T[], mode: LoadMode): unknown;
  /** A refresh keeps the old records on screen until the answer replaces them. */
  keepUntilAnswer?: boolean;
}

export interface PagedLoader {
  /** One call of this loader in `mode`; settles when its read (if any) and after-step are done. */
  loadPagedList(mode: LoadMode): Promise<void>;
}

export interface PagedListScreen {
  readonly status: Ref<LoadStatus>;
  /** Last read of each mode (ms), 0 before the first. */
  readonly stamps: readonly [number, number, number];
  loader<T extends Listed>(spec: PagedLoaderSpec<T>): PagedLoader;
  /** Stops pending status timers and drops answers still under way (the screen is gone). */
  dispose(): void;
}

function isMode(m: unknown): m is LoadMode {
  return m === 0 || m === 1 || m === 2;
}

export function createPagedListScreen(options: PagedListOptions = {}): PagedListScreen {
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const repeatWindow = options.repeatWindow ?? REPEAT_WINDOW_MS;
  const useStamps = options.repeatStamps ?? true;
  const failedRead = options.failedRead ?? 'empty';
  const clock = options.clock ?? systemClock;
  const toast = options.toast ?? ((title: string) => showToast({ title, icon: 'none' }));
  const status = options.status ?? ref<LoadStatus>('loading');
  const timers = new StatusTimers(clock, status, options.statusDelay ?? STATUS_DELAY_MS);
  const stamps: [number, number, number] = [0, 0, 0];

  function loader<T extends Listed>(spec: PagedLoaderSpec<T>): PagedLoader {
    const slot = slotOf(spec.list);
    const sequence = createSequence();
    // The delayed status of this list's last call: a newer call of the same list supersedes it.
    let ownTimer: unknown;
    const statusLater = (value: LoadStatus) => {
      timers.cancel(ownTimer);
      ownTimer = timers.later(value);
    };

    async function runAfter(mode: LoadMode): Promise<void> {
      if (!spec.after) return;
      try {
        await spec.after(slot.get(), mode);
      } catch (err) {
        console.error('列表加载后的处理失败:', err);
      }
    }

    async function loadPagedList(mode: LoadMode): Promise<void> {
      if (!isMode(mode) || timers.disposed) return;
      timers.cancel(ownTimer);
      if (spec.before) {
        try {
          await spec.before();
        } catch (err) {
          // The list stays and the status shows loading until the next call.
          console.error('列表加载前的准备失败:', err);
          status.value = 'loading';
          return;
        }
        if (timers.disposed) return;
      }
      status.value = 'loading';
      const before = slot.get();
      const now = clock.now();
      if (useStamps && now - stamps[mode] < repeatWindow && before.length > 0) {
        if (mode === LoadMode.REFRESH) toast(TOO_OFTEN_TEXT);
        statusLater(statusFor(before.length, pageSize));
        return;
      }
      if (useStamps) stamps[mode] = now;
      const ticket = sequence.start();
      if (mode === LoadMode.REFRESH && !spec.keepUntilAnswer) slot.set([]);

      let page: T[] | undefined;
      try {
        page = await spec.read({
          mode,
          listedIds: mode === LoadMode.NEXT_PAGE ? before.map((r) => r._id) : [],
          limit: pageSize,
        });
        if (!Array.isArray(page)) throw new Error('列表的回答不是数组');
      } catch (err) {
        console.error('列表读取失败:', err);
        page = undefined;
      }
      if (!sequence.isCurrent(ticket) || timers.disposed) return;

      if (page === undefined) {
        // A failed refresh is told apart from an empty answer: the old list stays.
        if (mode === LoadMode.REFRESH) slot.set(before);
        if (failedRead === 'keep') return;
        if (mode === LoadMode.FIRST_LOAD) slot.set([]);
        statusLater(statusFor(mode === LoadMode.REFRESH ? before.length : 0, pageSize));
        await runAfter(mode);
        return;
      }
      if (mode === LoadMode.NEXT_PAGE) slot.set([...slot.get(), ...unlisted(slot.get(), page)]);
      else slot.set(unlisted([], page));
      if (mode === LoadMode.REFRESH) toast(REFRESHED_TEXT);
      statusLater(statusFor(page.length, pageSize));
      await runAfter(mode);
    }

    return { loadPagedList };
  }

  return {
    status,
    stamps,
    loader,
    dispose: () => timers.dispose(),
  };
}
