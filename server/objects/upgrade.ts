// What the upgrade prompt asks the backend.
import { z } from 'zod';
import { defineObject } from './_registry';
import { latestVersion } from '../upgrade/upgrade';

export default defineObject({
  methods: {
    latest: {
      schema: z.tuple([]),
      // The phone asks at every start, signed in or not.
      signedOut: true,
      async handler(ctx) {
        return latestVersion(ctx.tx);
      },
    },
  },
});
