// The content filter: the backend masks banned words by "*" and a text with any mask is refused.
import { callFunction } from '@/cloud';

export interface BannedWordsAnswer {
  /** true when the filter masked anything (or the text held "*" already). */
  refused: boolean;
  /** The text as the filter answered it, banned words shown as "*". */
  text: string;
}

/** How many times the character `ch` occurs in `text`. */
export function countCharacters(text: string, ch: string): number {
  if (!ch) return 0;
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

/**
 * Sends `text` to the cloud function `metest`. Rejects when the call fails, so that callers
 * take their failure path (a tag input keeps its text, a submitting screen stops silently).
 */
export async function checkBannedWords(text: string): Promise<BannedWordsAnswer> {
  const { result } = await callFunction('metest', { text });
  const answer = (result as { a?: { text?: unknown } } | undefined)?.a?.text;
  if (typeof answer !== 'string') throw new Error('metest: answer without text');
  return { refused: countCharacters(answer, '*') > 0, text: answer };
}
