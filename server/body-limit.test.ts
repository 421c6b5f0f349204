// A body over the limit, sent to a listening server by the clients phones and scripts use: the
// refusal must reach them, not a broken pipe while they are still sending.
import http from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing';

const MB = 1024 * 1024;
const REFUSAL = { errCode: 'INVALID', errMsg: '请求数据太大' };
/**
 * One buffer serves every body, so sizes should be multiples of 64 KiB: 2 MB is exactly 32 chunks.
 * Any other size would overshoot the declared length, since the senders below only yield whole
 * chunks.
 */
const chunk = Buffer.alloc(64 * 1024, 'a');

let srv: TestServer;
let url: string;
beforeAll(async () => {
  // The body limit stays 1 MB; a refused body is read on for at most 8 MB.
  srv = await makeTestServer({ settings: { limits: { uploadMaxBytes: 8 * MB } } });
  url = `${await srv.listen()}/api/fn/caiwus`;
});
afterAll(() => srv.close());

type Answer = { status?: number; body?: unknown; error?: string };

/** Pipes `bytes` through node:http (declared up front or chunked); answers what came back. */
function nodeHttp(bytes: number, declared: boolean, agent?: http.Agent) {
  return new Promise<Answer>((resolve) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json' };
    // Without this header node sends the body with chunked transfer encoding, so the server learns
    // the size only by counting.
    if (declared) headers['content-length'] = bytes;
    const out: Answer = {};
    const req = http.request(url, { method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        out.status = res.statusCode;
        out.body = JSON.parse(text);
      });
    });
    // Settles on close, which follows success and failure alike, so the promise never rejects and
    // `out` can hold an answer, an error or both.
    req.on('close', () => resolve(out));
    const chunks = function* () {
      for (let sent = 0; sent < bytes; sent += chunk.length) yield chunk;
    };
    // A failed send is recorded rather than thrown; the exact comparison with status and body then
    // fails on the extra `error` key, even if the refusal also arrived.
    pipeline(Readable.from(chunks()), req).catch((err: Error) => (out.error = err.message));
  });
}

const streamOf = (bytes: number) => {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (sent >= bytes) return c.close();
      sent += chunk.length;
      c.enqueue(chunk);
    },
  });
};

describe('a body over the limit', () => {
  it.each([
    ['declared, on a keep-alive agent', true, undefined],
    ['chunked, on a keep-alive agent', false, undefined],
    ['declared, one connection a request', true, new http.Agent({ keepAlive: false })],
  ])('reaches node:http as the refusal, %s', async (_label, declared, agent) => {
    // Both sizes lie between the 1 MB limit and the 8 MB that is read on, so the client can finish
    // sending.
    for (const bytes of [2 * MB, 6 * MB])
      expect(await nodeHttp(bytes, declared, agent), `${bytes} bytes`).toEqual({
        status: 400,
        body: REFUSAL,
      });
  });

  it('reaches fetch as the refusal, with a text or a streamed body', async () => {
    // Each body comes from a function because a stream can be read only once; fetch also demands
    // `duplex: 'half'` for one.
    const bodies: Array<[string, () => RequestInit]> = [
      ['text', () => ({ body: 'a'.repeat(3 * MB) })],
      ['stream', () => ({ body: streamOf(6 * MB), duplex: 'half' }) as RequestInit],
    ];
    for (const [label, body] of bodies) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        ...body(),
      });
      expect([res.status, await res.json()], label).toEqual([400, REFUSAL]);
    }
  });

  it('is read on for a bounded length only, and the server goes on serving', async () => {
    // 32 MB is far past the 8 MB read on, so here the client's send must fail.
    const cut = await nodeHttp(32 * MB, true);
    expect(cut.error).toBeDefined();
    // This small request carries no token, so a 401 shows that the server still answers after the
    // cut.
    expect(
      (await fetch(url, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }))
        .status,
    ).toBe(401);
  });
});
