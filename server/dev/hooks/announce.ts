// Adds an announcement, as the back office would.
import { defineDevHook } from '../hook';
import { addAnnouncement, announcementSeed } from '../seed';

export default defineDevHook({
  schema: announcementSeed,
  run: (deps, data) =>
    deps.runCall(null, async (ctx) => ({ id: await addAnnouncement(ctx.tx, data, ctx.now()) })),
});
