// Each test starts with empty storage. (Files that mount screens get a fresh runtime per test from
// app/runtime/testing.ts itself.)
import nodeConsole from 'node:console';
import { afterAll, afterEach } from 'vitest';
import { closePush } from '@/cloud/push';

// The test DOM prints a browser's network line ("POST <url> 404 (Not Found)") on the process's
// own console for every refused request, and screen tests make refused requests on purpose.
const NETWORK_LINE = /^(GET|POST|PUT|PATCH|DELETE) \S+ \d{3} \(/;
// It also prints the connection error of every request to the page's own origin, where no server
// runs under test: a screen mounted without the real server meets the network failure its code
// handles, and that is all such a test asks of it. Refusals on any other port still show.
const refusedAtPageOrigin = (e: unknown): boolean => {
  const err = e as { code?: unknown; port?: unknown } | null;
  return err?.code === 'ECONNREFUSED' && String(err.port) === (location.port || '80');
};
const printError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && NETWORK_LINE.test(args[0])) return;
  if (refusedAtPageOrigin(args[0])) return;
  printError(...args);
};

// Taken before any test can install fake timers.
const realSetTimeout = globalThis.setTimeout;

afterEach(() => {
  localStorage.clear();
});

// The kit's bars measure themselves on timers up to 300 ms after mounting; let those run while the
// test DOM still exists rather than after it is gone.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 350)));

// A file whose screens opened the push connection (the home tab watches chat messages) must not
// leave its retry timer to fire after the test DOM is gone.
afterAll(() => closePush());
