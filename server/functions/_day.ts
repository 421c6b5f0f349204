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
