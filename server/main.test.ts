/*
 * Runs the server and the seed as processes of their own and judges them by exit code, printed
 * output and HTTP answers. Both tests follow the same path: an account is registered on one
 * server, that server is stopped, and a later process on the same data folder must still sign the
 * account in. The second test also starts rivals while the folder is held. Steps within a test
 * depend on their order, since each finds on disk what the one before left.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from './db/dir-lock';
import {
  postJson,
  signInStatus,
  signInStatusesOnNewServer,
  startSeedProcess,
  startServerProcess,
} from './process-testing';

const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-main-'));
const heldDir = mkdtempSync(path.join(tmpdir(), 'quorvel-held-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(heldDir, { recursive: true, force: true });
});

const env = { QUORVEL_MODE: 'test', DATA_DIR: dataDir, DATABASE_URL: '' };

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops with npm on %s and keeps what was written before',
    async (signal) => {
      // Both cases share `dataDir`, so the name carries the signal: SIGTERM registers
      // `keeper_sigterm`, and the SIGINT case can then register `keeper_sigint` without meeting a
      // taken name.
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

  it(
    'holds its data folder: a second server and the seed refuse it until the server has stopped',
    async () => {
      const held = { QUORVEL_MODE: 'test', DATA_DIR: heldDir, DATABASE_URL: '' };
      const first = await startServerProcess(held);
      let stopCode: number | null;
      try {
        expect(
          (await postJson(`${first.url}/api/account/register`, { username: 'early', password: 'abc12345' }))
            .status,
        ).toBe(200);
        // Both rivals start while the first server still runs. The refusal is turned into its
        // message so that `Promise.all` resolves; a server that did start is stopped and yields
        // 'listening', which fails the match below.
        const [second, seed] = await Promise.all([
          startServerProcess(held).then(
            async (s) => {
              await s.stop();
              return 'listening';
            },
            (e: Error) => e.message,
          ),
          startSeedProcess(held).ended,
        ]);
        const names = new RegExp(`${heldDir}.*in use by process \\d+`);
        expect(second).toMatch(/^server ended \(1\)/);
        expect(second).toMatch(names);
        expect(second).toContain('point DATA_DIR at another folder');
        expect(seed.code).toBe(1);
        expect(seed.output).toMatch(names);
        expect(seed.output).toContain('Stop the server, or point DATA_DIR at another folder.');
        expect(await signInStatus(first.url, 'early', 'abc12345')).toBe(200);
      } finally {
        // The code is only stored here and checked after the block: an `expect` failing inside
        // `finally` would replace the error that ended the `try`.
        stopCode = await first.stop();
      }
      expect(stopCode).toBe(0);
      expect(first.output()).toContain(`Quorvel stopped and closed its store in ${heldDir}.`);
      expect(existsSync(path.join(heldDir, 'pglite', LOCK_FILE))).toBe(false);

      // One after the other, so the second run meets the rows of the first and must still exit
      // with 0.
      for (const run of [1, 2]) {
        const { code, output } = await startSeedProcess(held).ended;
        expect(code, `seed run ${run}:\n${output}`).toBe(0);
      }
      // The first account is not registered in this test, so its sign-in proves the seed wrote it;
      // the second proves that seeding kept what was there.
      const accounts = [
        ['demo_lin', 'demo123456'],
        ['early', 'abc12345'],
      ] as const;
      expect(await signInStatusesOnNewServer(held, accounts)).toEqual([200, 200]);
    },
    // Five process starts and two seeds: generous on a busy machine.
    180_000,
  );
});
