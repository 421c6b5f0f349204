// The one connection of the app to the push hub: a WebSocket while someone is signed in, reopened
// with a growing delay when it drops, and typed listeners per kind of frame the hub sends (push
// messages, chat deliveries). A tapped local notification comes in as a "click" message.
import type { ChatMessage } from '@protocol/chat';
import type { PushMessage } from '@protocol/push';
import { liveToken } from '@/runtime/auth';
import { PUSH_RETRY_MAX_MS, PUSH_RETRY_MIN_MS } from './settings';
import { getCloudBase } from './transport';

/** A chat message stored by the backend, delivered to both parties. */
export interface ChatFrame {
  type: 'chat';
  message: ChatMessage;
}

/** Every frame a listener can ask for, by its type. */
export interface HubFrames {
  receive: PushMessage;
  click: PushMessage;
  chat: ChatFrame;
}
export type HubFrameType = keyof HubFrames;
export type HubListener<K extends HubFrameType> = (frame: HubFrames[K]) => void;
export type PushListener = (message: PushMessage) => void;

/** What the connection needs of a socket; the page's WebSocket, or Node's under tests. */
export interface PushSocket {
  onopen: ((e?: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e?: unknown) => void) | null;
  onerror: ((e?: unknown) => void) | null;
  close(): void;
}

type Raw = Record<string, unknown>;

function readPush(v: Raw): PushMessage | null {
  if (!v.payload || typeof v.payload !== 'object') return null;
  return { ...(v as unknown as PushMessage), title: typeof v.title === 'string' ? v.title : '' };
}

function readChat(v: Raw): ChatFrame | null {
  const m = v.message as Partial<ChatMessage> | undefined;
  if (!m || typeof m !== 'object') return null;
  if (typeof m._id !== 'string' || typeof m.from !== 'string' || typeof m.to !== 'string') return null;
  if (typeof m.text !== 'string' || typeof m.create_date !== 'number') return null;
  const message = { _id: m._id, from: m.from, to: m.to, text: m.text, create_date: m.create_date };
  return { type: 'chat', message: { ...message, read: m.read === true } };
}

// Each type's reader keeps a malformed frame from its listeners.
const readers: { [K in HubFrameType]: (v: Raw) => HubFrames[K] | null } = {
  receive: readPush,
  click: readPush,
  chat: readChat,
};

const listeners: { [K in HubFrameType]: Set<HubListener<K>> } = {
  receive: new Set(),
  click: new Set(),
  chat: new Set(),
};

let socket: PushSocket | null = null;
let socketToken: string | undefined;
let open = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = PUSH_RETRY_MIN_MS;
let makeSocket: ((url: string) => PushSocket) | null = null;

/** Tests under Node hand in Node's socket; null goes back to the page's one. */
export function setPushSocket(factory: ((url: string) => PushSocket) | null): void {
  makeSocket = factory;
}

export function pushUrl(origin: string, token: string): string {
  return `${origin.replace(/^http/, 'ws').replace(/\/+$/, '')}/api/push?token=${encodeURIComponent(token)}`;
}

function isFrameType(t: unknown): t is HubFrameType {
  return typeof t === 'string' && Object.prototype.hasOwnProperty.call(readers, t);
}

/** Reads one frame (text or already parsed); anything no listener can take answers null. */
export function readFrame(data: unknown): HubFrames[HubFrameType] | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const type = (value as Raw).type;
  return isFrameType(type) ? readers[type](value as Raw) : null;
}

function dispatch(frame: HubFrames[HubFrameType]): void {
  for (const listener of [...listeners[frame.type]] as Array<(f: typeof frame) => void>) {
    try {
      listener(frame);
    } catch (e) {
      // One listener's fault must not keep the frame from the others.
      console.error(e);
    }
  }
}

/** Hands a message to the listeners of its type (a tapped notification sends a "click"). */
export function emitPushMessage(message: unknown): void {
  const frame = readFrame(message);
  if (frame) dispatch(frame);
}

function scheduleRetry(): void {
  if (retryTimer !== undefined) return;
  const delay = retryDelay;
  retryDelay = Math.min(retryDelay * 2, PUSH_RETRY_MAX_MS);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    connectPush();
  }, delay);
}

function drop(s: PushSocket): void {
  s.onopen = s.onmessage = s.onclose = s.onerror = null;
  try {
    s.close();
  } catch {
    // already closed
  }
}

function newSocket(url: string): PushSocket | null {
  if (makeSocket) return makeSocket(url);
  const Ctor = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  return Ctor ? (new Ctor(url) as unknown as PushSocket) : null;
}

/**
 * Opens the connection for the stored token, unless it is already open for it (a sign-in of
 * another user reconnects). While nobody is signed in it closes what is open.
 */
export function connectPush(): void {
  const token = liveToken();
  if (!token) {
    closePush();
    return;
  }
  if (socket && socketToken === token) return;
  if (socket) drop(socket);
  socket = null;
  let s: PushSocket | null;
  try {
    s = newSocket(pushUrl(getCloudBase() || (typeof location !== 'undefined' ? location.origin : ''), token));
  } catch {
    scheduleRetry();
    return;
  }
  if (!s) return;
  socket = s;
  socketToken = token;
  open = false;
  s.onopen = () => {
    open = true;
    retryDelay = PUSH_RETRY_MIN_MS;
  };
  s.onmessage = (e) => {
    const frame = readFrame(typeof e.data === 'string' ? e.data : String(e.data));
    if (frame) dispatch(frame);
  };
  s.onclose = () => {
    if (socket !== s) return;
    socket = null;
    socketToken = undefined;
    open = false;
    if (liveToken()) scheduleRetry();
  };
  s.onerror = () => {
    // onclose follows and decides on the retry.
  };
}

/** Closes the connection and stops retrying (sign-out). Listeners stay for the next sign-in. */
export function closePush(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  retryDelay = PUSH_RETRY_MIN_MS;
  if (socket) drop(socket);
  socket = null;
  socketToken = undefined;
  open = false;
}

export function isPushConnected(): boolean {
  return open;
}

/**
 * Listens for frames of one type (once, however often the same listener is added) and opens the
 * connection if needed; answers the function that stops it.
 */
export function onHubFrame<K extends HubFrameType>(type: K, listener: HubListener<K>): () => void {
  if (typeof listener !== 'function') return () => undefined;
  listeners[type].add(listener);
  connectPush();
  return () => void listeners[type].delete(listener);
}

/** Listens for push messages, received and tapped. */
export function onPushMessage(listener: PushListener): void {
  if (typeof listener !== 'function') return;
  listeners.receive.add(listener);
  onHubFrame('click', listener);
}

/** Removes a push-message listener; without one, removes them all. The connection stays. */
export function offPushMessage(listener?: PushListener): void {
  for (const set of [listeners.receive, listeners.click]) {
    if (listener) set.delete(listener);
    else set.clear();
  }
}

/** Test support: no listeners and no connection. */
export function resetPush(): void {
  closePush();
  for (const set of Object.values(listeners)) set.clear();
}
