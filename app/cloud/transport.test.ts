// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeSignIn } from './test-support';
import { database } from './database';
import { callFunction, importObject } from './functions';
import { NETWORK_TIMEOUT_MS } from './settings';
import { setCloudBase } from './transport';

// Conditions of the network that a working backend never produces: a server that answers what
// the test asks for, or nothing at all.
let reply: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void = () => undefined;
/**
 * Requests in order of arrival. Each is recorded before it is answered, so a test can see one that
 * never gets an answer.
 */
const seen: Array<{ url?: string; auth?: string; body: string }> = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ url: req.url, auth: req.headers.authorization, body });
      reply(req, body, res);
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() calls back only when no connection is left, and the request that was never answered,
  // or an idle kept-alive connection, would hold it up.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // Put back here and not in the time-out test, so that a failure there can't leave later code on
  // a stopped clock.
  vi.useRealTimers();
  seen.length = 0;
  setCloudBase('');
});

/**
 * Answers a reply function that ignores the request, so that the failure table can hold finished
 * answers.
 */
const json =
  (status: number, body: string) => (_q: http.IncomingMessage, _b: string, res: http.ServerResponse) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);

describe('requests', () => {
  it('send the stored token as a bearer token and the name as one path step', async () => {
    // The extra slash at the end must not show up as a double slash in the path seen below.
    setCloudBase(`${base}/`);
    storeSignIn('u1', 'tok-123');
    reply = json(200, '{"result":{"ok":1}}');
    expect(await callFunction('a/../b', { x: 1 })).toEqual({ result: { ok: 1 } });
    // Left unescaped, a/../b would be resolved to plain b before sending and would call another
    // function.
    expect(seen[0]).toEqual({ url: '/api/fn/a%2F..%2Fb', auth: 'Bearer tok-123', body: '{"x":1}' });

    await importObject('pushs').mySendMessage({ user_id: 'u2' });
    expect(seen[1]).toMatchObject({
      url: '/api/obj/pushs/mySendMessage',
      body: '{"args":[{"user_id":"u2"}]}',
    });
  });

  it('send no token while nobody is signed in', async () => {
    setCloudBase(base);
    // Database answers hold one result per query sent, so a single count needs a list of one.
    reply = json(200, '{"results":[{"total":0}]}');
    await database().collection('jia').count();
    expect(seen[0].auth).toBeUndefined();
  });
});

describe('failures become rejected promises with errCode and errMsg', () => {
  // A body with its own errCode and errMsg is passed on as it is. Without one the status decides,
  // 404 giving NOT_FOUND and 502 INTERNAL, with the number in the text. A 200 must be refused too
  // if it can't be read, or if it holds no result for the one query sent.
  it.each([
    [
      'the server’s own refusal',
      json(403, '{"errCode":"FORBIDDEN","errMsg":"无权访问"}'),
      'FORBIDDEN',
      '无权访问',
    ],
    [
      'an error page without a body of ours',
      json(502, '<html>bad gateway</html>'),
      'INTERNAL',
      '服务器错误（502）',
    ],
    ['a 404 without a body', json(404, ''), 'NOT_FOUND', '服务器错误（404）'],
    ['a success that is not JSON', json(200, 'not json'), 'INTERNAL', '服务器的回答无法识别'],
    [
      'a database answer of the wrong length',
      json(200, '{"results":[]}'),
      'INTERNAL',
      '服务器的回答无法识别',
    ],
  ])('%s', async (_name, answer, errCode, errMsg) => {
    setCloudBase(base);
    reply = answer;
    await expect(database().collection('jia').get()).rejects.toMatchObject({ errCode, errMsg });
  });

  it('a server that cannot be reached', async () => {
    // Listening and closing again gives a port that was free a moment ago, so the connection is
    // refused at once and no time-out is needed.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setCloudBase(`http://127.0.0.1:${port}`);
    await expect(callFunction('x')).rejects.toMatchObject({
      errCode: 'NETWORK',
      errMsg: '网络连接失败，请检查网络后重试',
    });
  });

  it('a server that never answers times out after the network time-out', async () => {
    setCloudBase(base);
    reply = () => undefined;
    // Must come before the call, so that the client's time-out is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = callFunction('slow');
    const settled = vi.fn();
    // Handles the rejection from the start, so that it never counts as unhandled, and shows
    // whether the call has ended without waiting for it.
    call.catch(settled);
    // setImmediate is left real: wait until the request has arrived, without moving the clock.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // At 59999 ms the call must still be pending; the one millisecond after that reaches the limit
    // of 60000.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toMatchObject({ errCode: 'TIMEOUT', errMsg: '网络请求超时，请稍后重试' });
  });
});
