// Push events between server processes on one PostgreSQL database, by LISTEN/NOTIFY: each
// process delivers to its own sockets what any process sends. A notification carries at most
// 8000 bytes, so an event travels as numbered pieces, sent in one statement (delivered together,
// in order) and put back together by the receivers.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { HubEvent, PushRelay } from './hub';

export const PUSH_CHANNEL = 'quorvel_push';

/** Characters per piece: at most 4 bytes each in UTF-8, well inside the limit with the header. */
const PIECE_CHARS = 1800;
/** Pieces of an event not complete after this long are given up. */
const PIECES_TTL_MS = 60_000;
const RECONNECT_MS = 1000;

interface Piece {
  /** Sending process, event number, piece index, piece count, text. */
  o: string;
  e: number;
  i: number;
  n: number;
  t: string;
}

export interface RelayOptions {
  onEvent(event: HubEvent): void;
  /** Failures of the listening connection (it reconnects by itself). */
  onError?(err: Error): void;
}

export function piecesOf(origin: string, seq: number, text: string): string[] {
  const count = Math.max(1, Math.ceil(text.length / PIECE_CHARS));
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({ o: origin, e: seq, i, n: count, t: text.slice(i * PIECE_CHARS, (i + 1) * PIECE_CHARS) }),
  );
}

export async function openPgRelay(databaseUrl: string, opts: RelayOptions): Promise<PushRelay> {
  const origin = randomBytes(8).toString('hex');
  let seq = 0;
  let closed = false;
  let client: pg.Client | null = null;
  let sending: Promise<unknown> = Promise.resolve();
  const partial = new Map<string, { at: number; parts: string[]; got: number }>();

  const onNotification = (msg: pg.Notification): void => {
    if (msg.channel !== PUSH_CHANNEL || !msg.payload) return;
    let piece: Piece;
    try {
      piece = JSON.parse(msg.payload) as Piece;
    } catch {
      return;
    }
    if (piece.o === origin) return; // delivered here already
    const key = `${piece.o}:${piece.e}`;
    const now = Date.now();
    for (const [k, v] of partial) if (now - v.at > PIECES_TTL_MS) partial.delete(k);
    let entry = partial.get(key);
    if (!entry) partial.set(key, (entry = { at: now, parts: new Array<string>(piece.n), got: 0 }));
    if (entry.parts[piece.i] === undefined) {
      entry.parts[piece.i] = piece.t;
      entry.got++;
    }
    if (entry.got < piece.n) return;
    partial.delete(key);
    try {
      opts.onEvent(JSON.parse(entry.parts.join('')) as HubEvent);
    } catch (err) {
      opts.onError?.(err as Error);
    }
  };

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', onNotification);
    c.on('error', (err) => {
      opts.onError?.(err);
      reconnect(c);
    });
    c.on('end', () => reconnect(c));
    await c.connect();
    await c.query(`LISTEN ${PUSH_CHANNEL}`);
    client = c;
  };

  const reconnect = (dead: pg.Client): void => {
    if (closed || client !== dead) return;
    client = null;
    dead.removeAllListeners();
    dead.on('error', () => undefined);
    void dead.end().catch(() => undefined);
    const retry = (): void => {
      if (closed) return;
      connect().catch((err: Error) => {
        opts.onError?.(err);
        setTimeout(retry, RECONNECT_MS).unref();
      });
    };
    setTimeout(retry, RECONNECT_MS).unref();
  };

  await connect();

  return {
    publish(event) {
      const pieces = piecesOf(origin, ++seq, JSON.stringify(event));
      // One after another, so that events leave in the order they were published.
      sending = sending
        .then(async () => {
          if (!client) throw new Error('push relay is not connected');
          await client.query(
            `SELECT pg_notify($1, p) FROM unnest($2::text[]) WITH ORDINALITY AS x(p, i) ORDER BY i`,
            [PUSH_CHANNEL, pieces],
          );
        })
        .catch((err: Error) => opts.onError?.(err));
    },
    async close() {
      closed = true;
      await sending;
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}
