// A screen's list read afresh each time the screen comes on top, with whether the read is
// still under way or failed. The last good list stays shown while a later read runs or fails,
// and only the newest read's answer counts: a slow earlier answer never replaces a newer list.
import { ref, type Ref } from 'vue';
import { onShow } from '@/runtime';
import { createSequence } from './sequence';

export type ListStatus = 'loading' | 'done' | 'failed';

export interface ShownListOptions {
  /** Read only while this holds (a list of the signed-in user's own data); else nothing is read. */
  when?: () => boolean;
}

export function useShownList<T>(
  load: () => Promise<T[]>,
  options: ShownListOptions = {},
): { items: Ref<T[]>; status: Ref<ListStatus> } {
  const items = ref<T[]>([]) as Ref<T[]>;
  const status = ref<ListStatus>('loading');
  const reads = createSequence();
  onShow(async () => {
    if (options.when && !options.when()) return;
    const ticket = reads.start();
    try {
      const answer = await load();
      if (!reads.isCurrent(ticket)) return;
      items.value = answer;
      status.value = 'done';
    } catch {
      if (reads.isCurrent(ticket)) status.value = 'failed';
    }
  });
  return { items, status };
}
