/*
 * Tests the push WebSocket end to end, with real clients against a listening test server. One
 * server and two signed-up users serve the whole file, and tests that end sessions sign up users
 * of their own so that a and b stay usable. Clients are collected in a shared array, which the
 * clean-up terminates before the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSession, revokeSessions } from '../auth/session';
import { makeTestServer, type TestServer } from '../testing';

let srv: TestServer;
let base: string;
let a: { uid: string; token: string };
let b: { uid: string; token: string };
/**
 * Order matters: connect returns only the received frames, so a test takes the last element right
 * after it to get the socket itself.
 */
const open: WebSocket[] = [];

/** Keeps a socket for the clean-up; its late errors (a refused upgrade) are expected. */
function track(ws: WebSocket): WebSocket {
  // An 'error' event without a listener is thrown by Node and would fail the run.
  ws.on('error', () => {});
  open.push(ws);
  return ws;
}

beforeAll(async () => {
  // Short limits keep the tests brief: a socket that never authenticates is closed after 300 ms.
  srv = await makeTestServer({
    settings: { limits: { pushAuthTimeoutMs: 300, pushSessionCheckMs: 50 } } as never,
  });
  // Only the prefix is replaced, so http becomes ws and https would become wss.
  base = (await srv.listen()).replace(/^http/, 'ws');
  a = await srv.signUp();
  b = await srv.signUp();
});
afterAll(async () => {
  for (const ws of open) {
    try {
      ws.terminate();
    } catch {
      // never connected
    }
  }
  await srv.close();
});

/** A connected socket, collecting what arrives after `ready`. */
async function connect(token: string, how: 'query' | 'message') {
  const ws = new WebSocket(how === 'query' ? `${base}/api/push?token=${token}` : `${base}/api/push`);
  track(ws);
  const got: unknown[] = [];
  // Resolves on the ready frame, which the server sends after adding the socket to the hub, so a
  // hub send made after connect finds it. A refused upgrade rejects instead of hanging.
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => {
      if (how === 'message') ws.send(JSON.stringify({ type: 'auth', token }));
    });
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw));
      if (msg.type === 'ready') resolve();
      else got.push(msg);
    });
    ws.on('error', reject);
  });
  return got;
}

/**
 * A close event is not replayed, so the promise has to be created before the socket can close.
 */
const closeCode = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));

describe('push socket', () => {
  it('delivers to every connection of the addressed user and to no one else', async () => {
    const a1 = await connect(a.token, 'query');
    const a2 = await connect(a.token, 'message');
    const b1 = await connect(b.token, 'query');
    const payload = { name: '交易通知', names: '您的订单已核销', leixing: 13, id: 'o1' };
    expect(srv.app.quorvel.hub.send([a.uid, a.uid], payload)).toBe(2);
    // The count comes back at once, but the frames still have to cross the network. The wait also
    // gives a misdirected frame time to show up in b1.
    await new Promise((r) => setTimeout(r, 100));
    const message = { type: 'receive', title: '交易通知', payload };
    expect(a1).toEqual([message]);
    expect(a2).toEqual([message]);
    expect(b1).toEqual([]);
  });

  it('refuses a bad token in the query before the upgrade', async () => {
    const ws = new WebSocket(`${base}/api/push?token=not-a-live-token-123456`);
    track(ws);
    // The client reports an answer other than an upgrade as 'unexpected-response'. Resolving 101
    // on open makes a wrongly accepted token fail the comparison rather than time out.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(status).toBe(401);
  });

  it.each([
    [
      'a bad auth message',
      (ws: WebSocket) => ws.send(JSON.stringify({ type: 'auth', token: 'nope-nope-nope-nope' })),
    ],
    ['a message that is not JSON', (ws: WebSocket) => ws.send('hello')],
    ['no auth message in time', () => {}],
  ])('closes a socket with %s', async (_n, act) => {
    // No token in the query, so the upgrade succeeds and the refusal arrives as a close code, not
    // as an HTTP status.
    const ws = new WebSocket(`${base}/api/push`);
    track(ws);
    const code = closeCode(ws);
    ws.on('open', () => act(ws));
    expect(await code).toBe(4401);
  });

  it('a phone may not push through pushs.mySendMessage', async () => {
    const got = await connect(b.token, 'query');
    const request = { user_id: [b.uid], payload: { name: '系统通知', names: 'x', leixing: 4, danhao: 't' } };
    const res = await srv.obj(a.token, 'pushs', 'mySendMessage', [request]);
    expect(res.status).toBe(403);
    expect(res.body.errCode).toBe('FORBIDDEN');
    const bad = await srv.obj(a.token, 'pushs', 'mySendMessage', [{ user_id: [], payload: {} }]);
    expect(bad.status).toBe(400);
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
  });

  it("signing out closes that session's sockets and no other", async () => {
    const me = await srv.signUp();
    // A second session of the same user, made directly in the store: same uid, different token
    // hash. Closing by user instead of by session would therefore also end `kept`.
    const other = await srv.store.tx((tx) => createSession(tx, me.uid, { now: Date.now() }));
    await connect(me.token, 'query');
    const mine = open[open.length - 1];
    await connect(other.token, 'message');
    const kept = open[open.length - 1];
    const closed = closeCode(mine);
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/account/logout',
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(await closed).toBe(4401);
    expect(kept.readyState).toBe(WebSocket.OPEN);
    expect(srv.app.quorvel.hub.connectionCount(me.uid)).toBe(1);
  });

  it('closes a socket whose session ended elsewhere or ran out, with nothing sent to it', async () => {
    const me = await srv.signUp();
    await connect(me.token, 'query');
    const revoked = closeCode(open[open.length - 1]);
    // Ended without telling the push hub, as another server process would.
    await srv.store.tx((tx) => revokeSessions(tx, me.uid));
    expect(await revoked).toBe(4401);

    // The lifetime has to outlast the connect, or the upgrade itself would be refused. No message
    // is sent afterwards, so the close cannot come from a delivery noticing the expiry.
    const short = await srv.store.tx((tx) => createSession(tx, me.uid, { ttlMs: 1500, now: Date.now() }));
    await connect(short.token, 'query');
    expect(await closeCode(open[open.length - 1])).toBe(4401);
  });
});
