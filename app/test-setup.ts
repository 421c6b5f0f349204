// Each test starts with empty storage and a runtime with no screens.
import { afterEach } from 'vitest';
import { resetRuntime } from '@/runtime/testing';

afterEach(() => {
  resetRuntime();
  localStorage.clear();
});
