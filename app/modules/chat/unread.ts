// The count of unread chat messages, which screens watch (the home tab shows it on tab 2's badge),
// and the extension point "ui-update-unread-count" that hands a count on to whoever listens.
import { readonly, ref } from 'vue';
import { connectPush, getCurrentUserId } from '@/cloud';
import { chatService } from './api';
import { onChatMessage } from './live';
import type { ChatMessage } from './conversation';

export const UI_UPDATE_UNREAD_COUNT = 'ui-update-unread-count';

const count = ref(0);
/** The signed-in user's unread chat messages; read-only, it follows the backend and live messages. */
export const unreadCount = readonly(count);

type CountListener = (n: number) => void;
const changeListeners = new Set<CountListener>();
const extensionListeners = new Map<string, Set<(value: unknown) => void>>();

let activePeer: string | null = null;
let stopLive: (() => void) | null = null;

function set(n: number): void {
  const next = Math.max(0, Math.floor(n));
  if (next === count.value) return;
  count.value = next;
  for (const l of [...changeListeners]) l(next);
}

function onLive(m: ChatMessage): void {
  const me = getCurrentUserId();
  // Messages of the conversation on screen are read there at once.
  if (!me || m.to !== me || m.from === activePeer || m.read) return;
  set(count.value + 1);
}

function track(): void {
  if (!stopLive) stopLive = onChatMessage(onLive);
  else connectPush(); // a sign-in since the last look connects with the new token
}

/** Reads the count from the backend; signed out it is 0. Failures keep the last count. */
export async function refreshUnread(): Promise<number> {
  if (!getCurrentUserId()) {
    set(0);
    return 0;
  }
  track();
  try {
    const { total } = await chatService().unreadCount();
    set(total);
  } catch {
    // keep the last known count
  }
  return count.value;
}

/**
 * Calls `listener` with every new count (and at once with the current one unless told not to);
 * answers the function that stops it. The first listener starts following live messages.
 */
export function onUnreadChange(listener: CountListener, opts: { immediate?: boolean } = {}): () => void {
  changeListeners.add(listener);
  track();
  if (opts.immediate !== false) listener(count.value);
  void refreshUnread();
  return () => {
    changeListeners.delete(listener);
  };
}

/** The conversation on screen, whose incoming messages do not count as unread; null when none. */
export function setActiveConversation(peer: string | null): void {
  activePeer = peer;
}

/** Sets the count after the chat screen has marked a conversation read. */
export function applyUnreadTotal(total: number): void {
  set(total);
}

/** Hands a value to an extension point of the chat module (the home tab passes the count). */
export function invokeExtension(name: string, value: unknown): void {
  for (const l of [...(extensionListeners.get(name) ?? [])]) {
    try {
      l(value);
    } catch {
      // one listener's fault must not stop the others
    }
  }
}

/** Listens at an extension point; answers the function that stops it. */
export function onExtension(name: string, listener: (value: unknown) => void): () => void {
  const set = extensionListeners.get(name) ?? new Set();
  set.add(listener);
  extensionListeners.set(name, set);
  return () => set.delete(listener);
}

/** Test support: back to a signed-out start. */
export function resetUnread(): void {
  stopLive?.();
  stopLive = null;
  changeListeners.clear();
  extensionListeners.clear();
  activePeer = null;
  count.value = 0;
}
