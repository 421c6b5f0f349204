// The activity form shared by the publish and edit screens: its fields, the two screens'
// differences as one table, the reading of the price and stock texts, the checks of a submit in
// the order the merchant is told, and the Activity it sends.
import { wenjianLeixing } from '@protocol/media';
import type { GeoPoint } from '@protocol/query';
import { ActivityState } from '@protocol/records';
import { modelBindings, type ModelBindings } from '@/common/model-bindings';
import { yuanToFen } from '@/common/money-input';
import type { Tag } from '@/components/senth-input-tags/tag-input';

export interface ActivityFormFields {
  wenben: string;
  /** The price text in yuan. */
  jiage: string;
  /** The stock text. */
  kucun: string;
  /** Weight points chosen (the number box's value; empty at first). */
  quanzhong: number | '';
  category_name: string;
  selectlist: Tag[];
  wenjian: string[];
  spfx: number;
}

export function emptyActivityForm(): ActivityFormFields {
  return {
    wenben: '',
    jiage: '',
    kucun: '',
    quanzhong: '',
    category_name: '',
    selectlist: [],
    wenjian: [],
    spfx: 0,
  };
}

/** The form's fields bound both ways, for `v-bind` on the activity form. */
export function activityBindings(form: ActivityFormFields): ModelBindings<ActivityFormFields> {
  return modelBindings(form, Object.keys(emptyActivityForm()) as Array<keyof ActivityFormFields>);
}

export type FormKind = 'publish' | 'edit';

/** What differs between the publish and the edit form. */
export interface FormLook {
  /** The box after "参与方式：". */
  feeText: string;
  /** The price and stock inputs are filtered as typed. */
  filtered: boolean;
  weightLabel: string;
  categoryLabel: string;
}

export const FORM_LOOKS: Readonly<Record<FormKind, FormLook>> = {
  publish: {
    feeText: '服务费5%/单,最低1元/单',
    filtered: true,
    weightLabel: '权重配置：',
    categoryLabel: '搜索设置：',
  },
  edit: {
    feeText: '服务费每单5%,最低1元/单',
    filtered: false,
    weightLabel: '权益设置：',
    categoryLabel: '默认类别：',
  },
};

/** Longest description on both forms, so an edited text is never cut. */
export const ACTIVITY_TEXT_MAX = 3000;
export const MIN_PRICE_FEN = 200;

export const ACTIVITY_TEXTS = {
  tooSoon: '操作太频繁，请稍后...',
  noText: '活动内容不得为空',
  noPrice: '必须设置价格',
  lowPrice: '价格不能小于2元',
  noWeight: '权益设置不得小于1点',
  noStock: '必须设置库存数量',
  noCategory: '必须设置选择类别',
  noTag: '必须至少添加一个标签',
  noFile: '必须至少上传一张图片或一个视频',
} as const;

/** The stock as a whole number, or null for a text that is not one ("08" reads 8). */
export function stockOf(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  return Number(t);
}

/** A price in fen as the edit form shows it: yuan with two decimals. */
export function priceText(fen: unknown): string {
  const n = Number(fen);
  if (!Number.isSafeInteger(n) || n < 0) return '';
  return `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
}

/** The values a submit sends, or the toast of the first check that refuses them. */
export type FormCheck =
  { ok: true; jiage: number; kucun: number; quanzhong: number } | { ok: false; toast: string };

/** The checks after the content filter, in the order of the form. */
export function checkActivityForm(f: ActivityFormFields): FormCheck {
  const no = (toast: string): FormCheck => ({ ok: false, toast });
  if (f.wenben === '') return no(ACTIVITY_TEXTS.noText);
  // A text that reads as no number ("." or letters) is no price either.
  const jiage = yuanToFen(f.jiage);
  if (jiage === null || jiage === 0) return no(ACTIVITY_TEXTS.noPrice);
  if (jiage < MIN_PRICE_FEN) return no(ACTIVITY_TEXTS.lowPrice);
  const quanzhong = Number(f.quanzhong);
  if (f.quanzhong === '' || !Number.isSafeInteger(quanzhong) || quanzhong < 1)
    return no(ACTIVITY_TEXTS.noWeight);
  const kucun = stockOf(f.kucun);
  if (kucun === null || kucun < 1) return no(ACTIVITY_TEXTS.noStock);
  if (f.category_name === '') return no(ACTIVITY_TEXTS.noCategory);
  if (f.selectlist.length === 0) return no(ACTIVITY_TEXTS.noTag);
  if (f.wenjian.length === 0) return no(ACTIVITY_TEXTS.noFile);
  return { ok: true, jiage, kucun, quanzhong };
}

/** The shop fields an activity copies from the merchant's certification. */
export interface ShopFields {
  Point?: GeoPoint;
  shangjiamc?: string;
  guishudi?: string;
  guishudis?: string;
}

/** The fields both forms send, in the order of the publish form. */
function activityBody(
  f: ActivityFormFields,
  v: { jiage: number; kucun: number; quanzhong: number },
  content: string,
) {
  return {
    content,
    biaoqian: [f.category_name, ...f.selectlist.map((t) => t.title)],
    wenjian: [...f.wenjian],
    quanzhong: v.quanzhong,
    zhuangtai: ActivityState.UNDER_REVIEW,
    wenjian_leixing: wenjianLeixing(f.wenjian),
  };
}

/** The new Activity of the publish form. */
export function newActivity(
  uid: string,
  f: ActivityFormFields,
  v: { jiage: number; kucun: number; quanzhong: number },
  content: string,
  shop: ShopFields,
  at: number,
) {
  return {
    user_id: uid,
    ...activityBody(f, v, content),
    Point: shop.Point,
    shanghudz: shop.guishudi ?? '',
    shanghudzj: shop.guishudis ?? '',
    spfx: f.spfx,
    fabiao_date: at,
    zuihouxiugai_date: at,
    jiage: v.jiage,
    kucun: v.kucun,
    yskucun: v.kucun,
    shanghumc: shop.shangjiamc ?? '',
  };
}

/** The changes of the edit form (`aaa`); `sold` is the number sold when the activity was read. */
export function changedActivity(
  f: ActivityFormFields,
  v: { jiage: number; kucun: number; quanzhong: number },
  content: string,
  shop: ShopFields,
  sold: number,
  at: number,
) {
  return {
    ...activityBody(f, v, content),
    Point: shop.Point,
    spfx: f.spfx,
    zuihouxiugai_date: at,
    jiage: v.jiage,
    kucun: v.kucun,
    yskucun: v.kucun + sold,
    shanghumc: shop.shangjiamc ?? '',
    shanghudz: shop.guishudi ?? '',
    shanghudzj: shop.guishudis ?? '',
  };
}

/** Points still free: the available ones (plus the activity's own on the edit form) less the choice. */
export function freePoints(available: number, own: number, chosen: number | ''): number {
  return available + own - (Number(chosen) || 0);
}
