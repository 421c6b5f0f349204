// Screens are found by route: app/pages/<route>.vue and app/modules/<route>.vue; a module route
// marked not offered gets the one shared screen that says so.
import type { Component } from 'vue';
import { findRoute } from '@/config/routes';

export type ScreenLoader = () => Promise<Component>;

const files: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/index/index.vue']),
  ...import.meta.glob('../modules/**/*.vue'),
};
// The entry screen comes with the app itself, so that its first backend call need not wait for
// another script; every other screen loads when it is first opened.
const bundled: Record<string, unknown> = import.meta.glob('../pages/index/index.vue', { eager: true });

const notOffered: ScreenLoader = async () =>
  (await import('@/modules/shared/module-not-offered.vue')).default;

let fixtures: Record<string, Component> | null = null;
let testLoaders: Record<string, ScreenLoader> = {};
// Only loaded screens are kept: a load that failed (no network) is tried afresh the next time.
const loaded = new Map<string, Component>();

/** The loader of a route's screen; undefined when the route is unknown or has no file yet. */
export function screenLoader(route: string): ScreenLoader | undefined {
  if (testLoaders[route]) return testLoaders[route];
  if (fixtures) {
    const c = fixtures[route];
    return c ? async () => c : undefined;
  }
  const entry = findRoute(route);
  if (!entry) return undefined;
  if (entry.notOffered) return notOffered;
  const file = `../${route}.vue`;
  if (bundled[file]) return async () => (bundled[file] as { default: Component }).default;
  const load = files[file];
  if (!load) return undefined;
  return async () => ((await load()) as { default: Component }).default;
}

/** Whether opening the route must wait for its screen's code (it has some, not yet loaded). */
export function screenPending(route: string): boolean {
  return !loaded.has(route) && screenLoader(route) !== undefined;
}

/**
 * The route's screen; undefined when the route has none. Rejects when its code cannot be
 * fetched, and the next call fetches it again.
 */
export async function loadScreen(route: string): Promise<Component | undefined> {
  const known = loaded.get(route);
  if (known) return known;
  const load = screenLoader(route);
  if (!load) return undefined;
  const c = await load();
  loaded.set(route, c);
  return c;
}

/**
 * Tests put fixture screens in place of the screen files (null restores the files), and may give
 * loaders of their own for routes whose loading they drive.
 */
export function setScreenFixtures(
  map: Record<string, Component> | null,
  loaders: Record<string, ScreenLoader> = {},
): void {
  fixtures = map;
  testLoaders = loaders;
  loaded.clear();
}
