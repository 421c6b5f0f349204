// The real server, in-process on a free port, serving the built app (dist/) and its API on an
// in-memory database.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { makeTestServer, type TestServer, type TestServerOptions } from '../../server/testing';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');

export interface RunningApp {
  /** "http://127.0.0.1:port" */
  url: string;
  server: TestServer;
  close(): Promise<void>;
}

export interface AppOptions extends TestServerOptions {
  /** Serve the built app from dist/ (the default); false starts the backend alone. */
  serveBuild?: boolean;
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const { serveBuild = true, settings, ...rest } = options;
  if (serveBuild && !existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(
      'dist/ holds no built app: run the browser tests with `npm run test:e2e`, which builds it first',
    );
  }
  const server = await makeTestServer({
    ...rest,
    settings: { ...(serveBuild ? { staticDir: DIST } : {}), ...settings },
  });
  const url = await server.listen();
  return { url, server, close: () => server.close() };
}
