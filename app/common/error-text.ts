// The words to show for a failed call.

/** The errMsg of a failed call, for a toast; a fallback when it carries none. */
export function errorText(e: unknown, fallback: string): string {
  const msg = (e as { errMsg?: unknown } | null)?.errMsg;
  return typeof msg === 'string' && msg ? msg : fallback;
}
