// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The time-cursor pager against the real server: notices written with the collection's strictly
// increasing stamp, read page by page as their receiver.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { setCloudBase } from '@/cloud';
import { makeTestServer, type TestServer } from '../../server/testing';
import { signInAs } from '../modules/testing-server';
import { createCursorPager, type CursorPagerOptions } from './cursor-pager';
import type { LoadStatus } from './paged-list';

/**
 * A row as the tests read it back. The seeding passes no `create_date`; the `stamp` option of
 * `tx.add` fills it.
 */
interface Notice {
  _id: string;
  shou_id: string;
  leixin: number;
  liuyan: string;
  create_date: number;
}

let srv: TestServer;
let me: { uid: string; token: string };
const T0 = 1_700_000_000_000;

// The server has to listen first, since its address becomes the cloud base, and both users must
// exist before their ids go into the notices.
beforeAll(async () => {
  srv = await makeTestServer();
  setCloudBase(await srv.listen());
  me = await srv.signUp('收件人');
  const other = await srv.signUp('别人');
  await srv.store.tx(async (tx) => {
    // All written in the same millisecond: the stamp still gives each its own time.
    for (let i = 0; i < 23; i++) {
      // Each text is written once for each user, 46 rows in all, so a page that lost its `shou_id`
      // filter would show the other user's notices. With `i % 2`, 12 of each user's 23 have
      // `leixin` 0 and 11 have 1.
      for (const shou_id of [me.uid, other.uid]) {
        await tx.add(
          { collection: 'xxtz', data: { shou_id, leixin: i % 2, liuyan: `第${i}条` } },
          { stamp: 'create_date', now: T0 },
        );
      }
    }
  });
}, 60_000);

afterAll(async () => {
  setCloudBase('');
  await srv?.close();
});

beforeEach(() => {
  // Repeated before each test because some tests switch to an expired token.
  signInAs(me);
  // Only the timeouts are faked, and they still move along with real time, so requests to the real
  // server can finish while a test jumps over the status delay.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last, so a test can replace any default, `where` included.
 */
function pager(extra: Partial<CursorPagerOptions<Notice>> = {}) {
  const list = ref<Notice[]>([]);
  const status = ref<LoadStatus>('loadmore');
  const p = createCursorPager<Notice>({
    list,
    status,
    collection: 'xxtz',
    where: () => ({ shou_id: me.uid }),
    cursor: 'create_date',
    ...extra,
  });
  return { p, list, status };
}

const texts = (list: Notice[]) => list.map((n) => n.liuyan);

describe('time-cursor pager', () => {
  it('pages 23 notices as 10, 10 and 3, newest first, then asks again and gets none', async () => {
    const { p, list, status } = pager();
    // A full page of 10 leaves "loadmore"; the 3 records of the third page fall short of 10 and
    // give "nomore". The pager does not stop there: the fourth call reads again and adds nothing.
    const steps: Array<[() => Promise<boolean>, number, LoadStatus]> = [
      [p.first, 10, 'loadmore'],
      [p.next, 20, 'loadmore'],
      [p.next, 23, 'nomore'],
      [p.next, 23, 'nomore'],
    ];
    for (const [load, total, after] of steps) {
      // Not awaited yet, because "loading" is set synchronously, before the request's first await.
      const done = load();
      expect(status.value).toBe('loading');
      expect(await done).toBe(true);
      expect(list.value).toHaveLength(total);
      expect(status.value).toBe('loading');
      await vi.advanceTimersByTimeAsync(1000);
      expect(status.value).toBe(after);
    }
    expect(texts(list.value)).toEqual(Array.from({ length: 23 }, (_, i) => `第${22 - i}条`));
    const times = list.value.map((n) => n.create_date);
    // Paging takes only times strictly before the last one, so two notices sharing a time across a
    // page border would lose one.
    expect(new Set(times).size).toBe(23);
    expect(list.value.every((n) => n.shou_id === me.uid)).toBe(true);
  });

  it('keeps the filter on a next page and restarts from the first page', async () => {
    const { p, list } = pager({ where: () => ({ shou_id: me.uid, leixin: 1 }) });
    await p.first();
    await p.next();
    // The odd `i` from 1 to 21 make 11 notices: 10 on the first page, 1 on the next.
    expect(list.value).toHaveLength(11);
    expect(list.value.every((n) => n.leixin === 1)).toBe(true);
    await p.first();
    expect(list.value).toHaveLength(10);
    expect(list.value[0].liuyan).toBe('第21条');
  });

  it('takes the options a later list needs: sizes, a 2000 ms delay, "loading" only at the answer, an order', async () => {
    const { p, list, status } = pager({
      firstPageSize: 5,
      nextPageSize: 20,
      statusDelay: 2000,
      loadingAt: { first: 'none', next: 'answer' },
      order: 'leixin desc, create_date desc',
    });
    const first = p.first();
    expect(status.value).toBe('loadmore');
    await first;
    expect(status.value).toBe('loadmore');
    expect(list.value.map((n) => n.leixin)).toEqual([1, 1, 1, 1, 1]);
    await vi.advanceTimersByTimeAsync(1999);
    // Set by hand so that the timer's own write shows: 1 ms later the full page of 5 turns it back
    // to "loadmore".
    status.value = 'nomore';
    await vi.advanceTimersByTimeAsync(1);
    expect(status.value).toBe('loadmore');
    const next = p.next();
    expect(status.value).toBe('loadmore');
    await next;
    expect(status.value).toBe('loading');
    // strictly before the last listed time, in the same order
    const last = list.value[4].create_date;
    expect(list.value.slice(5).every((n) => n.create_date < last)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The first page ends at 第13条, so 13 older notices remain, fewer than the 20 asked for.
    expect(status.value).toBe('nomore');
  });

  it('can leave the status alone after the first page, and set it after the next', async () => {
    const { p, status } = pager({
      firstPageSize: 20,
      nextPageSize: 20,
      statusDelay: 2000,
      loadingAt: { next: 'answer' },
      firstKeepsStatus: true,
      where: () => ({ shou_id: me.uid, leixin: 1 }),
    });
    await p.first();
    await vi.advanceTimersByTimeAsync(5000);
    // 11 on a first page of 20, yet no status was set
    expect(status.value).toBe('loadmore');
    // All 11 matches are already listed, so this page comes back empty, yet it still sets the
    // status.
    await p.next();
    expect(status.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(2000);
    expect(status.value).toBe('nomore');
  });

  it('reads nothing after an empty list and keeps list and status when a read fails', async () => {
    const { p, list, status } = pager();
    // With no last record there is no cursor value, so `next` answers before any request.
    expect(await p.next()).toBe(false);
    await p.first();
    const before = texts(list.value);
    signInAs({ uid: me.uid, token: 'expired' });
    expect(await p.next()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts(list.value)).toEqual(before);
    // The failed load had already cancelled the first page's pending status and schedules none
    // itself, so "loading" stays even after the delay.
    expect(status.value).toBe('loading');
  });

  it('tells whether the list has been read: loading, then done, or failed while no first page came', async () => {
    const ok = pager();
    expect(ok.p.read.value).toBe('loading');
    await ok.p.first();
    expect(ok.p.read.value).toBe('done');
    signInAs({ uid: me.uid, token: 'expired' });
    await ok.p.first();
    // A list once read stays read when a later read fails.
    expect(ok.p.read.value).toBe('done');
    // A new pager is needed, as "failed" is only reached from "loading".
    const failing = pager();
    await failing.p.first();
    expect(failing.p.read.value).toBe('failed');
  });

  it('applies only the newest load: a next page that lands after a new first page is dropped', async () => {
    const { p, list } = pager();
    await p.first();
    // Left pending so both loads overlap. `first` then takes the newer ticket, which makes this
    // one outdated whichever answer lands first.
    const stale = p.next();
    const fresh = p.first();
    expect(await stale).toBe(false);
    expect(await fresh).toBe(true);
    expect(list.value).toHaveLength(10);
  });
});
