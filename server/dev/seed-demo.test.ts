/*
 * Runs the seed as a real child process, kills it halfway and runs it again on the same data
 * folder. A picture file on disk is the sign that the first run is inside its transaction, which
 * is when the kill has to land. The second run must take over the lock left behind and finish, and
 * a server then started on that folder must accept the demo users' passwords.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signInStatusesOnNewServer, startSeedProcess } from '../process-testing';

/**
 * Shared by both seed runs and the server started at the end; a folder per run would leave no
 * interrupted state to recover from.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-seed-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const env = { QUORVEL_MODE: 'test', DATA_DIR: dataDir, DATABASE_URL: '' };

/** Whether the seed has written a picture yet: it does so inside its transaction. */
function pictureWritten(): boolean {
  // The folder may not exist yet while the process is starting, so its existence is checked before
  // it is read.
  const files = path.join(dataDir, 'files');
  return existsSync(files) && readdirSync(files, { recursive: true }).some((f) => String(f).endsWith('.png'));
}

describe('npm run seed', () => {
  it('killed in the middle of its work, completes when run again, and the demo users sign in', async () => {
    const first = startSeedProcess(env);
    let ended = false;
    void first.ended.then(() => (ended = true));
    // Polls every 5 ms and also stops when the process ends, so a seed that fails early shows its
    // output in the next assertion and does not hang the test.
    while (!ended && !pictureWritten()) await new Promise((r) => setTimeout(r, 5));
    expect(ended, first.output()).toBe(false);
    first.child.kill('SIGKILL');
    // Node reports a null exit code for a process ended by a signal, so this confirms that the
    // kill, not a normal finish, ended the run.
    expect((await first.ended).code).toBeNull();

    const again = await startSeedProcess(env).ended;
    expect(again.code, again.output).toBe(0);
    // the killed run's lock is taken over, and said so
    expect(again.output).toMatch(/Took over the lock of .*: its process \d+ .* has ended\./);
    expect(again.output).toContain(`Pictures written to ${path.join(dataDir, 'files')}.`);

    const accounts = [
      ['demo_lin', 'demo123456'],
      ['demo_shop_li', 'demo123456'],
    ] as const;
    expect(await signInStatusesOnNewServer(env, accounts)).toEqual([200, 200]);
  }, 120_000);
});
