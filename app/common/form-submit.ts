// The one way a form is sent: a problem with the input is shown and nothing is sent; a second tap
// while a send runs does nothing (the flag clears when the send settles); a failure is shown with
// the server's words, or the form's own text when there are none.
import type { Ref } from 'vue';
import { navigateBack, showToast, type ScreenLife } from '@/runtime';
import { errorText } from './error-text';
import { runOnce } from './in-flight';

export async function submitForm(
  busy: Ref<boolean>,
  problem: string | null,
  failText: string,
  send: () => Promise<void>,
): Promise<void> {
  if (busy.value) return;
  if (problem) return showToast({ title: problem, icon: 'none' });
  await runOnce(busy, async () => {
    try {
      await send();
    } catch (e) {
      showToast({ title: errorText(e, failText), icon: 'none' });
    }
  });
}

export interface DoneOptions {
  /** The toast's icon; a tick unless given. */
  icon?: 'success' | 'none';
  /** How long the toast shows and when the screen goes back, in ms (1500 and 1000 unless given). */
  duration?: number;
  delay?: number;
}

/**
 * Tells of a change that worked (or why the screen cannot be used), then goes back once the
 * message could be read: by the screen's `life`, so that a screen the user left meanwhile takes
 * no other screen with it.
 */
export function doneThenBack(title: string, life: ScreenLife, options: DoneOptions = {}): void {
  const { icon = 'success', duration, delay = 1000 } = options;
  showToast(duration === undefined ? { title, icon } : { title, icon, duration });
  life.setTimeout(() => void navigateBack(), delay);
}
