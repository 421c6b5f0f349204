// A real server for tests: the app in-process on an in-memory store (or on the PostgreSQL server
// of DATABASE_URL), with helpers to sign users up and to call it.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DbOp } from '../protocol/query';
import { buildApp, storeOptionsOf, type BuildOptions } from './app';
import { createSession } from './auth/session';
import { openStore, type Store, type StoreOptions } from './db/index';
import { registerUser, usernameTaken } from './account/users';
import { testSettings, type Settings } from './settings';

// Tests read answers of every shape; a loose body keeps them short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Reply<T = any> {
  status: number;
  body: T;
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  close(): Promise<void>;
  /** A new user record, its FinanceRecord and a session. */
  signUp(name?: string): Promise<{ uid: string; token: string }>;
  call(token: string | null, fn: string, data?: unknown): Promise<Reply>;
  obj(token: string | null, name: string, method: string, args?: unknown[]): Promise<Reply>;
  db(token: string | null, ops: DbOp[] | unknown): Promise<Reply>;
  /** Listens on 127.0.0.1 at a free port; answers the base URL. */
  listen(): Promise<string>;
}

export type TestServerOptions = Omit<BuildOptions, 'store' | 'settings'> & {
  settings?: Parameters<typeof testSettings>[0];
  /** Where the store is (a kept benchmark board); a fresh one unless given. */
  storeAt?: Pick<StoreOptions, 'databaseUrl' | 'schema' | 'dataDir'>;
};

let counter = 0;

export async function makeTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const filesDir = mkdtempSync(path.join(tmpdir(), 'quorvel-files-'));
  const { settings: overrides, storeAt, ...buildOpts } = opts;
  const settings = testSettings({ filesDir, bannedWordsFile: path.join(filesDir, 'none.txt'), ...overrides });
  // On a PostgreSQL server (DATABASE_URL) each test server gets a schema of its own, dropped on close.
  const url = process.env.DATABASE_URL;
  const store = await openStore({
    ...storeOptionsOf(settings),
    ...(storeAt ??
      (url
        ? { databaseUrl: url, schema: `test_${randomBytes(6).toString('hex')}`, dropSchemaOnClose: true }
        : {})),
  });
  const app = await buildApp({ ...buildOpts, store, settings });
  await app.ready();
  const now = buildOpts.now ?? Date.now;

  const send = async (url: string, token: string | null, payload: unknown): Promise<Reply> => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: payload as Record<string, unknown>,
    });
    return { status: res.statusCode, body: res.body ? res.json() : null };
  };

  return {
    app,
    store,
    settings,
    async close() {
      await app.close();
      await store.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
    async signUp(name?: string) {
      const nickname = name ?? `user${++counter}`;
      return store.tx(async (tx) => {
        // Through the account service's registration, so a test user is made like any other.
        let username = nickname;
        while (await usernameTaken(tx, username)) username = `${nickname}_${++counter}`;
        const { uid } = await registerUser(tx, settings, now(), {
          username,
          nickname,
          password: randomBytes(12).toString('base64url'),
        });
        const { token } = await createSession(tx, uid, { ttlMs: settings.limits.sessionTtlMs, now: now() });
        return { uid, token };
      });
    },
    call: (token, fn, data = {}) => send(`/api/fn/${encodeURIComponent(fn)}`, token, data),
    obj: (token, name, method, args = []) =>
      send(`/api/obj/${encodeURIComponent(name)}/${encodeURIComponent(method)}`, token, { args }),
    db: (token, ops) => send('/api/db', token, { ops }),
    async listen() {
      return app.listen({ host: '127.0.0.1', port: 0 });
    },
  };
}
