import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing';

const dist = mkdtempSync(path.join(tmpdir(), 'quorvel-dist-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>');
writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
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
    const res = await srv.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json().errCode).toBe('NOT_FOUND');
  });
});

describe('request log', () => {
  it('shows neither tokens nor secret data keys', async () => {
    const { token, uid } = await srv.signUp();
    await srv.app.inject({ method: 'GET', url: `/api/push?token=${token}` });
    await srv.call(token, 'heimingdan', { e: uid, s: 'x', zhifumm: '0123456789abcdef', datass: 'U2VjcmV0' });
    const log = logLines.join('');
    expect(log).toContain('/api/push?token=[redacted]');
    expect(log).not.toContain(token);
    expect(log).not.toContain('0123456789abcdef');
    expect(log).not.toContain('U2VjcmV0');
  });
});
