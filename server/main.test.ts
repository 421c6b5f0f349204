/*
 * Runs the real server through npm, registers an account, stops the process by signal, then starts
 * a second process on the same data directory and logs in with that account. The login passes only
 * if the first process stored the account durably before it exited. The temporary directory is
 * shared by both signal cases and removed after the last one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postJson, startServerProcess } from './process-testing';

const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const env = { QUORVEL_MODE: 'test', DATA_DIR: dataDir, DATABASE_URL: '' };

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops with npm on %s and keeps what was written before',
    async (signal) => {
      // Both cases write to one data directory, so the name carries the signal, for example
      // keeper_sigterm, to keep the second registration from repeating the first.
      const username = `keeper_${signal.toLowerCase()}`;
      const first = await startServerProcess(env);
      const registered = await postJson(`${first.url}/api/account/register`, {
        username,
        password: 'abc12345',
      });
      expect(registered.status).toBe(200);
      expect(await first.stop(signal)).toBe(0);
      // Nothing is left answering on the port.
      await expect(fetch(`${first.url}/api/account/me`, { method: 'POST' })).rejects.toThrow();

      const second = await startServerProcess(env);
      try {
        const login = await postJson(`${second.url}/api/account/login`, { username, password: 'abc12345' });
        expect(login.status).toBe(200);
        expect(login.body.token).toEqual(expect.any(String));
      } finally {
        await second.stop();
      }
    },
    // Four process starts: generous on a busy machine.
    120_000,
  );
});
