// The push connection: one WebSocket to the push hub while someone is signed in, reopened
// with a growing delay when it drops, and the listeners of "receive" and "click" messages.
import type { PushMessage } from '@protocol/push';
import { getStorageSync } from '@/runtime/storage';
import { PUSH_RETRY_MAX_MS, PUSH_RETRY_MIN_MS } from './settings';
import { getCloudBase, getToken } from './transport';

export type PushListener = (message: PushMessage) => void;

const TOKEN_EXPIRED_KEY = 'uni_id_token_expired';

const listeners = new Set<PushListener>();
let socket: WebSocket | null = null;
let socketToken: string | undefined;
let open = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = PUSH_RETRY_MIN_MS;

/** The stored token, while it has not run out. */
function liveToken(): string | undefined {
  const token = getToken();
  if (!token) return undefined;
  const expires = getStorageSync<unknown>(TOKEN_EXPIRED_KEY);
  if (typeof expires === 'number' && expires <= Date.now()) return undefined;
  return token;
}

function pushUrl(token: string): string {
  const base = getCloudBase() || (typeof location !== 'undefined' ? location.origin : '');
  return `${base.replace(/^http/, 'ws')}/api/push?token=${encodeURIComponent(token)}`;
}

function isPushMessage(m: unknown): m is PushMessage {
  if (!m || typeof m !== 'object') return false;
  const { type, payload } = m as { type?: unknown; payload?: unknown };
  return (type === 'receive' || type === 'click') && !!payload && typeof payload === 'object';
}

/**
 * Hands a message to every listener. The connection calls it for each message it receives;
 * a tapped local notification calls it with a "click" message. Anything else is ignored.
 */
export function emitPushMessage(message: unknown): void {
  if (!isPushMessage(message)) return;
  const m: PushMessage = { ...message, title: typeof message.title === 'string' ? message.title : '' };
  for (const listener of [...listeners]) {
    try {
      listener(m);
    } catch (e) {
      // One listener's fault must not keep the message from the others.
      console.error(e);
    }
  }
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

function drop(s: WebSocket): void {
  s.onopen = s.onmessage = s.onclose = s.onerror = null;
  try {
    s.close();
  } catch {
    // already closed
  }
}

/**
 * Opens the push connection for the stored token, unless it is already open for it.
 * Does nothing while nobody is signed in.
 */
export function connectPush(): void {
  const token = liveToken();
  if (!token) {
    closePush();
    return;
  }
  if (socket && socketToken === token) return;
  if (socket) drop(socket);
  const Ctor = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (!Ctor) return;
  let s: WebSocket;
  try {
    s = new Ctor(pushUrl(token));
  } catch {
    scheduleRetry();
    return;
  }
  socket = s;
  socketToken = token;
  open = false;
  s.onopen = () => {
    open = true;
    retryDelay = PUSH_RETRY_MIN_MS;
  };
  s.onmessage = (e: MessageEvent) => {
    let message: unknown;
    try {
      message = JSON.parse(typeof e.data === 'string' ? e.data : String(e.data));
    } catch {
      return;
    }
    emitPushMessage(message);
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

/** Closes the push connection and stops retrying (sign-out). */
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

/** Adds a listener (once, however often it is added) and opens the connection if needed. */
export function onPushMessage(listener: PushListener): void {
  if (typeof listener !== 'function') return;
  listeners.add(listener);
  connectPush();
}

/** Removes a listener; without one, removes them all. The connection stays for the next listener. */
export function offPushMessage(listener?: PushListener): void {
  if (listener) listeners.delete(listener);
  else listeners.clear();
}
