// Content filter: masks every banned word of a text, one "*" per character.
import { existsSync, readFileSync } from 'node:fs';
import { z } from 'zod';
import type { Store, Tx } from '../db/index';
import { defineFunction } from './registry';

const COLLECTION = 'banned_words';

// Latin letters match without regard to case; other characters as they are.
const fold = (ch: string): string => (ch >= 'A' && ch <= 'Z' ? ch.toLowerCase() : ch);

/**
 * The text with every occurrence of each word replaced by "*" per code point. At each place the
 * longest word wins; words are literal text.
 */
export function maskBannedWords(text: string, words: readonly string[]): string {
  const chars = [...text];
  const folded = chars.map(fold);
  const list = [...new Set(words.filter((w) => typeof w === 'string' && w !== ''))]
    .map((w) => [...w].map(fold))
    .sort((a, b) => b.length - a.length);
  if (!list.length) return text;
  const out: string[] = [];
  let i = 0;
  while (i < chars.length) {
    const hit = list.find((w) => w.length <= chars.length - i && w.every((c, k) => folded[i + k] === c));
    if (hit) {
      out.push('*'.repeat(hit.length));
      i += hit.length;
    } else {
      out.push(chars[i]);
      i++;
    }
  }
  return out.join('');
}

/** Whether a text holds a banned word (server-side checks of stored texts). */
export function hasBannedWord(text: string, words: readonly string[]): boolean {
  return maskBannedWords(text, words) !== text;
}

export async function loadBannedWords(tx: Tx): Promise<string[]> {
  const { data } = await tx.get({ kind: 'get', collection: COLLECTION, field: 'word' });
  return data.map((d) => d.word).filter((w): w is string => typeof w === 'string' && w !== '');
}

/** Words of the operator's file, one per line ("#" starts a comment line). */
export function readWordsFile(file: string): string[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
}

/** Adds the file's words that the collection lacks (words added later by other means stay). */
export async function seedBannedWords(store: Store, file: string): Promise<void> {
  const words = readWordsFile(file);
  if (!words.length) return;
  await store.tx(async (tx) => {
    const have = new Set(await loadBannedWords(tx));
    for (const word of new Set(words)) {
      if (!have.has(word)) await tx.add({ kind: 'add', collection: COLLECTION, data: { word } });
    }
  });
}

export default defineFunction({
  schema: z.object({ text: z.string().max(5000) }),
  async handler(ctx, { text }) {
    return { a: { text: maskBannedWords(text, await loadBannedWords(ctx.tx)) } };
  },
});
