// The page stack: which screens are alive, which one is on top, and the lifecycle events each gets.
// Tab screens are created once and kept aside while another tab is shown; every other screen lives
// exactly as long as it stands on the stack.
import { markRaw, reactive, shallowReactive } from 'vue';
import { findRoute, LOGIN_ROUTE, ENTRY_ROUTE, type RouteEntry } from '@/config/routes';
import { isTabRoute } from '@/config/style';
import { isSignedIn, onSignedOut } from './auth';
import { parseTarget, targetUrl, type Target } from './url';

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'pageScroll';
type Hook = (arg?: never) => void;

export interface Page {
  readonly id: number;
  readonly route: string;
  readonly query: Record<string, string>;
  /** "/route?search" */
  readonly url: string;
  /** undefined: no such route. */
  readonly entry: RouteEntry | undefined;
  readonly hooks: Record<HookName, Hook[]>;
  /** Bar title and colours the screen set for itself. */
  readonly bar: { title?: string; frontColor?: string; backgroundColor?: string };
  loaded: boolean;
  ready: boolean;
  shown: boolean;
  unloaded: boolean;
  scrollTop: number;
  atBottom: boolean;
}

/** What a stack change did, so that the browser history can follow it. */
export type StackChange =
  | { kind: 'push' }
  | { kind: 'replace' }
  | { kind: 'reset' }
  | { kind: 'pop'; count: number }
  | { kind: 'none' };

export type Mode = 'navigate' | 'redirect' | 'relaunch' | 'switchTab';

const state = {
  stack: shallowReactive<Page[]>([]),
  tabs: shallowReactive(new Map<string, Page>()),
};
let nextId = 1;
let activePage: Page | null = null;
let changeListener: ((c: StackChange) => void) | null = null;

export function stack(): readonly Page[] {
  return state.stack;
}

/** Every living screen, oldest first (the order they are drawn in, so none is ever moved). */
export function alivePages(): Page[] {
  const all = new Set<Page>([...state.stack, ...state.tabs.values()]);
  return [...all].sort((a, b) => a.id - b.id);
}

export function topPage(): Page | undefined {
  return state.stack[state.stack.length - 1];
}

/** The screen whose lifecycle handler runs now, else the one on top. */
export function currentPage(): Page | undefined {
  return activePage ?? topPage();
}

export function onStackChange(fn: ((c: StackChange) => void) | null): void {
  changeListener = fn;
}

function createPage(t: Target): Page {
  return markRaw({
    id: nextId++,
    route: t.route,
    query: t.query,
    url: targetUrl(t),
    entry: findRoute(t.route),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pageScroll: [] },
    bar: reactive({}),
    loaded: false,
    ready: false,
    shown: false,
    unloaded: false,
    scrollTop: 0,
    atBottom: false,
  });
}

function run(page: Page, name: HookName, hooks: readonly Hook[], arg?: unknown): void {
  const prev = activePage;
  activePage = page;
  try {
    for (const hook of hooks) {
      try {
        (hook as (a: unknown) => void)(arg);
      } catch (err) {
        // One failing handler must not stop the stack or the other handlers.
        console.error(`[runtime] ${name} handler of ${page.route} failed`, err);
      }
    }
  } finally {
    activePage = prev;
  }
}

export function fire(page: Page, name: HookName, arg?: unknown): void {
  run(page, name, [...page.hooks[name]], arg);
}

/**
 * A handler added after its event already reached the screen (a component set up inside a
 * screen that has loaded) hears it at once: load with the screen's query, and show while the
 * screen is shown. Later events reach it like every other handler.
 */
export function catchUp(page: Page, name: HookName, hook: Hook): void {
  if (page.unloaded) return;
  if (name === 'load' && page.loaded) run(page, name, [hook], { ...page.query });
  else if (name === 'show' && page.shown) run(page, name, [hook]);
}

function show(page: Page): void {
  if (!page.loaded || page.shown || page.unloaded) return;
  page.shown = true;
  fire(page, 'show');
}

function hide(page: Page | undefined): void {
  if (!page || !page.shown) return;
  page.shown = false;
  fire(page, 'hide');
}

function unload(page: Page): void {
  if (page.unloaded) return;
  page.unloaded = true;
  page.shown = false;
  if (page.loaded) fire(page, 'unload');
}

/** The screen's component is set up and about to render for the first time. */
export function pageLoaded(page: Page): void {
  if (page.loaded || page.unloaded) return;
  page.loaded = true;
  fire(page, 'load', { ...page.query });
  if (topPage() === page) show(page);
}

/** The screen rendered for the first time. */
export function pageReady(page: Page): void {
  if (page.ready || page.unloaded) return;
  page.ready = true;
  fire(page, 'ready');
}

/**
 * The screen's scroll area moved. Only the screen on top hears it; reaching the bottom counts once
 * per arrival there.
 */
export function pageScrolled(page: Page, scrollTop: number, nearBottom: boolean): void {
  if (page.unloaded || topPage() !== page) return;
  page.scrollTop = scrollTop;
  fire(page, 'pageScroll', { scrollTop });
  if (nearBottom && !page.atBottom) fire(page, 'reachBottom');
  page.atBottom = nearBottom;
}

type Scroller = (top: number, duration: number) => void;
const scrollers = new WeakMap<Page, Scroller>();

/** The screen's frame tells how its own scroll area is moved. */
export function setScroller(page: Page, scroller: Scroller): void {
  scrollers.set(page, scroller);
}

/** Scrolls the screen's own body (screens scroll inside it, not the window). */
export function scrollPage(page: Page, top: number, duration = 300): void {
  if (page.unloaded) return;
  const to = Math.max(0, Number(top) || 0);
  scrollers.get(page)?.(to, Math.max(0, Number(duration) || 0));
}

/** Keeps where a screen was scrolled to when it goes out of sight. */
export function rememberScroll(page: Page, scrollTop: number): void {
  page.scrollTop = scrollTop;
}

function gate(t: Target): Target {
  const entry = findRoute(t.route);
  // The login screen gets the stopped address, so that signing in can return there.
  if (entry?.gated && !isSignedIn())
    return parseTarget(`/${LOGIN_ROUTE}?redirect=${encodeURIComponent(targetUrl(t))}`);
  return t;
}

function closeAll(): void {
  for (const p of [...state.stack].reverse()) unload(p);
  for (const p of state.tabs.values()) unload(p);
  state.stack.splice(0);
  state.tabs.clear();
}

/** The screen `url` names, read against the screen on top. */
function asked(url: string): Target {
  const t = parseTarget(url, topPage()?.route);
  return t.route ? t : parseTarget(`/${ENTRY_ROUTE}`);
}

/** The route that opening `url` would show now (the login screen in place of a refused one). */
export function routeToOpen(url: string): string {
  return gate(asked(url)).route;
}

// Counts relaunches asked for (a navigation may wait for its screen's code before it is applied),
// so that a sign-out can tell whether the screen that signed out relaunches by itself.
let relaunches = 0;
export function relaunchAsked(): void {
  relaunches++;
}

/**
 * After a sign-out nothing of the old account stays on screen: unless the code that signed out
 * relaunches by itself (right after, as the sign-out button does), the app starts anew at the
 * screen on top (through the gate), and every tab screen is made anew when next shown.
 */
onSignedOut(() => {
  const seen = relaunches;
  setTimeout(() => {
    const top = topPage();
    if (relaunches === seen && top) asOne({ kind: 'reset' }, () => launch(top.url));
  });
});

/** Opens `url` in the given way; answers how the stack changed. */
export function open(url: string, mode: Mode, options: { gate?: boolean } = {}): StackChange {
  const wanted = asked(url);
  const t = options.gate !== false ? gate(wanted) : wanted;
  // A tab screen is only ever reached as a tab; a refused tab opens the login screen over the current one.
  if (t !== wanted && mode === 'switchTab') mode = 'navigate';
  else if (isTabRoute(t.route) && mode !== 'relaunch') mode = 'switchTab';

  const prev = topPage();
  let change: StackChange;
  switch (mode) {
    case 'navigate': {
      hide(prev);
      state.stack.push(createPage(t));
      change = { kind: 'push' };
      break;
    }
    case 'redirect': {
      if (prev) {
        state.stack.pop();
        if (state.tabs.get(prev.route) === prev) hide(prev);
        else unload(prev);
      }
      state.stack.push(createPage(t));
      change = { kind: prev ? 'replace' : 'push' };
      break;
    }
    case 'relaunch': {
      relaunches++;
      closeAll();
      const page = createPage(t);
      if (isTabRoute(t.route)) state.tabs.set(t.route, page);
      state.stack.push(page);
      change = { kind: 'reset' };
      break;
    }
    case 'switchTab': {
      const kept = state.tabs.get(t.route);
      if (kept && state.stack.length === 1 && prev === kept) return { kind: 'none' };
      for (const p of [...state.stack].reverse()) {
        if (state.tabs.get(p.route) === p) hide(p);
        else unload(p);
      }
      const page = kept ?? createPage({ ...t, query: {}, search: '' });
      state.tabs.set(t.route, page);
      state.stack.splice(0, state.stack.length, page);
      show(page);
      change = { kind: 'reset' };
      break;
    }
  }
  changeListener?.(change);
  return change;
}

/**
 * Closes `delta` screens (at least one, never the last). A gated screen uncovered while nobody is
 * signed in any more (signed out elsewhere, or the token ran out) gives way to the login screen,
 * which returns to it after signing in.
 */
export function back(delta = 1, notify = true): StackChange {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
  if (n <= 0) return { kind: 'none' };
  for (let i = 0; i < n; i++) unload(state.stack.pop()!);
  const t = topPage();
  if (t) {
    const target = gate(parseTarget(t.url));
    if (target.route !== t.route) {
      state.stack.pop();
      if (state.tabs.get(t.route) === t) state.tabs.delete(t.route);
      unload(t);
      state.stack.push(createPage(target));
    } else {
      show(t);
    }
  }
  const change: StackChange = { kind: 'pop', count: n };
  if (notify) changeListener?.(change);
  return change;
}

/** Runs stack operations as one change: the listener hears only `change` at the end. */
function asOne(change: StackChange, ops: () => void): StackChange {
  const listener = changeListener;
  changeListener = null;
  try {
    ops();
  } finally {
    changeListener = listener;
  }
  changeListener?.(change);
  return change;
}

/**
 * After a sign-in: the sign-in screens on top (`signInRoutes`) give way to `url`. Any other screen
 * opens over the screen the user came from, or over the entry screen when there was none (as a
 * start address does), so that back returns where the user was; a tab screen opens alone. When
 * the screen beneath is the target itself, it is simply shown again.
 */
export function openAfterSignIn(url: string, signInRoutes: readonly string[]): StackChange {
  const t = parseTarget(url);
  if (!t.route || isTabRoute(t.route)) return open(url, 'relaunch');
  let keep = state.stack.length;
  while (keep > 0 && signInRoutes.includes(state.stack[keep - 1].route)) keep--;
  // Signed in from a screen's own sign-in prompt: that screen comes back, showing itself anew.
  if (keep > 0 && keep < state.stack.length && state.stack[keep - 1].url === targetUrl(t))
    return back(state.stack.length - keep);
  return asOne({ kind: 'reset' }, () => {
    if (keep === 0) {
      open(`/${ENTRY_ROUTE}`, 'relaunch');
    } else {
      // The screen beneath is not shown on the way: the target covers it at once.
      for (const p of state.stack.splice(keep).reverse()) unload(p);
    }
    open(targetUrl(t), 'navigate');
  });
}

/** Starts the app at `url`: a tab screen alone, any other screen over the entry screen. */
export function launch(url?: string): void {
  closeAll();
  const listener = changeListener;
  changeListener = null;
  try {
    const t = url ? parseTarget(url) : undefined;
    if (t && t.route && isTabRoute(t.route) && gate(t) === t) {
      open(targetUrl(t), 'relaunch');
    } else {
      open(`/${ENTRY_ROUTE}`, 'relaunch');
      if (t && t.route && t.route !== ENTRY_ROUTE) open(targetUrl(t), 'navigate');
    }
  } finally {
    changeListener = listener;
  }
}

/** Drops every screen without events; for tests that start over. */
export function resetStack(): void {
  state.stack.splice(0);
  state.tabs.clear();
  activePage = null;
  changeListener = null;
}
