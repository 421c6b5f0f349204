/*
 * Checks session storage and header parsing on each engine that testEngines supplies, with one
 * store opened per engine and shared by its cases. The storage cases use user ids of their own, u1
 * to u5, so rows left by one do not disturb the counts of another. Time is passed in as a number,
 * which lets expiry be tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/index';
import { testEngines } from '../db/testing';
import {
  bearerToken,
  createSession,
  hashToken,
  listLiveSessions,
  resolveSession,
  revokeSession,
  revokeSessions,
} from './session';

describe.each(testEngines())('sessions on $name', (engine) => {
  let store: Store;
  beforeAll(async () => {
    store = await engine.open();
  });
  afterAll(() => store.close());

  it('hand out long random tokens and keep only their digest', async () => {
    const { token, expiresAt } = await store.tx((tx) => createSession(tx, 'u1', { ttlMs: 1000, now: 5000 }));
    // 5000 + 1000: the lifetime is counted from the given now, not from the real clock.
    expect(expiresAt).toBe(6000);
    // Sets a floor of 128 bits rather than the exact length, so the token may grow.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const stored = await store.tx((tx) =>
      tx.get({ kind: 'get', collection: 'sessions', where: { op: 'eq', path: 'uid', value: 'u1' } }),
    );
    // Searches the whole serialized row, so the token is found in whichever field it might turn
    // up.
    expect(JSON.stringify(stored.data)).not.toContain(token);
    expect(stored.data[0].token_hash).toBe(hashToken(token));
  });

  it('resolve a live token to its user, and nothing else', async () => {
    const { token } = await store.tx((tx) => createSession(tx, 'u2', { ttlMs: 1000, now: 10_000 }));
    expect(await resolveSession(store, token, 10_500)).toEqual({ uid: 'u2', expiresAt: 11_000 });
    // The expiry moment itself is already too late: 10,000 + 1000 = 11,000.
    expect(await resolveSession(store, token, 11_000)).toBeNull();
    expect(await resolveSession(store, token + 'x', 10_500)).toBeNull();
    expect(await resolveSession(store, '', 10_500)).toBeNull();
    expect(await resolveSession(store, null, 10_500)).toBeNull();
  });

  it('revoke all sessions of a user but the one kept', async () => {
    const now = Date.now();
    const make = () => store.tx((tx) => createSession(tx, 'u3', { now }));
    const [a, b, c] = [await make(), await make(), await make()];
    const other = await store.tx((tx) => createSession(tx, 'u4', { now }));
    expect(await store.tx((tx) => listLiveSessions(tx, 'u3', now))).toHaveLength(3);

    // Keeps b but ends a and c; the u4 session shows that the removal stays within one user.
    await store.tx((tx) => revokeSessions(tx, 'u3', { except: b.token }));
    expect(await resolveSession(store, a.token, now)).toBeNull();
    expect(await resolveSession(store, c.token, now)).toBeNull();
    expect(await resolveSession(store, b.token, now)).not.toBeNull();
    expect(await resolveSession(store, other.token, now)).not.toBeNull();

    // Without except, b goes too.
    await store.tx((tx) => revokeSessions(tx, 'u3'));
    expect(await store.tx((tx) => listLiveSessions(tx, 'u3', now))).toEqual([]);
  });

  it("revoke one session and leave the same user's others", async () => {
    const now = Date.now();
    const a = await store.tx((tx) => createSession(tx, 'u5', { now }));
    const b = await store.tx((tx) => createSession(tx, 'u5', { now }));
    await store.tx((tx) => revokeSession(tx, a.token));
    expect(await resolveSession(store, a.token, now)).toBeNull();
    expect(await resolveSession(store, b.token, now)).toEqual({ uid: 'u5', expiresAt: b.expiresAt });
  });

  // The good token has 22 characters. The others fail on the lower-case scheme, on a length of 5
  // where 16 is the minimum, on characters outside the URL-safe set, and on a missing header.
  it.each([
    ['Bearer abcdefghijklmnopqrstuv', 'abcdefghijklmnopqrstuv'],
    ['bearer abcdefghijklmnopqrstuv', null],
    ['Bearer short', null],
    ["Bearer abc'; DROP TABLE x;--aaaaaaaa", null],
    [undefined, null],
  ])('header %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
