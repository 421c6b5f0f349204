// Test support for the screens: the toast on show, failures the screens only log, and waiting
// for a mounted screen to reach a state.
import { vi } from 'vitest';
import { hideToast } from '@/runtime/ui';
import type { MountedScreen } from '@/runtime/testing';
import { until } from '@/modules/testing-server';

/** The text of the toasts on show ("" when none). */
export const toastText = (): string =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent ?? '')
    .join('|');

/**
 * Watches the error log from now on; `logged(prefix)` waits until a line starting with it was
 * written (how a screen tells of a failure it keeps silent about).
 */
export function watchErrors() {
  const spy = vi.spyOn(console, 'error');
  return {
    logged: (prefix: string) =>
      until(() => spy.mock.calls.some((c) => typeof c[0] === 'string' && c[0].startsWith(prefix))),
    stop: () => spy.mockRestore(),
  };
}

/** Closes the toast on show and waits until it is gone. */
export async function clearToast(): Promise<void> {
  hideToast();
  await until(() => toastText() === '');
}

/** Waits until `check` holds, letting the screen render between the probes. */
export async function settle(s: MountedScreen, check: () => boolean): Promise<void> {
  await until(async () => {
    await s.flush();
    return check();
  });
}
