// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { PushMessage } from '@protocol/push';
import { TOKEN_EXPIRED_KEY } from '@/runtime/auth';
import { storeSignIn } from './test-support';
import {
  emitPushMessage,
  isPushConnected,
  offPushMessage,
  onHubFrame,
  onPushMessage,
  pushUrl,
  readFrame,
  resetPush,
} from './push';
import { PUSH_RETRY_MAX_MS, PUSH_RETRY_MIN_MS } from './settings';
import { setCloudBase } from './transport';

// A socket endpoint that records who connected; the hub's own delivery rules are tested with the
// real server. Here: what the connection does with what arrives and when it goes away.
let wss: WebSocketServer;
/**
 * The server's ends of the connections in order of arrival, with the request path of each at the
 * same index in `urls`.
 */
const sockets: ServerSocket[] = [];
const urls: string[] = [];

beforeAll(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (s, req) => {
    sockets.push(s);
    urls.push(req.url ?? '');
  });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  // The client derives its socket address from this base, so the port must be known before a test
  // registers a listener.
  setCloudBase(`http://127.0.0.1:${(wss.address() as AddressInfo).port}`);
});

// The sockets were terminated after each test, so no open connection holds up the close.
afterAll(() => new Promise<void>((resolve) => wss.close(() => resolve())));

// The push module is reset before the sockets are cut, because a signed-in client answers a
// dropped connection with a retry that could reach into the next test. Real timers come back here
// too, even when a test fails while they are faked.
afterEach(() => {
  resetPush();
  vi.useRealTimers();
  for (const s of sockets) s.terminate();
  sockets.length = 0;
  urls.length = 0;
});

const message: PushMessage = {
  type: 'receive',
  title: '匹配通知',
  payload: { name: '匹配通知', leixing: 7, id: 'p1' },
};
const chat = { _id: 'm1', from: 'a', to: 'b', text: 'hi', create_date: 5, read: false };
/**
 * Socket events arrive at no fixed moment, so the tests poll every 5 ms and fail after 3 s.
 */
const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 5 });

describe('push connection', () => {
  it('connects with the stored token and hands each message to every listener once', async () => {
    storeSignIn('u1', 'tok/1');
    const a = vi.fn();
    const b = vi.fn();
    // Signing in comes first, since registering a listener is what opens the connection and it
    // needs the stored token.
    onPushMessage(a);
    // Registered twice on purpose: `a` must still get each message once, and a single
    // `offPushMessage` must remove it.
    onPushMessage(a);
    onPushMessage(b);
    await until(() => isPushConnected());
    expect(sockets).toHaveLength(1);
    // The token is percent-encoded in the query, so its slash arrives as %2F.
    expect(urls[0]).toBe('/api/push?token=tok%2F1');

    sockets[0].send(JSON.stringify(message));
    await until(() => b.mock.calls.length === 1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith(message);

    offPushMessage(a);
    sockets[0].send(JSON.stringify({ ...message, type: 'click' }));
    // The second call to `b` shows that the message was handled, which gives the unchanged count
    // of `a` its meaning.
    await until(() => b.mock.calls.length === 2);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenLastCalledWith({ ...message, type: 'click' });
  });

  it('ignores what is not a push message and keeps a failing listener from the others', async () => {
    storeSignIn('u1', 'tok');
    const failing = vi.fn(() => {
      throw new Error('listener fault');
    });
    const good = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onPushMessage(failing);
    onPushMessage(good);
    await until(() => isPushConnected());
    // In turn: text that is not JSON, an unknown type, a known type without payload, and JSON that
    // is not an object.
    for (const junk of ['not json', '{"type":"other","payload":{}}', '{"type":"receive"}', 'null'])
      sockets[0].send(junk);
    sockets[0].send(JSON.stringify(message));
    // One socket delivers in order, so once the valid message is here the junk before it has been
    // read as well.
    await until(() => good.mock.calls.length === 1);
    expect(good).toHaveBeenCalledWith(message);
    expect(failing).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
  });

  // Each setup leaves storage in a state that must not connect: no sign-in, an expiry 1 ms in the
  // past, or a token whose expiry entry is gone.
  it.each([
    ['nobody is signed in', () => undefined],
    ['the token has run out', () => storeSignIn('u1', 'tok', Date.now() - 1)],
    // The gate then says signed out too: both read the one rule.
    [
      'the token has no stored expiry',
      () => (storeSignIn('u1', 'tok'), localStorage.removeItem(TOKEN_EXPIRED_KEY)),
    ],
  ])('does not connect while %s', async (_name, setup) => {
    setup();
    onPushMessage(vi.fn());
    // There is no event to wait for when nothing should happen, so a wrong connection gets 50 ms
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets).toHaveLength(0);
    expect(isPushConnected()).toBe(false);
  });

  it('reconnects with a growing delay while signed in, and stops after sign-out', async () => {
    storeSignIn('u1', 'tok');
    onPushMessage(vi.fn());
    await until(() => sockets.length === 1 && isPushConnected());
    // Faked after the first connection is up, and limited to the timeout functions, so the socket
    // traffic itself keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // Dropped twice in a row without a successful open in between: 1 s, then 2 s.
    wss.once('connection', (s) => s.close());
    sockets[0].close();
    await until(() => !isPushConnected());
    // Stops one millisecond short of the first delay, so that the next step pins the retry to the
    // exact moment.
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MIN_MS - 1);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => sockets.length === 2);
    await until(() => !isPushConnected());
    // The delay has doubled, and again the wait stops one millisecond before it ends.
    await vi.advanceTimersByTimeAsync(2 * PUSH_RETRY_MIN_MS - 1);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => sockets.length === 3 && isPushConnected());

    // Signed out: the next drop is not retried.
    localStorage.removeItem('uni_id_token');
    sockets[2].close();
    await until(() => !isPushConnected());
    // Waits out the longest delay the client may use, so a retry of any length would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS);
    expect(sockets).toHaveLength(3);
  });

  it('reconnects with the new token when another user signs in', async () => {
    storeSignIn('u1', 'tok-a');
    onPushMessage(vi.fn());
    await until(() => isPushConnected());
    storeSignIn('u2', 'tok-b');
    // Registers again after the stored token has changed, which leads to a second connection
    // carrying the new token.
    onPushMessage(vi.fn());
    // Both conditions are needed, because `isPushConnected` may still be true for the first user's
    // connection.
    await until(() => sockets.length === 2 && isPushConnected());
    expect(urls).toEqual(['/api/push?token=tok-a', '/api/push?token=tok-b']);
  });

  it('takes a tapped notification as a click message without a connection', () => {
    const listener = vi.fn();
    onPushMessage(listener);
    // The listener is checked without waiting, so delivery has to happen within this call. The
    // missing title is filled in as an empty string.
    emitPushMessage({ type: 'click', payload: { name: 't', leixing: 4 } });
    expect(listener).toHaveBeenCalledWith({ type: 'click', title: '', payload: { name: 't', leixing: 4 } });
  });
});

describe('hub frames', () => {
  // A frame may come as text or as an already parsed object, and null means it is ignored. The
  // type "toString" is there because a plain object lookup would find that inherited name and take
  // it for a known type. A title that is not a string becomes empty and does not reject the
  // message.
  it.each([
    [
      'a chat delivery as text',
      JSON.stringify({ type: 'chat', message: chat }),
      { type: 'chat', message: chat },
    ],
    ['a chat delivery as an object', { type: 'chat', message: chat }, { type: 'chat', message: chat }],
    ['a push message', JSON.stringify(message), message],
    ['a push message without a title', { ...message, title: 3 }, { ...message, title: '' }],
    ['broken JSON', '{"type":"chat"', null],
    ['a chat frame without a message', JSON.stringify({ type: 'chat' }), null],
    ['a chat message with a wrong field', { type: 'chat', message: { ...chat, create_date: 'x' } }, null],
    ['a push message without a payload', { type: 'receive', title: 't' }, null],
    ["the hub's ready notice", { type: 'ready' }, null],
    ['a type named like an object key', { type: 'toString', payload: {} }, null],
    ['nothing', null, null],
  ])('reads %s', (_name, frame, expected) => {
    expect(readFrame(frame)).toEqual(expected);
  });

  // The scheme follows the page, https to wss and http to ws. A trailing slash on the origin is
  // dropped so that the path does not start with two.
  it('builds the hub address from the page origin', () => {
    expect(pushUrl('https://app.example/', 'a b')).toBe('wss://app.example/api/push?token=a%20b');
    expect(pushUrl('http://127.0.0.1:8080', 't')).toBe('ws://127.0.0.1:8080/api/push?token=t');
  });

  it('carries push messages and chat deliveries on one connection, each to its own listeners', async () => {
    storeSignIn('u1', 'tok');
    const pushes = vi.fn();
    const chats = vi.fn();
    onPushMessage(pushes);
    const stopChat = onHubFrame('chat', chats);
    await until(() => isPushConnected());
    // Two kinds of listeners share one socket; a second connection here would deliver frames
    // twice.
    expect(sockets).toHaveLength(1);
    sockets[0].send(JSON.stringify({ type: 'chat', message: chat }));
    sockets[0].send(JSON.stringify(message));
    await until(() => pushes.mock.calls.length === 1 && chats.mock.calls.length === 1);
    expect(chats).toHaveBeenCalledWith({ type: 'chat', message: chat });
    expect(pushes).toHaveBeenCalledWith(message);

    // A screen that stops listening leaves the connection to the others.
    stopChat();
    // The chat frame goes out before the push message, so once the push has arrived the chat frame
    // was handled too and the count of `chats` can be trusted.
    sockets[0].send(JSON.stringify({ type: 'chat', message: chat }));
    sockets[0].send(JSON.stringify(message));
    await until(() => pushes.mock.calls.length === 2);
    expect(chats).toHaveBeenCalledTimes(1);
    // Removing the last chat listener must not close the socket while a push listener remains.
    expect(isPushConnected()).toBe(true);
  });
});
