// The board post form shared by the publish and edit screens: its fields, the checks of a submit
// in the order the user is told, the record it sends, the weight points still free and the rule
// by which an address-book entry fills the location.
import type { Post } from '@protocol/records';
import { wenjianLeixing } from '@protocol/media';
import type { SavedAddress } from '@/common/address-book';
import { modelBindings, type ModelBindings } from '@/common/model-bindings';
import { titlesOf } from '@/common/region-list';
import type { Tag } from '@/components/senth-input-tags/tag-input';

/** The fields the form edits. */
export interface PostFormFields {
  /** Keyword tags. */
  selectlist: Tag[];
  /** Blocked-word tags. */
  selectlists: Tag[];
  /** Region tags. */
  selectlistsz: Tag[];
  wenben: string;
  /** URLs of the uploaded files, as the upload control keeps them. */
  wenjian: string[];
  /** Direction of the video as the upload control reported it. */
  spfx: number;
  /** Weight points chosen for the post. */
  yingxiangli: number;
}

/** The form's fields bound both ways, for `v-bind` on the post form. */
export function formBindings(form: PostFormFields): ModelBindings<PostFormFields> {
  return modelBindings(form, Object.keys(emptyPostForm()) as Array<keyof PostFormFields>);
}

export function emptyPostForm(): PostFormFields {
  return {
    selectlist: [],
    selectlists: [],
    selectlistsz: [],
    wenben: '',
    wenjian: [],
    spfx: 0,
    yingxiangli: 0,
  };
}

/** Longest text of a post, on both screens. */
export const POST_TEXT_MAX = 2000;

export const NO_KEYWORD = '您没有设置关键词!';
export const NO_TEXT = '您没有填写发布内容';
export const NO_FILE = '您没有上传图片或视频';
export const NO_ADDRESS = '您没有设置当前地址';

/** The first check that refuses the form, or null when it may go to the content filter. */
export function formProblem(form: PostFormFields, location: string): string | null {
  if (form.selectlist.length === 0) return NO_KEYWORD;
  if (form.wenben === '') return NO_TEXT;
  if (form.wenjian.length === 0) return NO_FILE;
  if (location === '') return NO_ADDRESS;
  return null;
}

/** Tags for the titles of a stored list. */
export function tagsOf(list: unknown): Tag[] {
  return Array.isArray(list)
    ? list.filter((t): t is string => typeof t === 'string').map((title) => ({ title }))
    : [];
}

/** A count of points as the whole number the backend takes; anything unreadable is 0. */
export function wholePoints(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export type PostDraft = Omit<Post, '_id' | 'user_id'>;

/** The Post a submit sends, with the text the content filter answered. */
export function buildPost(
  form: PostFormFields,
  content: string,
  location: { guishudi: string; guishudis: string },
  now: number,
): PostDraft {
  return {
    content,
    guanjianci: titlesOf(form.selectlist),
    pingbici: titlesOf(form.selectlists),
    wenjian: [...form.wenjian],
    yingxiangli: wholePoints(form.yingxiangli),
    zhuangtai: 0,
    wenjian_leixing: wenjianLeixing(form.wenjian),
    guishudi: location.guishudi,
    guishudis: location.guishudis,
    spfx: typeof form.spfx === 'number' && Number.isFinite(form.spfx) ? form.spfx : 0,
    shaixuandiqu: titlesOf(form.selectlistsz),
    zuihouxiugai_date: now,
    weipipei: 0,
  };
}

/** Points still free and the most the number box takes, on the publish screen. */
export function publishPoints(available: number, chosen: number): { keyong: number; max: number } {
  return { keyong: available - wholePoints(chosen), max: Math.max(0, available) };
}

/** The same on the edit screen, where the points the post already holds are free to move. */
export function editPoints(available: number, held: number, chosen: number): { keyong: number; max: number } {
  return { keyong: available + held - wholePoints(chosen), max: Math.max(0, available + held) };
}

/**
 * The address-book entry a show takes, going through the book in order: a chosen entry always,
 * a default one only while the form holds no location. So the last chosen entry wins and a
 * default only fills an empty form. Undefined: the form keeps what it has.
 */
export function takeAddress(book: readonly SavedAddress[], hasLocation: boolean): SavedAddress | undefined {
  let taken: SavedAddress | undefined;
  let has = hasLocation;
  for (const entry of book) {
    if ((!has && entry.isDefault) || entry.choosed) {
      taken = entry;
      has = true;
    }
  }
  return taken;
}

/** The full location of an entry: its region followed directly by its detail address. */
export function fullAddressOf(entry: SavedAddress): string {
  return `${entry.area}${entry.address}`;
}

/** The edit screen's button by the stored post's state. */
export function editButtonLabel(zhuangtai: number): string {
  if (zhuangtai === 0) return '正在审核';
  if (zhuangtai === 1) return '变更维护';
  return '重新提交';
}
