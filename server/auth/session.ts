// Sign-in sessions: the token goes to the phone, only its SHA-256 digest is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Cond } from '../../protocol/query';
import type { Store, Tx } from '../db/index';

const COLLECTION = 'sessions';
/**
 * Seven days, 604,800,000 ms, used when the caller gives no ttlMs.
 */
const DEFAULT_TTL_MS = 7 * 24 * 3600 * 1000;

export interface Session {
  uid: string;
  expiresAt: number;
}

export interface LiveSession extends Session {
  id: string;
  createdAt: number;
}

/**
 * The same token gives the same digest, which is what lets lookups find a row by equality; a
 * random salt per row would break them.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  // The scheme is case-sensitive and the token must be 16 to 200 URL-safe characters; the 32-byte
  // tokens made here are 43 long.
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/.exec(header);
  return m ? m[1] : null;
}

/**
 * Tells the two apart by the tx method, so a lookup can accept either.
 */
function isStore(x: Store | Tx): x is Store {
  return typeof (x as Store).tx === 'function';
}

/**
 * The returned token is the only copy, as the row keeps just its digest. The row is written in the
 * caller's transaction, so the token is good only once that commits.
 */
export async function createSession(
  tx: Tx,
  uid: string,
  opts: { ttlMs?: number; now?: number } = {},
): Promise<{ token: string; expiresAt: number }> {
  // 256 random bits, URL-safe so it can travel in the push socket's query.
  const token = randomBytes(32).toString('base64url');
  const now = opts.now ?? Date.now();
  // With ?? a ttlMs of 0 is kept and gives a session that has already expired.
  const expiresAt = now + (opts.ttlMs ?? DEFAULT_TTL_MS);
  await tx.add({
    kind: 'add',
    collection: COLLECTION,
    data: { token_hash: hashToken(token), uid, created_at: now, expires_at: expiresAt },
  });
  return { token, expiresAt };
}

export async function resolveSession(
  db: Store | Tx,
  token: string | null | undefined,
  now: number = Date.now(),
): Promise<Session | null> {
  // Refuses before hashing or querying; 200 matches the upper bound in bearerToken.
  if (!token || token.length > 200) return null;
  const look = async (tx: Tx): Promise<Session | null> => {
    const { data } = await tx.get({
      kind: 'get',
      collection: COLLECTION,
      where: { op: 'eq', path: 'token_hash', value: hashToken(token) },
      limit: 1,
    });
    const doc = data[0];
    // A row with missing or mistyped fields counts as no session.
    if (!doc || typeof doc.uid !== 'string' || typeof doc.expires_at !== 'number') return null;
    // Same boundary as the strict gt in unexpired: a session is dead at expires_at itself.
    if (doc.expires_at <= now) return null;
    return { uid: doc.uid, expiresAt: doc.expires_at };
  };
  // A store gets a transaction of its own; a Tx is used as it is, so the lookup runs inside the
  // caller's transaction.
  return isStore(db) ? db.tx(look) : look(db);
}

/** Ends the one session whose token is `token` (sign-out on this device). */
export async function revokeSession(tx: Tx, token: string): Promise<void> {
  await tx.remove({
    kind: 'remove',
    collection: COLLECTION,
    where: { op: 'eq', path: 'token_hash', value: hashToken(token) },
  });
}

/** Ends every session of `uid`, except the one whose token is `except`. */
export async function revokeSessions(tx: Tx, uid: string, opts: { except?: string } = {}): Promise<void> {
  const byUser = { op: 'eq', path: 'uid', value: uid } as const;
  // An empty except counts as absent, so every session of the user ends.
  await tx.remove({
    kind: 'remove',
    collection: COLLECTION,
    where: opts.except
      ? { op: 'and', items: [byUser, { op: 'neq', path: 'token_hash', value: hashToken(opts.except) }] }
      : byUser,
  });
}

/** The sessions `cond` matches that have not expired at `now`. */
const unexpired = (cond: Cond, now: number): Cond => ({
  op: 'and',
  items: [cond, { op: 'gt', path: 'expires_at', value: now }],
});

export async function listLiveSessions(
  tx: Tx,
  uid: string,
  now: number = Date.now(),
): Promise<LiveSession[]> {
  const { data } = await tx.get({
    kind: 'get',
    collection: COLLECTION,
    where: unexpired({ op: 'eq', path: 'uid', value: uid }, now),
    orderBy: 'created_at asc',
  });
  return data.map((d) => ({
    id: String(d._id),
    uid,
    createdAt: Number(d.created_at),
    expiresAt: Number(d.expires_at),
  }));
}

/** Which of the given token digests still name a live session. */
export async function liveTokenHashes(
  db: Store | Tx,
  tokenHashes: readonly string[],
  now: number = Date.now(),
): Promise<Set<string>> {
  const look = async (tx: Tx): Promise<Set<string>> => {
    const live = new Set<string>();
    // Asks in batches of 100: 250 digests take three queries of 100, 100 and 50, and an empty list
    // takes none.
    for (let i = 0; i < tokenHashes.length; i += 100) {
      const values = tokenHashes.slice(i, i + 100);
      const { data } = await tx.get({
        kind: 'get',
        collection: COLLECTION,
        where: unexpired({ op: 'in', path: 'token_hash', values }, now),
        field: 'token_hash',
        limit: values.length,
      });
      // The set collapses digests that were passed in more than once.
      for (const d of data) if (typeof d.token_hash === 'string') live.add(d.token_hash);
    }
    return live;
  };
  return isStore(db) ? db.tx(look) : look(db);
}
