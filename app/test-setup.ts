// Each test starts with empty storage. (Files that mount screens get a fresh runtime per test from
// app/runtime/testing.ts itself.)
import { afterAll, afterEach } from 'vitest';
import { closePush } from '@/cloud/push';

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
