// A screen's list read afresh each time the screen comes on top, with whether the read is
// still under way or failed. The last good list stays shown while a later read runs or fails.
import { ref, type Ref } from 'vue';
import { onShow } from '@/runtime';

export type ListStatus = 'loading' | 'done' | 'failed';

export function useShownList<T>(load: () => Promise<T[]>): { items: Ref<T[]>; status: Ref<ListStatus> } {
  const items = ref<T[]>([]) as Ref<T[]>;
  const status = ref<ListStatus>('loading');
  onShow(async () => {
    try {
      items.value = await load();
      status.value = 'done';
    } catch {
      status.value = 'failed';
    }
  });
  return { items, status };
}
