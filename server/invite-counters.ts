// The invitation rankings' day, week and month counters. `zhituigx` adds 1 to each as an invitee
// joins; at every local midnight (and at start) the three are recomputed from `invite_events` for
// the current day, week (Monday first) and month in the time-zone setting, so a counter never
// carries yesterday's invitations and a missed midnight heals at the next check.
import type { Store, Tx } from './db/index';
import { dayBounds, dayOf } from './money/day';
import type { Settings } from './settings';

export const INVITE_EVENTS = 'invite_events';

// One key for every writer of the counters: a recompute and an invitation never interleave, so an
// invitation counted while the recompute runs is not overwritten by its older totals.
const COUNTERS_LOCK = 7_350_431_029;

export async function lockInviteCounters(tx: Tx): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1::bigint)', [COUNTERS_LOCK]);
}

export interface Periods {
  day: number;
  week: number;
  month: number;
  /** The next local midnight. */
  next: number;
}

/** Where the current day, week (Monday first) and month begin at `now`, in ms. */
export function periodsOf(now: number, timeZone: string): Periods {
  const [day, next] = dayBounds(now, timeZone);
  const [y, m, d] = dayOf(now, timeZone).split('-').map(Number);
  const mondayFirst = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
  // Day by day, so that a day of 23 or 25 hours on the way back is still one day.
  const daysBefore = (n: number): number => {
    let start = day;
    for (let i = 0; i < n; i++) start = dayBounds(start - 1, timeZone)[0];
    return start;
  };
  return { day, week: daysBefore(mondayFirst), month: daysBefore(d - 1), next };
}

/** Sets every user's day, week and month counters to the invitations of the current periods. */
export async function recomputeInviteCounters(tx: Tx, now: number, timeZone: string): Promise<number> {
  const p = periodsOf(now, timeZone);
  await lockInviteCounters(tx);
  const at = `(doc->>'create_date')::float8`;
  const rows = await tx.query<{ _id: string }>(
    `UPDATE "uni-id-users" AS u
        SET doc = u.doc || jsonb_build_object('rizhitui', x.d, 'zhouzhitui', x.w, 'yuezhitui', x.m)
       FROM (SELECT u2._id, COALESCE(ev.d, 0) AS d, COALESCE(ev.w, 0) AS w, COALESCE(ev.m, 0) AS m
               FROM "uni-id-users" u2
               LEFT JOIN (SELECT doc->>'inviter' AS inviter,
                                 (count(*) FILTER (WHERE ${at} >= $1))::int AS d,
                                 (count(*) FILTER (WHERE ${at} >= $2))::int AS w,
                                 (count(*) FILTER (WHERE ${at} >= $3))::int AS m
                            FROM "invite_events"
                           WHERE ${at} >= LEAST($1, $2, $3)
                           GROUP BY 1) ev ON ev.inviter = u2._id) x
      WHERE u._id = x._id
        AND (u.doc->'rizhitui' IS DISTINCT FROM to_jsonb(x.d)
          OR u.doc->'zhouzhitui' IS DISTINCT FROM to_jsonb(x.w)
          OR u.doc->'yuezhitui' IS DISTINCT FROM to_jsonb(x.m))
      RETURNING u._id`,
    [p.day, p.week, p.month],
  );
  return rows.length;
}

/** How often the server looks whether a local midnight has passed (the clock hook may jump). */
export const ROLLOVER_CHECK_MS = 60_000;

export interface InviteRollover {
  /** Recomputes when the local day differs from the last recompute's (always the first time). */
  tick(): Promise<void>;
  /** The recompute at start has ended. */
  ready: Promise<void>;
  stop(): void;
}

export function startInviteRollover(
  store: Store,
  settings: Settings,
  now: () => number,
  onError: (err: Error) => void,
): InviteRollover {
  let lastDay = '';
  let running: Promise<void> | null = null;
  const check = async (): Promise<void> => {
    try {
      const at = now();
      const day = dayOf(at, settings.timeZone);
      if (day === lastDay) return;
      await store.tx((tx) => recomputeInviteCounters(tx, at, settings.timeZone));
      lastDay = day;
    } catch (err) {
      onError(err as Error);
    }
  };
  // One check at a time; a tick during a check waits for that check.
  const tick = (): Promise<void> => (running ??= check().finally(() => (running = null)));
  const ready = tick();
  const timer = setInterval(() => void tick(), ROLLOVER_CHECK_MS);
  timer.unref();
  return { tick, ready, stop: () => clearInterval(timer) };
}
