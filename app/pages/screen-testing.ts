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

/**
 * Holds back the answers of the requests whose path `match`es: the real server answers at once,
 * but the screen receives the answer only after `release()`. `held()` counts the answers waiting;
 * `idle()` waits until every request the screen made since has been answered to it.
 */
export function holdAnswers(match: (path: string) => boolean) {
  const real = globalThis.fetch;
  let open = 0;
  let releaseAll!: () => void;
  const released = new Promise<void>((r) => (releaseAll = r));
  let waiting = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    open++;
    try {
      const res = await real(input, init);
      if (!match(new URL(url, 'http://x').pathname)) return res;
      const body = await res.text();
      waiting++;
      await released;
      waiting--;
      return new Response(body, { status: res.status, headers: res.headers });
    } finally {
      open--;
    }
  });
  return {
    held: () => waiting,
    release: () => releaseAll(),
    idle: () => until(() => open === 0),
  };
}

/**
 * Types into a focused input as a keyboard does, one key at a time at the caret ("\b" deletes the
 * character before it), each key followed by its input event and a render.
 */
export async function typeKeys(
  input: HTMLInputElement,
  keys: string,
  flush: () => Promise<void>,
): Promise<void> {
  input.focus();
  for (const key of keys) {
    const at = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? at;
    const [from, text] = key === '\b' ? [Math.max(0, at === end ? at - 1 : at), ''] : [at, key];
    input.value = input.value.slice(0, from) + text + input.value.slice(end);
    input.setSelectionRange(from + text.length, from + text.length);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
  }
}
