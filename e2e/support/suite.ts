// The usual frame of a browser test file: the built app on the real server and one Chromium,
// started before the file's tests and closed after them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startApp, type AppOptions, type RunningApp } from './server';

export interface Suite {
  app: RunningApp;
  browser: Browser;
}

/** The answer is filled in once both are up, so tests read `s.app` and `s.browser` as usual. */
export function useAppAndBrowser(options: AppOptions = {}): Suite {
  const s = {} as Suite;
  beforeAll(async () => {
    s.app = await startApp(options);
    s.browser = await launchBrowser();
  });
  afterAll(async () => {
    await s.browser?.close();
    await s.app?.close();
  });
  return s;
}
