// Function APIs of the kit (toast, dialog) are not resolved per component, so their style is
// left out under test and nothing else is needed here yet.
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
});
