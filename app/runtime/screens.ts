// Screens are found by route: app/pages/<route>.vue and app/modules/<route>.vue.
import type { Component } from 'vue';
import { findRoute } from '@/config/routes';

export type ScreenLoader = () => Promise<Component>;

const files: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob('../pages/**/*.vue'),
  ...import.meta.glob('../modules/**/*.vue'),
};

let fixtures: Record<string, Component> | null = null;

/** The loader of a route's screen; undefined when the route is unknown or has no file yet. */
export function screenLoader(route: string): ScreenLoader | undefined {
  if (fixtures) {
    const c = fixtures[route];
    return c ? async () => c : undefined;
  }
  if (!findRoute(route)) return undefined;
  const load = files[`../${route}.vue`];
  if (!load) return undefined;
  return async () => ((await load()) as { default: Component }).default;
}

/** Tests put fixture screens in place of the screen files; null restores the files. */
export function setScreenFixtures(map: Record<string, Component> | null): void {
  fixtures = map;
}
