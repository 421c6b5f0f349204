// Lengths and cuts by characters (code points), so that a cut never splits a surrogate pair
// and a limit of 10 means ten characters whatever their plane.

/** Number of characters (code points) in `text`. */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters (code points) of `text`; the text itself when it is not longer. */
export function cutChars(text: string, max: number): string {
  if (max <= 0) return '';
  let n = 0;
  let end = 0;
  for (const ch of text) {
    if (n === max) return text.slice(0, end);
    n++;
    end += ch.length;
  }
  return text;
}
