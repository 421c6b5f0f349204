/*
 * Runs the paged list engine on a fake clock against reads that stay pending until a test answers
 * them. A test makes a screen, gives it one or two loaders, starts calls, then settles the
 * recorded reads in the order under study. Moving the clock past the status delay then shows what
 * the shared status line, the lists and the toasts come to. Calls overlap on purpose in several
 * tests, so many are started without awaiting them; awaiting one before its read is answered would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createPagedListScreen, type PageRequest, type PagedListOptions } from './paged-list';

interface Rec {
  _id: string;
}

const recs = (prefix: string, n: number): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ _id: `${prefix}${i}` }));
const ids = (list: Rec[]) => list.map((r) => r._id);

/** A fixture loader whose reads the test answers one by one, in any order. */
function fixtureLoader() {
  // Without a before-step the engine reaches `read` synchronously, and so does this push, so a
  // test can use `reads[0]` right after the call.
  const reads: Array<{ req: PageRequest; resolve: (r: Rec[]) => void; reject: (e: Error) => void }> = [];
  const list = ref<Rec[]>([]);
  const read = (req: PageRequest) =>
    new Promise<Rec[]>((resolve, reject) => {
      reads.push({ req, resolve, reject });
    });
  return { list, reads, read };
}

function makeScreen(opts: PagedListOptions = {}) {
  const toasts: string[] = [];
  // `opts` is spread last, so a `toast` passed in it would replace the recorder and leave `toasts`
  // empty.
  const screen = createPagedListScreen({ toast: (t) => toasts.push(t), ...opts });
  return { screen, toasts };
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Stamps begin at 0, so the clock must start at least one repeat window later. At time 0 a first
  // call over a filled list would count as a repeat and be skipped.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paged list engine', () => {
  it('shares the three stamps across loaders: a second list within a second shows its records unread', async () => {
    const { screen } = makeScreen();
    const a = fixtureLoader();
    const b = fixtureLoader();
    b.list.value = recs('b', 3);
    const la = screen.loader({ list: a.list, read: a.read });
    const lb = screen.loader({ list: b.list, read: b.read });

    const first = la.loadPagedList(1);
    a.reads[0].resolve(recs('a', 10));
    await first;
    await vi.advanceTimersByTimeAsync(500);
    // The first loader stamped mode 1 at 1,000,000 and this call comes at 1,000,500: 500 < 1000
    // and the list holds 3 records, so nothing is read.
    await lb.loadPagedList(1);
    expect(b.reads).toHaveLength(0);
    expect(ids(b.list.value)).toEqual(['b0', 'b1', 'b2']);
    expect(screen.status.value).toBe('loading');
    // Two status timers are pending: "loadmore" from the ten records, due at 1,001,000, and
    // "nomore" from the three kept, due at 1,001,500. Different loaders don't cancel each other's
    // timers, so the later one decides.
    await vi.advanceTimersByTimeAsync(1000);
    // the skipped call's delayed status counts the list it kept
    expect(screen.status.value).toBe('nomore');

    // an empty list is always read, stamp or not
    b.list.value = [];
    void lb.loadPagedList(1);
    expect(b.reads).toHaveLength(1);
    // other modes keep their own stamps
    void lb.loadPagedList(0);
    expect(b.reads).toHaveLength(2);
  });

  it('sets "loadmore" a second after a full page and "nomore" after a short one', async () => {
    const { screen } = makeScreen();
    const f = fixtureLoader();
    const l = screen.loader({ list: f.list, read: f.read });
    const steps: Array<[string, number, number, string]> = [
      ['first load of exactly 10', 1, 10, 'loadmore'],
      ['the next page, empty', 0, 0, 'nomore'],
    ];
    for (const [, mode, n, status] of steps) {
      void l.loadPagedList(mode as 0 | 1);
      expect(screen.status.value).toBe('loading');
      f.reads.at(-1)!.resolve(recs(`m${mode}-`, n));
      // The answer is handled before the clock moves, so the delay counts from here: 999 ms still
      // shows "loading" and one more fires the timer.
      await vi.advanceTimersByTimeAsync(999);
      expect(screen.status.value).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.status.value).toBe(status);
    }
    // A next page sends the ids already listed, here m1-0 to m1-9, for the read to leave out.
    expect(f.reads[1].req).toEqual({ mode: 0, listedIds: ids(recs('m1-', 10)), limit: 10 });
    expect(f.list.value).toHaveLength(10);
  });

  it('answers a repeat refresh with "操作太频繁" and keeps the list; a refresh says "刷新成功"', async () => {
    const { screen, toasts } = makeScreen();
    const f = fixtureLoader();
    const l = screen.loader({ list: f.list, read: f.read });
    const one = l.loadPagedList(2);
    f.reads[0].resolve(recs('r', 4));
    await one;
    expect(toasts).toEqual(['刷新成功']);
    // The last millisecond inside the window: 999 < 1000 still counts as a repeat.
    await vi.advanceTimersByTimeAsync(999);
    await l.loadPagedList(2);
    expect(toasts).toEqual(['刷新成功', '操作太频繁']);
    expect(f.reads).toHaveLength(1);
    expect(f.list.value).toHaveLength(4);
    // The skipped call took no new stamp, so the gap to the one real read is now 1999 ms. Its
    // status came from the 4 kept records, 4 < 10.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.status.value).toBe('nomore');
    // a second later it reads again
    void l.loadPagedList(2);
    expect(f.reads).toHaveLength(2);
  });

  it('keeps the old list when a refresh fails, without "刷新成功", status from the old list', async () => {
    const { screen, toasts } = makeScreen();
    const f = fixtureLoader();
    f.list.value = recs('old', 10);
    const l = screen.loader({ list: f.list, read: f.read });
    const call = l.loadPagedList(2);
    // The list empties as soon as the refresh starts; the engine holds the old array aside to put
    // back on failure.
    expect(f.list.value).toEqual([]);
    f.reads[0].reject(new Error('network'));
    await call;
    expect(ids(f.list.value)).toEqual(ids(recs('old', 10)));
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.status.value).toBe('loadmore');
  });

  it.each([
    ['a failed first load shows the empty list', 1, 0],
    ['a failed next page ends the list', 0, 3],
  ] as const)('%s', async (_, mode, left) => {
    const { screen } = makeScreen();
    const f = fixtureLoader();
    f.list.value = recs('x', 3);
    const l = screen.loader({ list: f.list, read: f.read });
    const call = l.loadPagedList(mode);
    f.reads[0].reject(new Error('down'));
    await call;
    // Both failures count as a page of 0 records, so the status is "nomore" even where 3 records
    // stay listed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.list.value).toHaveLength(left);
    expect(screen.status.value).toBe('nomore');
  });

  it('keeps the list on screen until the answer when the loader asks for it', async () => {
    const { screen } = makeScreen();
    const kept = fixtureLoader();
    const emptied = fixtureLoader();
    kept.list.value = recs('k', 2);
    emptied.list.value = recs('e', 2);
    const lk = screen.loader({ list: kept.list, read: kept.read, keepUntilAnswer: true });
    const le = screen.loader({ list: emptied.list, read: emptied.read });
    void lk.loadPagedList(2);
    expect(ids(kept.list.value)).toEqual(['k0', 'k1']);
    kept.reads[0].resolve(recs('n', 1));
    await settle();
    expect(ids(kept.list.value)).toEqual(['n0']);
    // Both loaders share the refresh stamp. Without this wait the second refresh would be skipped,
    // since its list holds 2 records.
    await vi.advanceTimersByTimeAsync(1000);
    void le.loadPagedList(2);
    expect(emptied.list.value).toEqual([]);
  });

  it('applies only the newest of overlapping next pages and never lists a record twice', async () => {
    const { screen } = makeScreen();
    const f = fixtureLoader();
    f.list.value = recs('p', 10);
    const l = screen.loader({ list: f.list, read: f.read });
    void l.loadPagedList(0);
    await vi.advanceTimersByTimeAsync(500);
    // within the second: skipped
    await l.loadPagedList(0);
    expect(f.reads).toHaveLength(1);
    // Now 1100 ms after the first read began. The stamp is taken when a read starts, not when it
    // is answered, so a pending read does not hold back the next one.
    await vi.advanceTimersByTimeAsync(600);
    // the first read still runs (a read may take a minute): a second one starts over the same list
    void l.loadPagedList(0);
    expect(f.reads).toHaveLength(2);
    expect(f.reads[1].req.listedIds).toEqual(f.reads[0].req.listedIds);
    // the newer answer, overlapping the list, lands first; the late older one is dropped
    f.reads[1].resolve([{ _id: 'p9' }, ...recs('q', 3)]);
    await settle();
    f.reads[0].resolve(recs('late', 10));
    await settle();
    expect(ids(f.list.value)).toEqual([...ids(recs('p', 10)), 'q0', 'q1', 'q2']);
    // The status counts the 4 records answered, the already listed p9 included. The dropped answer
    // of ten sets no timer, or "loadmore" would show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.status.value).toBe('nomore');
  });

  it('drops a first load that a later call overtook', async () => {
    const { screen } = makeScreen();
    const f = fixtureLoader();
    const l = screen.loader({ list: f.list, read: f.read });
    void l.loadPagedList(1);
    // The modes have separate stamps, so this reads at once, but one loader's reads share a single
    // sequence, so it outdates the first load.
    void l.loadPagedList(2);
    f.reads[1].resolve(recs('new', 2));
    await settle();
    f.reads[0].resolve(recs('old', 10));
    await settle();
    expect(ids(f.list.value)).toEqual(['new0', 'new1']);
  });

  it('runs the before-step first and ends the call when it fails; the after-step sees the list', async () => {
    const { screen } = makeScreen();
    const f = fixtureLoader();
    f.list.value = recs('c', 2);
    // The loader awaits this rejection before the test first yields, so it is not reported as
    // unhandled.
    let contacts: Promise<void> = Promise.reject(new Error('lishil failed'));
    const seen: string[][] = [];
    const l = screen.loader({
      list: f.list,
      read: f.read,
      // Reads the variable at each call, so reassigning `contacts` below changes the outcome of
      // the next one.
      before: () => contacts,
      after: (list, mode) => {
        seen.push([String(mode), ...ids(list)]);
      },
    });
    // Preset to another value, so that "loading" below proves the failed call set it.
    screen.status.value = 'nomore';
    await l.loadPagedList(1);
    expect(f.reads).toHaveLength(0);
    expect(ids(f.list.value)).toEqual(['c0', 'c1']);
    expect(screen.status.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.status.value).toBe('loading');

    contacts = Promise.resolve();
    const call = l.loadPagedList(1);
    // The before-step is awaited, so the read starts only after pending callbacks run; until then
    // `reads[0]` does not exist.
    await settle();
    f.reads[0].resolve(recs('d', 1));
    await call;
    expect(seen).toEqual([['1', 'd0']]);
  });

  it('without stamps reads on every call, and a failed read may leave the status "loading"', async () => {
    const { screen } = makeScreen({ repeatStamps: false, failedRead: 'keep' });
    const f = fixtureLoader();
    const l = screen.loader({ list: f.list, read: f.read });
    const one = l.loadPagedList(1);
    f.reads[0].resolve(recs('u', 10));
    await one;
    // This call cancels the "loadmore" timer of the full page before it, and its failure under
    // 'keep' sets no new one, so "loading" stays.
    const two = l.loadPagedList(0);
    expect(f.reads).toHaveLength(2);
    f.reads[1].reject(new Error('down'));
    await two;
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.list.value).toHaveLength(10);
    expect(screen.status.value).toBe('loading');
  });

  it('takes an injected clock and timer, and stops its timers and late answers when disposed', async () => {
    let now = 5000;
    const timers: Array<() => void> = [];
    const { screen } = makeScreen({
      clock: { now: () => now, setTimeout: (fn) => timers.push(fn), clearTimeout: () => {} },
      statusDelay: 2000,
    });
    const f = fixtureLoader();
    const l = screen.loader({ list: f.list, read: f.read });
    const call = l.loadPagedList(1);
    f.reads[0].resolve(recs('t', 10));
    await call;
    expect(screen.stamps).toEqual([0, 5000, 0]);
    timers.shift()!();
    expect(screen.status.value).toBe('loadmore');
    now += 10;
    // Only 10 ms have passed since the stamp, so a filled list would be skipped; an empty one is
    // read.
    f.list.value = [];
    void l.loadPagedList(1);
    screen.dispose();
    // No newer read has started, so only the disposed check drops this answer.
    f.reads[1].resolve(recs('gone', 3));
    await settle();
    expect(f.list.value).toEqual([]);
  });
});
