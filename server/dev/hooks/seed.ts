// Seeds users, holdings, posts, announcements and banned words (see server/dev/seed.ts).
import { defineDevHook } from '../hook';
import { runSeed, seedSchema } from '../seed';

export default defineDevHook({
  schema: seedSchema,
  run: (deps, data) => deps.runCall(null, (ctx) => runSeed(ctx, data)),
});
