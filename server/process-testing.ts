// Test support: the server as `npm run serve` starts it, in a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface ServerProcess {
  /** The base URL the server listens on. */
  url: string;
  /** The npm process (the signal a user's stop sends goes to it). */
  child: ChildProcess;
  /** Sends the signal and waits for npm to end; answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** What it printed so far, both streams. */
  output(): string;
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** Starts a server with the given environment (on a free port unless PORT is given). */
export function startServerProcess(env: Record<string, string | undefined>): Promise<ServerProcess> {
  const child = spawn('npm', ['run', '-s', 'serve'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // 'close': the output is complete then, too
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  let output = '';
  return new Promise((resolve, reject) => {
    let listening = false;
    const onData = (chunk: Buffer): void => {
      output += String(chunk);
      const m = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (!m || listening) return;
      listening = true;
      resolve({
        url: m[1],
        child,
        async stop(signal = 'SIGTERM') {
          if (child.exitCode === null) child.kill(signal);
          return exited;
        },
        output: () => output,
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    void exited.then((code) => reject(new Error(`server ended (${code}) before listening:\n${output}`)));
  });
}

export interface ScriptProcess {
  child: ChildProcess;
  /** What it printed so far, both streams. */
  output(): string;
  /** Its end: the exit code (null when a signal ended it) and everything it printed. */
  ended: Promise<{ code: number | null; output: string }>;
}

/** Runs `npm run seed`'s script in a process of its own (not through npm, so a signal reaches it). */
export function startSeedProcess(env: Record<string, string | undefined>): ScriptProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/dev/seed-demo.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
  const ended = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, output })),
  );
  return { child, output: () => output, ended };
}

/** Signs in with a password; answers the status. */
export async function signInStatus(url: string, username: string, password: string): Promise<number> {
  return (await postJson(`${url}/api/account/login`, { username, password })).status;
}

/** Starts a server on the environment, signs each [username, password] in, stops it: the statuses. */
export async function signInStatusesOnNewServer(
  env: Record<string, string | undefined>,
  accounts: ReadonlyArray<readonly [string, string]>,
): Promise<number[]> {
  const server = await startServerProcess(env);
  try {
    const out: number[] = [];
    for (const [username, password] of accounts) out.push(await signInStatus(server.url, username, password));
    return out;
  } finally {
    await server.stop();
  }
}

/** POSTs JSON and answers the status and body. */
export async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
