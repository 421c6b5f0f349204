// The address book: the user's own locations, kept whole under "dizhi" and rewritten whole after
// each change. Every action is a function from a book to a new book, so that a form can work on a
// copy and nothing reaches the stored book until the user confirms.
import { getStorageSync, setStorageSync } from '@/runtime/storage';

export const ADDRESS_BOOK_KEY = 'dizhi';
export const DETAIL_MISSING = '详细地址没有添加';
/** Longest detail a form field shows whole (its counter counts up to it). */
export const MAX_DETAIL = 100;
export const DETAIL_TOO_LONG = `详细地址不能超过${MAX_DETAIL}个字`;
/** The city-level label under which a province lists its districts directly. */
export const DIRECT_CITY_LABEL = '市辖区';

export interface SavedAddress {
  /** province - city - district; empty until a region is chosen */
  area: string;
  /** city - district, or province - district under "市辖区"; empty until a region is chosen */
  areas: string;
  address: string;
  isDefault: boolean;
  choosed: boolean;
}

export type AddressBook = SavedAddress[];

export interface RegionEntry {
  label: string;
  value: string;
}

/** The record of the region picker's `city-change`. */
export interface RegionChoice {
  province: RegionEntry;
  city: RegionEntry;
  area: RegionEntry;
}

export function emptyAddress(): SavedAddress {
  return { area: '', areas: '', address: '', isDefault: false, choosed: false };
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The stored book; a missing or unreadable key is an empty book, odd entries are read leniently. */
export function readAddressBook(): AddressBook {
  const raw = getStorageSync<unknown>(ADDRESS_BOOK_KEY);
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      area: asText(e.area),
      areas: asText(e.areas),
      address: asText(e.address),
      isDefault: e.isDefault === true,
      choosed: e.choosed === true,
    }));
}

export function writeAddressBook(book: AddressBook): void {
  setStorageSync(ADDRESS_BOOK_KEY, book);
}

/** Readers' rule: the chosen entry, else the first default one, else none. */
export function pickAddress(book: readonly SavedAddress[]): SavedAddress | undefined {
  return book.find((e) => e.choosed) ?? book.find((e) => e.isDefault);
}

export function regionFields(r: RegionChoice): { area: string; areas: string } {
  const area = `${r.province.label}-${r.city.label}-${r.area.label}`;
  const areas =
    r.city.label === DIRECT_CITY_LABEL
      ? `${r.province.label}-${r.area.label}`
      : `${r.city.label}-${r.area.label}`;
  return { area, areas };
}

/** A region chosen in a form: the entry being formed takes it and becomes the default. */
export function withRegion(draft: SavedAddress, r: RegionChoice): SavedAddress {
  return { ...draft, ...regionFields(r), isDefault: true };
}

/** The toast a form's "确定" shows, or undefined when the entry may be saved. */
export function formProblem(draft: SavedAddress): string | undefined {
  const detail = draft.address.trim();
  if (detail === '') return DETAIL_MISSING;
  return [...detail].length > MAX_DETAIL ? DETAIL_TOO_LONG : undefined;
}

/** The entry as it is kept: its detail without the blanks around it. */
function kept(draft: SavedAddress): SavedAddress {
  return { ...draft, address: draft.address.trim() };
}

function onlyDefault(book: AddressBook, index: number): AddressBook {
  return book.map((e, i) => (i === index ? e : { ...e, isDefault: false }));
}

/** Appends a confirmed new entry; when it is the default, the others give up theirs now. */
export function appendAddress(book: readonly SavedAddress[], draft: SavedAddress): AddressBook {
  const next = [...book, kept(draft)];
  return draft.isDefault ? onlyDefault(next, next.length - 1) : next;
}

/** Puts a confirmed edited copy back in place of entry `index`. */
export function replaceAddress(
  book: readonly SavedAddress[],
  index: number,
  draft: SavedAddress,
): AddressBook {
  if (index < 0 || index >= book.length) return [...book];
  const next = book.map((e, i) => (i === index ? kept(draft) : e));
  return draft.isDefault ? onlyDefault(next, index) : next;
}

export function chooseAddress(book: readonly SavedAddress[], index: number): AddressBook {
  return book.map((e, i) => ({ ...e, choosed: i === index }));
}

/** The default switch: on makes the entry the default and the chosen one; off clears its default. */
export function switchDefault(book: readonly SavedAddress[], index: number, on: boolean): AddressBook {
  if (on) return book.map((e, i) => ({ ...e, isDefault: i === index, choosed: i === index }));
  return book.map((e, i) => (i === index ? { ...e, isDefault: false } : e));
}

export function removeAddress(book: readonly SavedAddress[], index: number): AddressBook {
  return book.filter((_, i) => i !== index);
}
