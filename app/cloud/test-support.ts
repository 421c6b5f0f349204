// For tests that run under Node (against a real server, where the browser's same-origin rules
// of the test DOM would refuse the calls): the phone's storage and WebSocket, as Node lacks them.
import { WebSocket as NodeWebSocket } from 'ws';
import { storeSession } from '@/runtime/auth';

class MemoryStorage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

const g = globalThis as Record<string, unknown>;
if (typeof g.localStorage === 'undefined') g.localStorage = new MemoryStorage();
if (typeof g.WebSocket === 'undefined') g.WebSocket = NodeWebSocket;

/** Signs the phone in as far as the cloud client cares: token, expiry and user record. */
export function storeSignIn(uid: string, token: string, expiresAt = Date.now() + 3600_000): void {
  storeSession({ _id: uid, nickname: uid }, token, expiresAt);
}
