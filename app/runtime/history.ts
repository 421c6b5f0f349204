// The browser history follows the page stack: one history entry per screen, over one guard entry,
// so that the browser's back button pops one screen and never leaves the app from the bottom screen.
// A typed or pasted address opens its route like any navigation (and passes the same login gate).
import { launch, open, back, onStackChange, routeToOpen, stack, type StackChange } from './stack';
import { inOrder } from './navigation';

interface EntryState {
  quorvel: string;
  depth: number;
}

let session = '';
let pending = 0;
let pendingTimer: ReturnType<typeof setTimeout> | undefined;
let win: Window | null = null;
/** A typed address waiting for its screen's code. */
let foreignPending: string | null = null;

function ours(state: unknown): state is EntryState {
  return (
    typeof state === 'object' && state !== null && (state as EntryState).quorvel === session && session !== ''
  );
}

function href(url: string): string {
  return `#${url}`;
}

/** The route address in the location's hash, or '' when it names none. */
function hashUrl(): string {
  const hash = win!.location.hash.replace(/^#/, '');
  return hash.startsWith('/') && hash.length > 1 ? hash : '';
}

/** The location shows `url` (compared as the browser writes addresses, percent-encoding and all). */
function isCurrent(url: string | undefined): boolean {
  if (url === undefined) return false;
  return new URL(href(url), win!.location.href).hash === win!.location.hash;
}

function entry(depth: number): EntryState {
  return { quorvel: session, depth };
}

function traverse(delta: number): void {
  pending++;
  clearTimeout(pendingTimer);
  // Should the traversal never report back, take the history as it stands.
  pendingTimer = setTimeout(() => {
    pending = 0;
    const st = win?.history.state;
    resync(ours(st) ? st.depth : stack().length - 1);
  }, 1000);
  win!.history.go(delta);
}

/** Makes the entries from `depth` up mirror the stack, with the current entry at `depth`. */
function resync(depth: number): void {
  const s = stack();
  const top = s.length - 1;
  if (depth > top) {
    traverse(top - depth);
    return;
  }
  const h = win!.history;
  const d = Math.max(0, depth);
  h.replaceState(entry(d), '', href(s[d].url));
  for (let i = d + 1; i <= top; i++) h.pushState(entry(i), '', href(s[i].url));
}

function follow(change: StackChange): void {
  if (!win || pending > 0) return; // brought in line when the traversal arrives
  const s = stack();
  const h = win.history;
  const top = s.length - 1;
  switch (change.kind) {
    case 'push':
      h.pushState(entry(top), '', href(s[top].url));
      break;
    case 'replace':
      h.replaceState(entry(top), '', href(s[top].url));
      break;
    case 'pop':
      traverse(-change.count);
      break;
    case 'reset': {
      const st = h.state;
      resync(ours(st) ? st.depth : 0);
      break;
    }
    case 'none':
      break;
  }
}

/**
 * An entry this runtime did not write: an address typed or pasted, or one of an earlier visit. It
 * opens after the navigations asked for before it, once its screen's code is there.
 */
function foreign(): void {
  const url = hashUrl();
  if (!url) {
    resync(stack().length);
    return;
  }
  // A typed address reports itself twice (popstate and hashchange): it opens once.
  if (url === foreignPending) return;
  foreignPending = url;
  void inOrder(
    routeToOpen(url),
    () => {
      foreignPending = null;
      const depth = stack().length;
      onStackChange(null);
      try {
        open(url, 'navigate');
      } finally {
        onStackChange(follow);
      }
      resync(depth);
    },
    // Not opened: the address shows the screen on top again.
    () => {
      foreignPending = null;
      resync(stack().length - 1);
    },
  );
}

function onPopState(e: PopStateEvent): void {
  const st = e.state;
  if (!ours(st)) {
    pending = 0;
    foreign();
    return;
  }
  if (pending > 0) {
    pending--;
    if (pending === 0) clearTimeout(pendingTimer);
    resync(st.depth);
    return;
  }
  const top = stack().length - 1;
  if (st.depth < 0) {
    // Back from the bottom screen: stay where we are.
    if (top > 0) back(top, false);
    win!.history.pushState(entry(0), '', href(stack()[0].url));
  } else if (st.depth < top) {
    back(top - st.depth, false);
    resync(st.depth);
  } else {
    resync(st.depth);
  }
}

function onHashChange(): void {
  const st = win!.history.state;
  // Some browsers keep the old entry's state for a typed address, so the address decides too.
  if (!ours(st)) foreign();
  else if (st.depth >= 0 && pending === 0 && !isCurrent(stack()[st.depth]?.url)) foreign();
}

/** Starts the app at the address in the location and keeps the history in step from then on. */
export function installHistory(w: Window = window): void {
  uninstallHistory();
  win = w;
  session = Math.random().toString(36).slice(2) + Date.now().toString(36);
  launch(hashUrl() || undefined);
  const s = stack();
  w.history.replaceState(entry(-1), '', href(s[0].url));
  for (let i = 0; i < s.length; i++) w.history.pushState(entry(i), '', href(s[i].url));
  onStackChange(follow);
  w.addEventListener('popstate', onPopState);
  w.addEventListener('hashchange', onHashChange);
}

export function uninstallHistory(): void {
  if (!win) return;
  win.removeEventListener('popstate', onPopState);
  win.removeEventListener('hashchange', onHashChange);
  clearTimeout(pendingTimer);
  onStackChange(null);
  pending = 0;
  foreignPending = null;
  session = '';
  win = null;
}
