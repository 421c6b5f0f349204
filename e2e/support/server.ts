// The real server, in-process on a free port, serving the built app (dist/) and its API on an
// in-memory database.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { makeTestServer, type TestServer } from '../../server/testing';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');

export interface RunningApp {
  /** "http://127.0.0.1:port" */
  url: string;
  server: TestServer;
  close(): Promise<void>;
}

export async function startApp(): Promise<RunningApp> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(
      'dist/ holds no built app: run the browser tests with `npm run test:e2e`, which builds it first',
    );
  }
  const server = await makeTestServer({ settings: { staticDir: DIST } });
  const url = await server.listen();
  return { url, server, close: () => server.close() };
}
