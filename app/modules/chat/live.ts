// Live delivery of chat messages: the push hub sends each stored message to both parties as a
// frame of its own type ("chat") on the app's one push connection.
import { onHubFrame } from '@/cloud';
import type { ChatMessage } from './conversation';

/** Listens for chat messages to or from the signed-in user; answers the function that stops it. */
export function onChatMessage(listener: (m: ChatMessage) => void): () => void {
  return onHubFrame('chat', (frame) => listener(frame.message));
}
