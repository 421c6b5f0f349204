// Navigation between screens. Each resolves once the stack has changed and the view caught up.
// A screen opens once its code is there: when that cannot be fetched (no network), the user stays
// where they were and is told so; asking again fetches it again.
import { nextTick } from 'vue';
import { back, open, openAfterSignIn, relaunchAsked, routeToOpen, stack } from './stack';
import { loadScreen, screenPending } from './screens';
import { showToast } from './ui';

export const SCREEN_LOAD_FAILED = '网络异常，请稍后重试';

let queue: Promise<void> = Promise.resolve();
let waiting = 0;

/** Tells that a screen's code could not be fetched. */
export function screenLoadFailed(route: string, err: unknown): void {
  console.error(`[runtime] screen ${route} failed to load`, err);
  showToast({ title: SCREEN_LOAD_FAILED, icon: 'none' });
}

/**
 * Applies stack changes in the order they were asked for, each once the code of the screen it
 * opens (`route`) is loaded; a change whose screen fails to load is dropped (`dropped` runs
 * instead). With nothing to wait for, the change is applied at once.
 */
export function inOrder(route: string | undefined, change: () => void, dropped?: () => void): Promise<void> {
  const pending = route !== undefined && screenPending(route);
  if (waiting === 0 && !pending) {
    change();
    return Promise.resolve();
  }
  waiting++;
  const ready = pending
    ? loadScreen(route).then(
        () => true,
        (err: unknown) => {
          screenLoadFailed(route, err);
          return false;
        },
      )
    : Promise.resolve(true);
  const applied = queue
    .then(() => ready)
    .then((ok) => {
      if (ok) change();
      else dropped?.();
    })
    .finally(() => {
      waiting--;
    });
  // One change that throws must not hold up the ones asked for after it.
  queue = applied.catch(() => undefined);
  return applied;
}

/** Resolves once every navigation asked for so far has been applied or dropped. */
export async function navigationSettled(): Promise<void> {
  while (waiting > 0) await queue;
}

async function go(url: string, mode: Parameters<typeof open>[1]): Promise<void> {
  if (typeof url !== 'string' || url.trim() === '') throw new Error('navigation needs a url');
  const u = url.trim();
  if (mode === 'relaunch') relaunchAsked();
  await inOrder(routeToOpen(u), () => open(u, mode));
  await nextTick();
}

/** Opens a screen over the current one. */
export const navigateTo = (url: string): Promise<void> => go(url, 'navigate');
/** Replaces the current screen. */
export const redirectTo = (url: string): Promise<void> => go(url, 'redirect');
/** Closes every screen and opens a fresh one. */
export const reLaunch = (url: string): Promise<void> => go(url, 'relaunch');
/** Shows a tab screen, closing the screens over the tabs. */
export const switchTab = (url: string): Promise<void> => go(url, 'switchTab');

/**
 * After signing in: `url` takes the place of the sign-in screens on top (`signInRoutes`), over the
 * screen the user came from, so that back returns there.
 */
export async function openSignedIn(url: string, signInRoutes: readonly string[]): Promise<void> {
  if (typeof url !== 'string' || url.trim() === '') throw new Error('navigation needs a url');
  const u = url.trim();
  await inOrder(routeToOpen(u), () => openAfterSignIn(u, signInRoutes));
  await nextTick();
}

/** Closes `delta` screens; the bottom screen always stays. */
export async function navigateBack(delta = 1): Promise<void> {
  await inOrder(undefined, () => back(delta));
  await nextTick();
}

/** The screens on the stack, bottom first. */
export function getCurrentPages(): Array<{ route: string; query: Record<string, string> }> {
  return stack().map((p) => ({ route: p.route, query: { ...p.query } }));
}
