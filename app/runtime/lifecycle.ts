// Screen lifecycle composables. They work in a screen's setup and in any component inside a screen;
// a component that goes away takes its handlers with it.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { catchUp, type HookName, type Page } from './stack';

export const PAGE_KEY: InjectionKey<Page> = Symbol('quorvel-page');

function register(name: HookName, fn: (arg: never) => void): void {
  if (!getCurrentInstance()) {
    console.error(`[runtime] on${name} called outside a component's setup`);
    return;
  }
  const page = inject(PAGE_KEY, null);
  if (!page) return;
  const hook = fn as () => void;
  page.hooks[name].push(hook);
  catchUp(page, name, hook);
  onBeforeUnmount(() => {
    const list = page.hooks[name];
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Once, before the first render, with the route's query (URI-decoded text values). */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn);
}
/** Each time the screen comes on top, also the first time. */
export function onShow(fn: () => void): void {
  register('show', fn);
}
/** Once, after the first render. */
export function onReady(fn: () => void): void {
  register('ready', fn);
}
/** When another screen covers this one or another tab is chosen. */
export function onHide(fn: () => void): void {
  register('hide', fn);
}
/** When the screen is closed. */
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
/** When the screen on top is scrolled to within 50 px of its bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}
/** While the screen on top scrolls. */
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn);
}

/** The screen a component belongs to; undefined outside a screen. */
export function usePage(): Page | undefined {
  return getCurrentInstance() ? (inject(PAGE_KEY, null) ?? undefined) : undefined;
}
