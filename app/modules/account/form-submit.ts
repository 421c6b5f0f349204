// The one way the account screens send a form: a problem with the input is shown and nothing is
// sent; a second tap while a send runs does nothing; a failure is shown with the server's words.
import type { Ref } from 'vue';
import { navigateBack, showToast } from '@/runtime';
import { errorText } from '@/common/error-text';

export async function submitForm(
  busy: Ref<boolean>,
  problem: string | null,
  failText: string,
  send: () => Promise<void>,
): Promise<void> {
  if (problem) return showToast({ title: problem, icon: 'none' });
  if (busy.value) return;
  busy.value = true;
  try {
    await send();
  } catch (e) {
    showToast({ title: errorText(e, failText), icon: 'none' });
  } finally {
    busy.value = false;
  }
}

/** Tells of a change that worked, then goes back once the message could be read. */
export function doneThenBack(title: string): void {
  showToast({ title, icon: 'success' });
  setTimeout(() => void navigateBack(), 1000);
}
