// Periodic work of a running server: closing push sockets whose session has ended (by any path,
// in any process), forgetting rate counters that have aged out, and the invitation counters'
// roll-over at local midnight.
import { liveTokenHashes } from './auth/session';
import type { Store } from './db/index';
import { startInviteRollover } from './invite-counters';
import { forgetExpired } from './limits/store-limits';
import type { PushHub } from './push/hub';
import type { Settings } from './settings';

const FORGET_EVERY_MS = 3600_000;

export function startHousekeeping(
  store: Store,
  hub: PushHub,
  settings: Settings,
  now: () => number,
  onError: (err: Error) => void,
): { stop(): void; ready: Promise<void> } {
  let lastForget = 0;
  let running = false;
  const tick = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      await hub.sweep((hashes) => liveTokenHashes(store, hashes, now()));
      if (now() - lastForget >= FORGET_EVERY_MS) {
        lastForget = now();
        await forgetExpired(store, now());
      }
    } catch (err) {
      onError(err as Error);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), settings.limits.pushSessionCheckMs);
  timer.unref();
  const rollover = startInviteRollover(store, settings, now, onError);
  return {
    ready: rollover.ready,
    stop: () => {
      clearInterval(timer);
      rollover.stop();
    },
  };
}
