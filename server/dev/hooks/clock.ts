// Shifts this server's clock by an offset (the lock of the payment password, 24-hour and 30-day
// windows, midnight roll-over).
import { z } from 'zod';
import { setClockOffset } from '../clock';
import { defineDevHook } from '../hook';

export default defineDevHook({
  schema: z.object({ offsetMs: z.number().int().safe() }),
  run(deps, { offsetMs }) {
    setClockOffset(deps.settings, offsetMs);
    return { offsetMs, now: deps.now() };
  },
});
