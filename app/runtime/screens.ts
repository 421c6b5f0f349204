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

/** The loader of a route's screen; undefined when the route is unknown or has no file yet. */
export function screenLoader(route: string): ScreenLoader | undefined {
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

/** Tests put fixture screens in place of the screen files; null restores the files. */
export function setScreenFixtures(map: Record<string, Component> | null): void {
  fixtures = map;
}
