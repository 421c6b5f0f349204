// The regions the user wants to see: one list for the phone under "shaixuandiqu_key", each entry a
// tag with a `title`. A title comes from the region picker (province-city-district, as the address
// book writes an entry's `area`, so it matches every post located in that district) or is typed.
import type { Tag } from '@/components/senth-input-tags/tag-input';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { regionFields, type RegionChoice } from './address-book';

export type { Tag };

export const REGION_LIST_KEY = 'shaixuandiqu_key';

/** Every run of Latin small letters a–z upper-cased; other characters stay as they are. */
export function upperLatin(text: string): string {
  return text.replace(/[a-z]+/g, (run) => run.toUpperCase());
}

/** The tag list a tag input's change reports, with its titles upper-cased as entered tags are. */
export function upperLatinTags(tags: readonly Tag[]): Tag[] {
  return tags.map((t) => ({ title: upperLatin(t.title) }));
}

/** The title of a region picked in the picker: the three labels joined by "-". */
export function pickedRegionTitle(choice: RegionChoice): string {
  return regionFields(choice).area;
}

/** The list with a picked region appended; an equal title already there is not looked for. */
export function appendPickedRegion(list: readonly Tag[], choice: RegionChoice): Tag[] {
  return [...list, { title: pickedRegionTitle(choice) }];
}

/** The stored region list, or undefined when none is stored; entries without a text title are dropped. */
export function readRegionList(): Tag[] | undefined {
  const raw = getStorageSync<unknown>(REGION_LIST_KEY);
  if (!Array.isArray(raw)) return undefined;
  return raw
    .filter((e): e is { title: string } => !!e && typeof e === 'object' && typeof e.title === 'string')
    .map((e) => ({ title: e.title }));
}

export function storeRegionList(list: readonly Tag[]): void {
  setStorageSync(
    REGION_LIST_KEY,
    list.map((t) => ({ title: t.title })),
  );
}

/** The titles of a tag list, in order. */
export function titlesOf(tags: readonly Tag[]): string[] {
  return tags.map((t) => t.title);
}
