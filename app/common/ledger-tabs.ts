// The tabbed ledgers of the money and weight-point pages: choosing a tab loads its first page
// afresh, reaching the bottom loads the current tab's next page, and the pagers end with the screen.
import { ref, type Ref } from 'vue';
import { onReachBottom, onUnload } from '@/runtime';
import type { CursorPager } from './cursor-pager';

export function useLedgerTabs(pagers: readonly CursorPager[], uid: Ref<string>) {
  const current = ref(0);
  function choose(tab: number): void {
    current.value = tab;
    if (uid.value) void pagers[tab].first();
  }
  onReachBottom(() => {
    if (uid.value) void pagers[current.value].next();
  });
  onUnload(() => pagers.forEach((p) => p.dispose()));
  return { current, choose };
}
