// Plain helpers of the chat screens: message lists, names, pictures and times.
import dayjs from 'dayjs';

import type { ChatMessage, Peer } from '@protocol/chat';
import { avatarUrl } from '@/common/display-format';

export type { ChatMessage, Conversation, Peer } from '@protocol/chat';
export { MAX_TEXT, checkText } from '@protocol/chat';

/** Messages further apart than this get a time line between them. */
export const TIME_GAP_MS = 5 * 60 * 1000;

/** Adds messages to a list once each (live deliveries may repeat what a reply brought), in time order. */
export function mergeMessages(list: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  const byId = new Map(list.map((m) => [m._id, m]));
  for (const m of incoming) byId.set(m._id, { ...byId.get(m._id), ...m });
  return [...byId.values()].sort(
    (x, y) => x.create_date - y.create_date || (x._id < y._id ? -1 : x._id > y._id ? 1 : 0),
  );
}

/** Whether a message belongs to the conversation between `me` and `peer`. */
export function inConversation(m: ChatMessage, me: string, peer: string): boolean {
  return (m.from === me && m.to === peer) || (m.from === peer && m.to === me);
}

export function displayName(peer: Peer | null | undefined): string {
  return peer?.nickname || peer?.username || '用户';
}

export function avatarOf(peer: Peer | null | undefined): string {
  return avatarUrl(peer?.avatar_file);
}

/** A message time as the lists show it: the clock today, "昨天" yesterday, the date before. */
export function formatChatTime(ms: number, now: number = Date.now()): string {
  const t = dayjs(ms);
  const today = dayjs(now).startOf('day');
  if (!t.isBefore(today)) return t.format('HH:mm');
  if (!t.isBefore(today.subtract(1, 'day'))) return `昨天 ${t.format('HH:mm')}`;
  if (t.year() === today.year()) return t.format('MM-DD HH:mm');
  return t.format('YYYY-MM-DD HH:mm');
}

/** Indexes of the messages that get a time line above them. */
export function timeMarks(list: ChatMessage[]): Set<number> {
  const marks = new Set<number>();
  list.forEach((m, i) => {
    if (i === 0 || m.create_date - list[i - 1].create_date > TIME_GAP_MS) marks.add(i);
  });
  return marks;
}

/** A badge text: nothing for 0, "99+" above 99. */
export function badgeText(n: number): string {
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}
