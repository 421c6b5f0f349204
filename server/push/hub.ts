// Live push connections by user: a user receives only what is addressed to them, on every device.
import type { PushMessage, PushPayload } from '../../protocol/push';

export interface PushConnection {
  uid: string;
  /** Digest of the session token the connection signed in with. */
  tokenHash: string;
  expiresAt: number;
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** Any message the hub carries; `type` tells the phone's listeners apart ("receive", "chat" …). */
export type HubMessage = PushMessage | { type: string; [key: string]: unknown };

/** Close code of a socket whose session is missing, expired or ended. */
export const CLOSE_NO_SESSION = 4401;

export function distinctIds(userIds: string | readonly string[]): string[] {
  const list = typeof userIds === 'string' ? [userIds] : userIds;
  return [...new Set(list.filter((id) => typeof id === 'string' && id !== ''))];
}

export function receiveMessage(payload: PushPayload): PushMessage {
  return { type: 'receive', title: String(payload.name ?? ''), payload };
}

/** What one server process tells the others, so that every process's sockets act alike. */
export type HubEvent =
  | { kind: 'deliver'; userIds: string[]; message: HubMessage }
  | { kind: 'disconnect'; uid: string; exceptTokenHash?: string }
  | { kind: 'endSession'; tokenHash: string };

/** Carries hub events to the other server processes (on PostgreSQL: server/push/relay.ts). */
export interface PushRelay {
  publish(event: HubEvent): void;
  close(): Promise<void>;
}

export class PushHub {
  private readonly byUser = new Map<string, Set<PushConnection>>();
  private relay: PushRelay | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** From now on every delivery and disconnection also reaches the other processes. */
  useRelay(relay: PushRelay): void {
    this.relay = relay;
  }

  /** An event of another process, acted on here only. */
  receive(event: HubEvent): void {
    if (event.kind === 'deliver') this.deliverHere(event.userIds, event.message);
    else if (event.kind === 'disconnect') this.disconnectHere(event.uid, event.exceptTokenHash);
    else this.endSessionHere(event.tokenHash);
  }

  /** Registers a connection; the returned function removes it. */
  add(conn: PushConnection): () => void {
    let set = this.byUser.get(conn.uid);
    if (!set) this.byUser.set(conn.uid, (set = new Set()));
    set.add(conn);
    return () => this.remove(conn);
  }

  private remove(conn: PushConnection): void {
    const set = this.byUser.get(conn.uid);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byUser.delete(conn.uid);
  }

  connectionCount(uid: string): number {
    return this.byUser.get(uid)?.size ?? 0;
  }

  /**
   * Delivers one message to every live connection of each distinct user, in every process;
   * answers the connections reached in this one.
   */
  deliver(userIds: string | readonly string[], message: HubMessage): number {
    const ids = distinctIds(userIds);
    this.relay?.publish({ kind: 'deliver', userIds: ids, message });
    return this.deliverHere(ids, message);
  }

  private deliverHere(userIds: readonly string[], message: HubMessage): number {
    const text = JSON.stringify(message);
    const now = this.now();
    let reached = 0;
    for (const uid of userIds) {
      for (const conn of [...(this.byUser.get(uid) ?? [])]) {
        if (conn.expiresAt <= now) {
          this.drop(conn, 'session expired');
          continue;
        }
        try {
          conn.send(text);
          reached++;
        } catch {
          this.remove(conn);
        }
      }
    }
    return reached;
  }

  /** A push message `{ type: "receive", title: payload.name, payload }`. */
  send(userIds: string | readonly string[], payload: PushPayload): number {
    return this.deliver(userIds, receiveMessage(payload));
  }

  /** Closes the user's connections (password changed, closed account), except those of one session. */
  disconnect(uid: string, opts: { exceptTokenHash?: string } = {}): void {
    this.relay?.publish({ kind: 'disconnect', uid, exceptTokenHash: opts.exceptTokenHash });
    this.disconnectHere(uid, opts.exceptTokenHash);
  }

  /** Closes the connections of one session (signed out on that device), in every process. */
  endSession(tokenHash: string): void {
    this.relay?.publish({ kind: 'endSession', tokenHash });
    this.endSessionHere(tokenHash);
  }

  private disconnectHere(uid: string, exceptTokenHash: string | undefined): void {
    for (const conn of [...(this.byUser.get(uid) ?? [])]) {
      if (conn.tokenHash !== exceptTokenHash) this.drop(conn, 'signed out');
    }
  }

  private endSessionHere(tokenHash: string): void {
    for (const conn of this.connections()) if (conn.tokenHash === tokenHash) this.drop(conn, 'signed out');
  }

  private drop(conn: PushConnection, reason: string): void {
    this.remove(conn);
    conn.close(CLOSE_NO_SESSION, reason);
  }

  private connections(): PushConnection[] {
    return [...this.byUser.values()].flatMap((set) => [...set]);
  }

  /**
   * Closes the connections whose session has expired or is no longer stored (ended by any path,
   * in any process). `live` answers which of the given token digests still have a live session.
   */
  async sweep(live: (tokenHashes: string[]) => Promise<ReadonlySet<string>>): Promise<number> {
    const now = this.now();
    const open = this.connections();
    const alive = open.length ? await live([...new Set(open.map((c) => c.tokenHash))]) : new Set<string>();
    let closed = 0;
    for (const conn of open) {
      if (conn.expiresAt > now && alive.has(conn.tokenHash)) continue;
      this.drop(conn, conn.expiresAt > now ? 'signed out' : 'session expired');
      closed++;
    }
    return closed;
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const conn of set) conn.close(1001, 'server stopping');
    this.byUser.clear();
  }
}

/**
 * What server code sends through: messages wait until the request's transaction has committed,
 * so a refused or failed call pushes nothing.
 */
export interface PushSender {
  send(userIds: string | readonly string[], payload: PushPayload): void;
  /** A message of another type (for example a chat message) on the same connections. */
  sendMessage(userIds: string | readonly string[], message: HubMessage): void;
  /** Closes the user's push connections (sign-out, closed account), except those of one session. */
  disconnect(uid: string, opts?: { exceptTokenHash?: string }): void;
}

export class QueuedPushSender implements PushSender {
  private queue: Array<(hub: PushHub) => void> = [];

  constructor(private readonly hub: PushHub) {}

  send(userIds: string | readonly string[], payload: PushPayload): void {
    this.sendMessage(userIds, receiveMessage(payload));
  }

  sendMessage(userIds: string | readonly string[], message: HubMessage): void {
    const ids = distinctIds(userIds);
    this.queue.push((hub) => hub.deliver(ids, message));
  }

  disconnect(uid: string, opts: { exceptTokenHash?: string } = {}): void {
    this.queue.push((hub) => hub.disconnect(uid, opts));
  }

  get pending(): number {
    return this.queue.length;
  }

  /** After commit. */
  flush(): void {
    const queue = this.queue;
    this.queue = [];
    for (const run of queue) run(this.hub);
  }

  /** After rollback. */
  discard(): void {
    this.queue = [];
  }
}
