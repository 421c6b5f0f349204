// Empties every collection (tests and demo runs start clean).
import { z } from 'zod';
import { defineDevHook } from '../hook';

export default defineDevHook({
  schema: z.object({}).passthrough(),
  async run(deps) {
    await deps.store.reset();
    return { code: 0 };
  },
});
