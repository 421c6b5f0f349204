// Which cards of a list show all their pictures, by render key. A new list starts folded, and
// folding a card's text folds its pictures again.
import { ref, watch } from 'vue';

export function useUnfoldedPictures(list: () => unknown) {
  const shousuo = ref(new Set<string>());
  watch(list, () => (shousuo.value = new Set()));

  function setShousuo(key: string, on: boolean) {
    const next = new Set(shousuo.value);
    if (on) next.add(key);
    else next.delete(key);
    shousuo.value = next;
  }

  function onStatus(key: string, status: 'open' | 'close') {
    if (status === 'close') setShousuo(key, false);
  }

  return { shousuo, setShousuo, onStatus };
}
