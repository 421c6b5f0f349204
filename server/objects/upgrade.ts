// What the upgrade prompt asks the backend.
import { z } from 'zod';
import { defineObject } from './_registry';
import { latestVersion } from '../upgrade/upgrade';

export default defineObject({
  methods: {
    latest: {
      schema: z.tuple([]),
      async handler(ctx) {
        return latestVersion(ctx.tx);
      },
    },
  },
});
