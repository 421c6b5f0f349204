// The search history kept on the phone under "historyList": search texts, newest first.
import { getStorageSync, setStorageSync } from '@/runtime/storage';

export const HISTORY_KEY = 'historyList';
/** Texts kept; older searches fall off the end. */
export const HISTORY_LIMIT = 20;

/** The stored history; anything but a list of texts there reads as its texts only. */
export function readHistory(): string[] {
  const raw = getStorageSync<unknown>(HISTORY_KEY);
  return Array.isArray(raw) ? raw.filter((t): t is string => typeof t === 'string') : [];
}

export function storeHistory(list: readonly string[]): void {
  setStorageSync(HISTORY_KEY, [...list]);
}

/** The history with `text` moved to the front, each text once, at most the limit. */
export function withSearch(list: readonly string[], text: string): string[] {
  return [text, ...list.filter((t) => t !== text)].slice(0, HISTORY_LIMIT);
}

/** The history without any entry equal to `text`. */
export function without(list: readonly string[], text: string): string[] {
  return list.filter((t) => t !== text);
}
