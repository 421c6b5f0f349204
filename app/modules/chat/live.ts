// Live delivery of chat messages: the push hub sends each stored message to both parties as a
// message of its own type ("chat"), beside the app's push payloads on the same hub.
import { getCloudBase } from '@/cloud';
import { getStorageSync } from '@/runtime/storage';
import type { ChatMessage } from './conversation';

type Listener = (m: ChatMessage) => void;

export interface ChatSocket {
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e?: unknown) => void) | null;
  onerror: ((e?: unknown) => void) | null;
  close(): void;
}

const listeners = new Set<Listener>();
let socket: ChatSocket | null = null;
let connectedToken: string | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retries = 0;

function defaultFactory(url: string): ChatSocket {
  return new WebSocket(url) as unknown as ChatSocket;
}

let factory: (url: string) => ChatSocket = defaultFactory;
/** The stored sign-in token while it has not run out. */
function storedToken(): string | null {
  const token = getStorageSync<unknown>('uni_id_token');
  const expires = getStorageSync<unknown>('uni_id_token_expired');
  if (typeof token !== 'string' || !token) return null;
  if (typeof expires === 'number' && expires <= Date.now()) return null;
  return token;
}

let base: () => string = () => getCloudBase() || (typeof location !== 'undefined' ? location.origin : '');
let tokenOf: () => string | null = storedToken;

/** Wires where the hub is and how to read the sign-in token; tests swap the socket. */
export function configureChatLive(opts: {
  base?: () => string;
  token?: () => string | null;
  socket?: (url: string) => ChatSocket;
}): void {
  if (opts.base) base = opts.base;
  if (opts.token) tokenOf = opts.token;
  if (opts.socket) factory = opts.socket;
}

export function pushUrl(origin: string, token: string): string {
  return `${origin.replace(/^http/, 'ws').replace(/\/+$/, '')}/api/push?token=${encodeURIComponent(token)}`;
}

/** Reads a hub frame; anything but a well-formed chat delivery is not ours and is ignored. */
export function parseDelivery(data: unknown): ChatMessage | null {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as { type?: unknown; message?: Partial<ChatMessage> };
  const m = v.message;
  if (v.type !== 'chat' || !m || typeof m !== 'object') return null;
  if (typeof m._id !== 'string' || typeof m.from !== 'string' || typeof m.to !== 'string') return null;
  if (typeof m.text !== 'string' || typeof m.create_date !== 'number') return null;
  return {
    _id: m._id,
    from: m.from,
    to: m.to,
    text: m.text,
    create_date: m.create_date,
    read: m.read === true,
  };
}

function scheduleRetry(): void {
  if (retryTimer || listeners.size === 0) return;
  const delay = Math.min(30000, 1000 * 2 ** Math.min(retries, 5));
  retries += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    connect();
  }, delay);
}

function connect(): void {
  const token = tokenOf();
  if (!token || listeners.size === 0) return;
  if (socket && connectedToken === token) return;
  socket?.close();
  connectedToken = token;
  let s: ChatSocket;
  try {
    s = factory(pushUrl(base(), token));
  } catch {
    socket = null;
    connectedToken = null;
    scheduleRetry();
    return;
  }
  socket = s;
  s.onmessage = (e) => {
    retries = 0;
    const m = parseDelivery(e.data);
    if (m) for (const l of [...listeners]) l(m);
  };
  s.onclose = () => {
    if (socket !== s) return;
    socket = null;
    connectedToken = null;
    scheduleRetry();
  };
  s.onerror = () => s.close();
}

/** Listens for chat messages to or from the signed-in user; answers the function that stops it. */
export function onChatMessage(listener: Listener): () => void {
  listeners.add(listener);
  connect();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) stopChatLive();
  };
}

/** Connects again when the signed-in user changed (sign-in on this phone). */
export function refreshChatLive(): void {
  connect();
}

export function stopChatLive(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retries = 0;
  const s = socket;
  socket = null;
  connectedToken = null;
  s?.close();
}

/** Test support: drops every listener and the connection. */
export function resetChatLive(): void {
  listeners.clear();
  stopChatLive();
}
