// Calendar days in the configured time zone (empty: the server's own), as "YYYY-MM-DD".
const formats = new Map<string, Intl.DateTimeFormat>();

export function dayOf(ms: number, timeZone: string): string {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: timeZone || undefined,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f.format(ms);
}

/** [start, end) in ms of the calendar day that holds `ms`, in the configured time zone. */
export function dayBounds(ms: number, timeZone: string): [number, number] {
  const day = dayOf(ms, timeZone);
  // The first instant whose day is not before `day` (zone offsets keep it within ±27 h of ms).
  const firstFrom = (lo: number, hi: number, after: (t: number) => boolean): number => {
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (after(mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  const span = 27 * 3_600_000;
  const start = firstFrom(ms - span, ms, (t) => dayOf(t, timeZone) >= day);
  const end = firstFrom(ms, ms + span, (t) => dayOf(t, timeZone) > day);
  return [start, end];
}
