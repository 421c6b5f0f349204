// One process per embedded data directory. The embedded engine keeps no lock of its own, and two
// processes writing one directory corrupt it, so the store takes this lock before the engine reads
// anything: a file naming the owning process, made in one step (a complete file is linked into
// place, which fails when one is there), and removed when the store closes.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'store.lock';

/** What a lock file records of its owner. */
export interface LockOwner {
  pid: number;
  /** When the owning process started, ISO time. */
  started: string;
  /** The process's start as the system counts it (Linux), so that a reused pid is told apart. */
  procStart?: string;
  /** This lock's own mark: a release removes only the file it made. */
  token: string;
}

/** A second opener of a directory a live process holds. */
export class StoreInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly owner: LockOwner,
  ) {
    super(
      `the embedded store in ${dir} is in use by process ${owner.pid} (started ${owner.started}); ` +
        'it serves one process at a time',
    );
    this.name = 'StoreInUseError';
  }
}

/** The process's start time as /proc gives it (clock ticks since boot), where there is /proc. */
export function procStartOf(pid: number | 'self'): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: a process of another user lives under that pid
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the owner still runs: its pid is alive and, where the system tells, started when it did. */
export function ownerRuns(owner: LockOwner): boolean {
  if (!alive(owner.pid)) return false;
  if (owner.procStart === undefined) return true;
  const now = procStartOf(owner.pid);
  return now === undefined || now === owner.procStart;
}

function readOwner(file: string): LockOwner | null {
  try {
    const o = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockOwner>;
    if (!Number.isSafeInteger(o.pid) || typeof o.token !== 'string') return null;
    return { pid: o.pid!, started: String(o.started ?? '?'), procStart: o.procStart, token: o.token };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw e;
    return null; // not a lock this code wrote: nobody it could name holds it
  }
}

const me = (): Omit<LockOwner, 'token'> => ({
  pid: process.pid,
  started: new Date(Date.now() - process.uptime() * 1000).toISOString(),
  procStart: procStartOf('self'),
});

export interface DirLock {
  /** Removes the lock file if it is still this lock's. */
  release(): void;
}

/**
 * Takes the directory's lock (the directory is made when missing). A lock whose process has
 * ended is taken over, with a line to `notice`; one whose process runs is refused with
 * StoreInUseError.
 */
export function lockDir(dir: string, notice: (line: string) => void = console.warn): DirLock {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  const owner: LockOwner = { ...me(), token: randomBytes(12).toString('hex') };
  const temp = `${file}.${owner.token}`;
  writeFileSync(temp, JSON.stringify(owner));
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(temp, file);
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      let held: LockOwner | null;
      try {
        held = readOwner(file);
      } catch {
        continue; // released in between
      }
      if (held && ownerRuns(held)) throw new StoreInUseError(dir, held);
      if (attempt >= 5) throw new Error(`could not take the lock ${file}`);
      if (takeOver(file, held)) {
        notice(
          held
            ? `Took over the lock of ${dir}: its process ${held.pid} (started ${held.started}) has ended.`
            : `Took over the unreadable lock file ${file}.`,
        );
      }
    }
  } finally {
    unlinkSync(temp);
  }
  return {
    release() {
      try {
        if (readOwner(file)?.token === owner.token) unlinkSync(file);
      } catch {
        // already gone
      }
    },
  };
}

/**
 * Moves the stale lock aside and removes it. Two openers may judge the same lock stale: only
 * one of them can move it, and one that moved a lock made in the meantime puts it back.
 */
function takeOver(file: string, stale: LockOwner | null): boolean {
  const aside = `${file}.stale.${randomBytes(6).toString('hex')}`;
  try {
    renameSync(file, aside);
  } catch {
    return false; // someone else moved it: look again
  }
  const moved = (() => {
    try {
      return readOwner(aside);
    } catch {
      return null;
    }
  })();
  if (moved?.token !== stale?.token) {
    try {
      linkSync(aside, file);
    } catch {
      // a third opener took the place meanwhile; its own lock stands
    }
    unlinkSync(aside);
    return false;
  }
  unlinkSync(aside);
  return true;
}
