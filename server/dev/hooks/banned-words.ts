// Replaces the banned-word list.
import { z } from 'zod';
import { defineDevHook } from '../hook';
import { replaceBannedWords } from '../seed';

export default defineDevHook({
  schema: z.object({ words: z.array(z.string().min(1).max(50)).max(5000) }),
  // An empty list passes the schema, which bounds the count only from above; each word needs 1 to
  // 50 characters.
  run: (deps, { words }) =>
    deps.runCall(null, async (ctx) => {
      await replaceBannedWords(ctx.tx, words);
      return { code: 0 };
    }),
});
