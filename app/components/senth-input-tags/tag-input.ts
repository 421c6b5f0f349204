// The one behaviour of the three tag inputs (keywords, blocked words, regions): what a typed text
// or a left field does to the field and the list. The inputs differ only in the chip's symbol,
// the length limit and the direction of the conflict test.
import { charLength, cutChars } from '@/common/text';
import type { BannedWordsAnswer } from '@/common/banned-words';

export interface Tag {
  title: string;
}

export interface TagVariant {
  /** Shown before the title on each chip. */
  symbol: string;
  /** Longest tag, in characters. */
  maxLength: number;
  /**
   * 'contains': a new text is refused when it contains a conflict entry's title;
   * 'containedBy': when a conflict entry's title contains it.
   */
  conflict: 'contains' | 'containedBy';
  /** Chip look: filled green, or white with a green border. */
  look: 'filled' | 'outline';
}

export const KEYWORD_TAGS: TagVariant = {
  symbol: ' # ',
  maxLength: 10,
  conflict: 'contains',
  look: 'filled',
};
export const BLOCKED_TAGS: TagVariant = {
  symbol: ' ≠ ',
  maxLength: 10,
  conflict: 'containedBy',
  look: 'outline',
};
export const REGION_TAGS: TagVariant = {
  symbol: ' @ ',
  maxLength: 50,
  conflict: 'containedBy',
  look: 'outline',
};

export const BANNED_TOAST = '含有违禁词词,禁止使用!';

const SEPARATORS = [' ', ',', '，'];

/** Plain substring test, letter case counting. */
export function refusedByConflict(variant: TagVariant, text: string, conflicts: readonly Tag[]): boolean {
  return conflicts.some((t) =>
    variant.conflict === 'contains' ? text.includes(t.title) : t.title.includes(text),
  );
}

export interface TypingOutcome {
  /** What the field holds afterwards. */
  field: string;
  /** Title of the tag to append, when one is added. */
  add?: string;
}

/** One change of the field's text to `typed`. */
export function typeText(variant: TagVariant, typed: string, conflicts: readonly Tag[]): TypingOutcome {
  const trimmed = typed.trim();
  const tooLong = charLength(trimmed) > variant.maxLength;
  const s = tooLong ? cutChars(trimmed, variant.maxLength) : trimmed;

  const first = typed.charAt(0);
  if (SEPARATORS.includes(first)) {
    const rest = typed.slice(1);
    const next = rest.indexOf(first);
    // The field never holds more than a tag may, so that leaving it cannot add an over-long tag.
    return { field: cutChars(next < 0 ? rest : rest.slice(0, next), variant.maxLength) };
  }

  const last = typed.charAt(typed.length - 1);
  if (typed.length > 0 && SEPARATORS.includes(last)) {
    const at = s.indexOf(last);
    const candidate = (at < 0 ? s : s.slice(0, at)).trim();
    // An empty title would later match every post: nothing is added, as on leaving the field.
    if (!candidate || refusedByConflict(variant, candidate, conflicts)) return { field: '' };
    return { field: '', add: candidate };
  }

  return { field: tooLong ? s : typed };
}

export interface BlurOutcome {
  field: string;
  add?: string;
  toast?: string;
}

/**
 * The filter's answer for the text `checked` that was in the field when it was left; `current` is
 * what the field holds when the answer arrives. The field is cleared only if it still holds the
 * checked text, so that words typed meanwhile are kept.
 */
export function blurOutcome(
  variant: TagVariant,
  checked: string,
  answer: BannedWordsAnswer,
  current: string,
  conflicts: readonly Tag[],
): BlurOutcome {
  const field = current === checked ? '' : current;
  if (answer.refused) return { field, toast: BANNED_TOAST };
  const title = checked.trim();
  if (!title || refusedByConflict(variant, title, conflicts)) return { field };
  return { field, add: title };
}
