/*
 * Exercises the directory lock against real files and real process ids, first through lockDir
 * alone and then through openStore. Each test works in its own directory under one temporary root,
 * which is deleted after the last test. Stale locks are written by hand, so a takeover can be
 * checked without a second program holding the directory. The directory listing is compared as a
 * whole in places, because a leftover temporary or moved-aside file would also be a failure.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockDir, procStartOf, StoreInUseError, type LockOwner } from './dir-lock';
import { openStore } from './index';

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-lock-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only builds the path (d1, then d2); the directory does not exist yet, so lockDir or writeLock
 * has to make it.
 */
const freshDir = () => path.join(root, `d${++n}`);

/** The pid of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the pid it printed no longer belongs to
  // that child.
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(String(r.stdout));
}

function writeLock(dir: string, owner: Partial<LockOwner>): void {
  mkdirSync(dir, { recursive: true });
  // The owner is spread last, so its fields win over the default start time; an undefined
  // procStart is dropped by JSON.stringify.
  writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ started: '2020-01-01T00:00:00.000Z', ...owner }));
}

describe('the data directory lock', () => {
  it('refuses a second opener while the first holds it, naming the folder and the process', () => {
    const dir = freshDir();
    const first = lockDir(dir);
    const owner = JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as LockOwner;
    expect(owner.pid).toBe(process.pid);
    let refused: unknown;
    try {
      lockDir(dir);
    } catch (e) {
      refused = e;
    }
    expect(refused).toBeInstanceOf(StoreInUseError);
    expect((refused as Error).message).toContain(dir);
    expect((refused as Error).message).toContain(`process ${process.pid}`);
    // the refusal leaves the owner's file as it was, and no temporary file behind
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
    first.release();
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    // Taking the lock again shows that the release really freed the directory.
    lockDir(dir).release();
  });

  // Owners are functions, so the child process is spawned when its case runs, not while the tests
  // are being collected.
  const stale: Array<[string, () => Partial<LockOwner> | string]> = [
    ['its process has ended', () => ({ pid: endedPid(), token: 'old' })],
    ['its file is not a lock', () => 'not json'],
  ];
  // Without a readable start time, ownerRuns trusts the live pid alone, and this case would be
  // refused instead of taken over.
  if (procStartOf('self') !== undefined) {
    // a live process that started at another time only reuses the recorded pid
    stale.push([
      'its pid now belongs to another process',
      () => ({ pid: process.pid, procStart: '1', token: 'old' }),
    ]);
  }
  it.each(stale)('takes a lock over, with a line saying so, when %s', (_, owner) => {
    const dir = freshDir();
    const o = owner();
    if (typeof o === 'string') {
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, LOCK_FILE), o);
    } else writeLock(dir, o);
    const lines: string[] = [];
    const lock = lockDir(dir, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Took over/);
    expect(JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
    lock.release();
  });

  it('leaves alone a lock that another opener made after its own was taken over', () => {
    const dir = freshDir();
    const mine = lockDir(dir);
    // another process took the file over from this one (its pid had ended, as far as it knew)
    writeLock(dir, { pid: process.pid, procStart: procStartOf('self'), token: 'theirs' });
    // Pid and start time match this process, so only the differing token keeps release from
    // deleting the file.
    mine.release();
    expect(JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).token).toBe('theirs');
  });

  it('keeps a second store off a data directory until the first is closed', async () => {
    const dir = freshDir();
    const first = await openStore({ dataDir: dir });
    try {
      await expect(openStore({ dataDir: dir })).rejects.toBeInstanceOf(StoreInUseError);
      // Writing after the refusal shows that the failed opener did not disturb the first store.
      await first.tx((t) => t.add({ collection: 'jia', data: { content: '仍在' } }, { id: 'kept' }));
    } finally {
      await first.close();
    }
    const again = await openStore({ dataDir: dir });
    try {
      const { data } = await again.tx((t) => t.get({ collection: 'jia' }));
      expect(data.map((d) => d._id)).toEqual(['kept']);
    } finally {
      await again.close();
    }
  }, 60_000);
});
