// Each test starts with empty storage. (Files that mount screens get a fresh runtime per test from
// app/runtime/testing.ts itself.)
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
});
