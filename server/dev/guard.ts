// One gate for every development aid (hooks, SMS outbox, simulated payment confirmation): they are
// registered in development and test mode only. The peer address is no guard: behind a proxy on
// the same host every client looks like loopback.
import type { Settings } from '../settings';

export function devRoutesEnabled(settings: Pick<Settings, 'mode'>): boolean {
  return settings.mode === 'development' || settings.mode === 'test';
}
