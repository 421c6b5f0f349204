// Calendar days in the configured time zone (empty: the server's own), as "YYYY-MM-DD".
const formats = new Map<string, Intl.DateTimeFormat>();

/** A date format in the time zone (empty: the server's own), made once per zone and options. */
export function zoneFormat(
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
  locale = 'en-CA',
): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...options, timeZone: timeZone || undefined });
    formats.set(key, f);
  }
  return f;
}

const DAY = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;

export function dayOf(ms: number, timeZone: string): string {
  return zoneFormat(timeZone, DAY).format(ms);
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
