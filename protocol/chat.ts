// Chat records as the backend stores them and the app reads them, and the one rule both
// sides hold a message text to.

export interface ChatMessage {
  _id: string;
  from: string;
  to: string;
  text: string;
  create_date: number;
  read: boolean;
}

/** Another user as chat screens show them. */
export interface Peer {
  _id: string;
  username?: string;
  nickname?: string;
  avatar_file?: { url?: string } | null;
}

export interface Conversation {
  peer: Peer;
  last_text: string;
  last_from: string;
  last_date: number;
  unread: number;
}

/** Longest text one message may carry. */
export const MAX_TEXT = 2000;

/** Why a text cannot be sent (nothing besides blanks, or too long), or null. */
export function checkText(text: string): string | null {
  if (!text.trim()) return '请输入消息内容';
  if ([...text].length > MAX_TEXT) return `消息不能超过${MAX_TEXT}个字`;
  return null;
}
