// Several server processes on one PostgreSQL database: what one process sends or ends reaches the
// sockets of the others. Runs where DATABASE_URL names a server (sh server/db/ci-postgres.sh).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { postJson, startServerProcess, type ServerProcess } from '../process-testing';

const serverUrl = process.env.DATABASE_URL;

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

describe.skipIf(!serverUrl)('two server processes on one PostgreSQL database', () => {
  // A database of its own: the processes use the default schema, and other runs may share the server.
  const dbName = `quorvel_procs_${randomBytes(5).toString('hex')}`;
  const filesDir = mkdtempSync(path.join(tmpdir(), 'quorvel-procs-'));
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    await admin((c) =>
      c.query(
        `CREATE DATABASE "${dbName}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`,
      ),
    );
    // The same server and role, the new database ("postgresql://role@/db?host=…" has no host part).
    const url = serverUrl!.replace(/^([a-z]+:\/\/[^/]*)\/[^?]*/, `$1/${dbName}`);
    const env = { QUORVEL_MODE: 'test', DATABASE_URL: url, FILES_DIR: filesDir };
    // One after the other: the first creates the tables.
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess(env));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await admin((c) => c.query(`DROP DATABASE IF EXISTS "${dbName}" WITH (FORCE)`));
    rmSync(filesDir, { recursive: true, force: true });
  });

  it('a chat message sent on one reaches the peer on the other, and a sign-out on one closes it', async () => {
    const [a, b] = servers.map((s) => s.url);
    const sign = async (base: string, username: string) => {
      const res = await postJson(`${base}/api/account/register`, { username, password: 'secret123' });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return { token: res.body.token as string, uid: (res.body.userInfo as { _id: string })._id };
    };
    const alice = await sign(a, 'alice_procs');
    const bob = await sign(b, 'bob_procs');

    const socket = new WebSocket(`${b.replace(/^http/, 'ws')}/api/push?token=${bob.token}`);
    const frames: Array<{ type: string; message?: { text?: string } }> = [];
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw));
        if (frame.type === 'ready') resolve();
        else frames.push(frame);
      });
      socket.on('error', reject);
    });

    const sent = await postJson(`${a}/api/obj/chat/send`, { args: [bob.uid, '你好，另一台'] }, alice.token);
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    await expect.poll(() => frames.find((f) => f.type === 'chat')?.message?.text).toBe('你好，另一台');

    expect((await postJson(`${a}/api/account/logout`, {}, bob.token)).status).toBe(200);
    expect(await closed).toBe(4401);
  });
});
