// Navigation between screens. Each resolves once the stack has changed and the view caught up.
import { nextTick } from 'vue';
import { back, open, openAfterSignIn, stack } from './stack';

async function go(url: string, mode: Parameters<typeof open>[1]): Promise<void> {
  if (typeof url !== 'string' || url.trim() === '') throw new Error('navigation needs a url');
  open(url.trim(), mode);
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
  openAfterSignIn(url.trim(), signInRoutes);
  await nextTick();
}

/** Closes `delta` screens; the bottom screen always stays. */
export async function navigateBack(delta = 1): Promise<void> {
  back(delta);
  await nextTick();
}

/** The screens on the stack, bottom first. */
export function getCurrentPages(): Array<{ route: string; query: Record<string, string> }> {
  return stack().map((p) => ({ route: p.route, query: { ...p.query } }));
}
