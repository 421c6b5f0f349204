// Test support for the module screens: the real server in-process, listening on a free port,
// with the cloud client pointed at it and a signed-in user's keys in storage.
import { afterAll, beforeAll, vi } from 'vitest';
import WebSocket from 'ws';
import { setCloudBase } from '@/cloud';
import { setPushSocket, type PushSocket } from '@/cloud/push';
import { storeSession } from '@/runtime/auth';
import { makeTestServer, type TestServer } from '../../server/testing';

export interface ModuleServer {
  server: TestServer;
  base: string;
}

export async function startModuleServer(): Promise<ModuleServer> {
  const server = await makeTestServer();
  const base = await server.listen();
  setCloudBase(base);
  // Node's own socket: the page's one is not there under the test runner.
  setPushSocket((url) => new WebSocket(url) as unknown as PushSocket);
  return { server, base };
}

/**
 * Starts the server before the file's tests and closes it after them. The answer is filled in
 * once the server is up, so tests read `m.server` as usual.
 */
export function useModuleServer(): ModuleServer {
  // A real database per file: slower than a unit test when the whole suite runs at once.
  vi.setConfig({ testTimeout: 30_000 });
  const m = {} as ModuleServer;
  beforeAll(async () => {
    Object.assign(m, await startModuleServer());
  }, 60_000);
  afterAll(() => m.server?.close());
  return m;
}

/** Leaves the account module's three keys as a sign-in does. */
export function signInAs(u: { uid: string; token: string }, name = 'user'): void {
  storeSession(
    { _id: u.uid, username: name, nickname: name, role: [], inviter_uid: [] },
    u.token,
    Date.now() + 3600_000,
  );
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
