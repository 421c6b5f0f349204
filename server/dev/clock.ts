// The development clock: one offset behind every server time of an app (ctx.now(), stamps,
// sessions), so that time-bound rules (the payment-password lock, 24-hour and 30-day windows)
// can be reached in tests. Outside development and test mode the clock is the plain one.
import type { Settings } from '../settings';
import { devRoutesEnabled } from './guard';

// Keyed by the app's settings object: each app built in a process keeps its own offset.
const offsets = new WeakMap<Settings, number>();

export function devClock(settings: Settings, base: () => number): () => number {
  if (!devRoutesEnabled(settings)) return base;
  return () => base() + (offsets.get(settings) ?? 0);
}

export function setClockOffset(settings: Settings, offsetMs: number): void {
  offsets.set(settings, offsetMs);
}

export function clockOffset(settings: Settings): number {
  return offsets.get(settings) ?? 0;
}
