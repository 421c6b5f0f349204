// Test support: the whole app, or one screen, mounted with the real runtime in the test DOM.
import { afterEach } from 'vitest';
import { nextTick, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { alivePages, open, resetStack, topPage, fire, launch, type HookName, type Page } from './stack';
import { getCurrentPages, navigationSettled } from './navigation';
import { setScreenFixtures, type ScreenLoader } from './screens';
import { resetBadges } from './bars';
import { installHistory, uninstallHistory } from './history';
import { restoreDevice } from './device';
import { setPlatform } from './system';
import PageStack from './view/page-stack.vue';

// Captured before a test can install fake timers, so flush() keeps working under them.
const realSetTimeout = globalThis.setTimeout;
const tick = () => new Promise<void>((r) => realSetTimeout(r, 0));

let mounted: VueWrapper | null = null;

// Every test file that mounts screens starts each test with a fresh runtime.
afterEach(() => resetRuntime());

/** Waits until the navigations asked for are done and every living screen rendered once. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await flushPromises().catch(() => undefined);
    await navigationSettled();
    await nextTick();
    if (alivePages().every((p) => p.ready || p.unloaded)) break;
    await tick();
  }
  await nextTick();
}

/** Unmounts what an earlier mount left and puts the runtime back to its start. */
export function resetRuntime(): void {
  mounted?.unmount();
  mounted = null;
  uninstallHistory();
  resetStack();
  resetBadges();
  setScreenFixtures(null);
  restoreDevice();
  setPlatform(undefined);
}

export interface MountedApp {
  wrapper: VueWrapper;
  /** Route of the screen on top. */
  currentRoute(): string | undefined;
  /** The stack, bottom first. */
  pages(): Array<{ route: string; query: Record<string, string> }>;
  flush(): Promise<void>;
}

export interface MountAppOptions {
  /** Components to show in place of the screen files, by route. */
  screens?: Record<string, Component>;
  /** Loaders of routes' screens that the test drives (one that fails, one that waits). */
  loaders?: Record<string, ScreenLoader>;
  /** Drive the browser history of the test DOM as the real app does (default true). */
  history?: boolean;
}

/** Mounts the whole app (page stack, bars, tab bar) starting at `initialUrl` or the entry route. */
export async function mountApp(initialUrl?: string, options: MountAppOptions = {}): Promise<MountedApp> {
  resetRuntime();
  setScreenFixtures(options.screens ?? null, options.loaders);
  if (options.history === false) {
    launch(initialUrl);
  } else {
    window.history.replaceState(
      null,
      '',
      initialUrl ? `#${initialUrl.startsWith('/') ? '' : '/'}${initialUrl}` : '#',
    );
    installHistory(window);
  }
  mounted = mount(PageStack, { attachTo: document.body });
  const wrapper = mounted;
  await flush();
  return {
    wrapper,
    currentRoute: () => topPage()?.route,
    pages: getCurrentPages,
    flush,
  };
}

export interface MountedScreen {
  /** The whole frame; `screen` is the screen component itself. */
  wrapper: VueWrapper;
  screen: VueWrapper;
  page: Page;
  currentRoute(): string | undefined;
  flush(): Promise<void>;
  /** Fires a lifecycle event at the screen as the runtime would. */
  trigger(name: HookName, arg?: unknown): Promise<void>;
}

/**
 * Mounts one screen as the only screen on the stack, with load (with `query`), show and ready
 * driven like the runtime does. `route` (default a test route) sets its bar; the gate is not asked.
 */
export async function mountScreen(
  component: Component,
  options: { query?: Record<string, string>; route?: string } = {},
): Promise<MountedScreen> {
  resetRuntime();
  const route = options.route ?? 'test/screen';
  setScreenFixtures({ [route]: component });
  const search = new URLSearchParams(options.query ?? {}).toString().replace(/\+/g, '%20');
  open(`/${route}${search ? `?${search}` : ''}`, 'relaunch', { gate: false });
  const page = topPage()!;
  mounted = mount(PageStack, { attachTo: document.body });
  const wrapper = mounted;
  await flush();
  return {
    wrapper,
    screen: wrapper.findComponent(component) as VueWrapper,
    page,
    currentRoute: () => topPage()?.route,
    flush,
    async trigger(name, arg) {
      fire(page, name, arg);
      await flush();
    },
  };
}
