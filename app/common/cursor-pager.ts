// Lists paged by a time cursor (notices, ledgers, market, orders, settlement): the first page by
// the cursor field descending, each next page only records whose cursor lies strictly before the
// last listed one. No repeat stamps. The screen's own differences are options, so no screen writes
// its own pager: page sizes, the status delay, when the status turns "loading", and the order.
import { ref, type Ref } from 'vue';
import type { Doc, JoinSpec, JsonValue } from '@protocol/query';
import { command, database } from '@/cloud';
import type { WhereInput } from '@/cloud/database';
import { createSequence } from './sequence';
import type { ListStatus } from './shown-list';
import {
  PAGE_SIZE,
  STATUS_DELAY_MS,
  StatusTimers,
  slotOf,
  statusFor,
  systemClock,
  unlisted,
  type ListClock,
  type ListTarget,
  type Listed,
  type LoadStatus,
} from './paged-list';

/**
 * When a load shows "loading": as it starts ('request'), when its records arrive ('answer'), or
 * not at all ('none': the status keeps its value until the delay has passed).
 */
export type LoadingMoment = 'request' | 'answer' | 'none';

export interface CursorPagerOptions<T extends Listed> {
  list: ListTarget<T>;
  collection: string;
  /** The screen's filter at this moment; the next page ANDs the cursor condition into it. */
  where: () => WhereInput;
  /** The time field the list pages by ("create_date", "sqsj_date" …). */
  cursor: string;
  /** Order of the first page; the cursor descending unless a screen orders by another field first. */
  order?: string;
  /** Order of a next page; the first page's unless given. */
  nextOrder?: string;
  firstPageSize?: number;
  nextPageSize?: number;
  /** ms from an answer to the status "nomore"/"loadmore": 1000, or 2000 where a screen says so. */
  statusDelay?: number;
  loadingAt?: LoadingMoment | { first?: LoadingMoment; next?: LoadingMoment };
  /** The first page leaves the status alone altogether (the settlement list keeps "loadmore"). */
  firstKeepsStatus?: boolean;
  /** Join of the collection's user reference (ledgers show the other party). */
  join?: JoinSpec;
  field?: string;
  /** The load-more status, when several lists share one (the notices' tabs). */
  status?: Ref<LoadStatus>;
  clock?: ListClock;
}

export interface CursorPager {
  readonly status: Ref<LoadStatus>;
  /**
   * Whether the list has been read: "loading" until a first page answers, then "done", or
   * "failed" while no first page ever came. What the screen's empty state follows.
   */
  readonly read: Ref<ListStatus>;
  /** Reads the first page; the list becomes the answer. Answers false when the read failed. */
  first(): Promise<boolean>;
  /** Reads the page after the last listed record and appends it; an empty list reads nothing. */
  next(): Promise<boolean>;
  dispose(): void;
}

function moments(o: CursorPagerOptions<Listed>['loadingAt']): { first: LoadingMoment; next: LoadingMoment } {
  if (o === undefined || typeof o === 'string') return { first: o ?? 'request', next: o ?? 'request' };
  return { first: o.first ?? 'request', next: o.next ?? 'request' };
}

export function createCursorPager<T extends Listed>(options: CursorPagerOptions<T>): CursorPager {
  const slot = slotOf(options.list);
  const status = options.status ?? ref<LoadStatus>('loadmore');
  const readState = ref<ListStatus>('loading');
  const clock = options.clock ?? systemClock;
  const timers = new StatusTimers(clock, status, options.statusDelay ?? STATUS_DELAY_MS);
  const sequence = createSequence();
  const at = moments(options.loadingAt);
  const order = options.order ?? `${options.cursor} desc`;
  const nextOrder = options.nextOrder ?? order;
  const firstSize = options.firstPageSize ?? PAGE_SIZE;
  const nextSize = options.nextPageSize ?? PAGE_SIZE;
  // The delayed status of the last load: a newer load of this list supersedes it.
  let ownTimer: unknown;

  async function read(isFirst: boolean, cursorValue?: JsonValue): Promise<boolean> {
    if (timers.disposed) return false;
    const keep = isFirst && options.firstKeepsStatus === true;
    const moment = keep ? 'none' : isFirst ? at.first : at.next;
    const limit = isFirst ? firstSize : nextSize;
    timers.cancel(ownTimer);
    if (moment === 'request') status.value = 'loading';
    const ticket = sequence.start();
    let page: T[];
    try {
      const base = options.where();
      const filter =
        cursorValue === undefined ? base : command.and(base, { [options.cursor]: command.lt(cursorValue) });
      let q = database()
        .collection(options.collection)
        .where(filter)
        .orderBy(isFirst ? order : nextOrder)
        .limit(limit);
      if (options.join) q = q.join(options.join.fields, options.join.ref);
      if (options.field !== undefined) q = q.field(options.field);
      page = (await q.get()).data as unknown as T[];
    } catch (err) {
      // The list keeps what it had and the status its value.
      console.error('列表读取失败:', err);
      if (isFirst && readState.value === 'loading' && sequence.isCurrent(ticket)) readState.value = 'failed';
      return false;
    }
    if (!sequence.isCurrent(ticket) || timers.disposed) return false;
    if (isFirst) readState.value = 'done';
    if (isFirst) slot.set(unlisted([], page));
    else slot.set([...slot.get(), ...unlisted(slot.get(), page)]);
    if (moment === 'answer') status.value = 'loading';
    if (!keep) ownTimer = timers.later(statusFor(page.length, limit));
    return true;
  }

  return {
    status,
    read: readState,
    first: () => read(true),
    async next() {
      const list = slot.get();
      const last = list[list.length - 1] as (T & Doc) | undefined;
      const value = last?.[options.cursor as keyof typeof last] as JsonValue | undefined;
      // With nothing listed there is no record to page after.
      if (value === undefined || value === null) return false;
      return read(false, value);
    },
    dispose: () => timers.dispose(),
  };
}
