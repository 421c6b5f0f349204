/*
 * Serves a small made-up build from a temporary directory and checks what a browser would receive:
 * the page for the app's own routes, the cache headers, the compression, and a request log free of
 * secrets. Requests are injected into the server, so no port is opened. The build is written while
 * the module loads, before the server starts, because static serving is only set up when
 * index.html already exists. All blocks share that server and the log lines it collects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing';

const dist = mkdtempSync(path.join(tmpdir(), 'quorvel-dist-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>');
writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
mkdirSync(path.join(dist, 'assets'));
/**
 * Long and repetitive: about 10,000 characters but 26,000 bytes in UTF-8, well over the 1024-byte
 * threshold below which nothing is compressed.
 */
const bundle = `export const words = ${JSON.stringify('供需对接 '.repeat(2000))};`;
// The eight characters after the last hyphen, inside assets/, are what earn this name the
// year-long cache.
writeFileSync(path.join(dist, 'assets', 'index-BgHpuz0F.js'), bundle);
// At 4000 bytes the font is above the compression threshold, so its size cannot be the reason it
// is sent as it is.
writeFileSync(path.join(dist, 'assets', 'vant-icon-Bph1yuKd.woff2'), Buffer.alloc(4000, 7));

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
    // Without this call the stream would hold back every later log line.
    done();
  },
});

let srv: TestServer;
beforeAll(async () => {
  srv = await makeTestServer({ settings: { staticDir: dist }, logger: { level: 'info', stream: logStream } });
});
afterAll(async () => {
  await srv.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  // No file lies behind `/pages/index/index`; the not-found handler answers it with the page.
  it.each([
    ['/', 'text/html'],
    ['/pages/index/index', 'text/html'],
    ['/app.js', 'javascript'],
  ])('GET %s', async (url, type) => {
    const res = await srv.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
  });

  it('API paths never fall back to the page', async () => {
    // This is a GET as well, so only its `/api/` prefix keeps it from getting the page with status
    // 200.
    const res = await srv.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json().errCode).toBe('NOT_FOUND');
  });
});

describe('caching and compression', () => {
  const YEAR = 'public, max-age=31536000, immutable';
  // The page must be checked on each load, under whatever route it is served, because it names the
  // hashed files of the current build. `/app.js` has no hash in its name, so it is checked too.
  it.each([
    ['/assets/index-BgHpuz0F.js', YEAR],
    ['/assets/vant-icon-Bph1yuKd.woff2', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/index/index', 'no-cache'],
    ['/app.js', 'no-cache'],
  ])('GET %s is cached as %s', async (url, cache) => {
    const res = await srv.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['br', 'gzip'])(
    'compresses text answers with %s when asked, and leaves the rest',
    async (encoding) => {
      const js = await srv.app.inject({
        method: 'GET',
        url: '/assets/index-BgHpuz0F.js',
        headers: { 'accept-encoding': encoding },
      });
      expect(js.headers['content-encoding']).toBe(encoding);
      // `bundle.length` counts characters, so the limit is about 1,002 bytes against some 26,000
      // uncompressed.
      expect(js.rawPayload.length).toBeLessThan(bundle.length / 10);
      const { token, uid } = await srv.signUp();
      // The read is sent twenty times in one request, which makes the JSON answer long enough to
      // be compressed.
      const ops = [{ kind: 'get', collection: 'uni-id-users', where: { op: 'eq', path: '_id', value: uid } }];
      const api = await srv.app.inject({
        method: 'POST',
        url: '/api/db',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
        payload: { ops: Array(20).fill(ops[0]) },
      });
      expect(api.statusCode).toBe(200);
      expect(api.headers['content-encoding']).toBe(encoding);
      // Already compressed, and not asked for: as they are.
      const font = await srv.app.inject({
        method: 'GET',
        url: '/assets/vant-icon-Bph1yuKd.woff2',
        headers: { 'accept-encoding': encoding },
      });
      expect(font.headers['content-encoding']).toBeUndefined();
      const plain = await srv.app.inject({ method: 'GET', url: '/assets/index-BgHpuz0F.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(bundle);
    },
  );
});

describe('request log', () => {
  it('shows neither tokens nor secret data keys', async () => {
    const { token, uid } = await srv.signUp();
    await srv.app.inject({ method: 'GET', url: `/api/push?token=${token}` });
    // The result does not matter here; the call only carries values under the two secret keys past
    // the log.
    await srv.call(token, 'heimingdan', { e: uid, s: 'x', zhifumm: '0123456789abcdef', datass: 'U2VjcmV0' });
    const log = logLines.join('');
    // Proves that the request was logged at all; the negative checks below would also pass on an
    // empty log.
    expect(log).toContain('/api/push?token=[redacted]');
    expect(log).not.toContain(token);
    expect(log).not.toContain('0123456789abcdef');
    expect(log).not.toContain('U2VjcmV0');
  });
});
