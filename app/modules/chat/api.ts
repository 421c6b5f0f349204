// The chat stand-in's service on the backend.
import { importObject } from '@/cloud';
import type { ChatMessage, Conversation, Peer } from './conversation';

/**
 * Arguments are positional, in the order the backend's `chat` object takes them: the screen tests
 * call `send` with `[to, text]` and `history` with `[peer]`.
 */
interface ChatService {
  send(to: string, text: string): Promise<ChatMessage>;
  history(peer: string, before?: number): Promise<{ data: ChatMessage[]; more: boolean }>;
  markRead(peer: string): Promise<{ total: number }>;
  unreadCount(): Promise<{ total: number }>;
  conversations(): Promise<Conversation[]>;
  contacts(): Promise<Peer[]>;
  users(before?: number): Promise<{ data: Array<Peer & { register_date?: number }>; more: boolean }>;
  peer(id: string): Promise<Peer>;
}

/**
 * The cast through `unknown` turns off type checking, so a change to the backend methods must be
 * carried into the interface by hand.
 */
export function chatService(): ChatService {
  return importObject('chat') as unknown as ChatService;
}
