// An activity's values as the merchant functions check them (the form's checks can be bypassed,
// so each is made again here), and the shop an activity copies from the merchant's approved
// certification, never from the payload.
import { z } from 'zod';
import { CertState } from '../../protocol/certification';
import type { GeoPoint, JsonValue } from '../../protocol/query';
import { hotList } from '../../protocol/shop';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import type { Settings } from '../settings';
import { certificationOf } from './cert';
import { checkFiles, wholeNumber } from '../board/posts';
import { hasBannedWord, loadBannedWords } from '../functions/metest';

export const ACTIVITY_TEXT_MAX = 3000;
/**
 * In fen, so 200 is the 2元 named in the refusal.
 */
export const MIN_PRICE_FEN = 200;
const TAG_MAX_CHARS = 10;
/**
 * Counts the category too, which leaves room for 19 free tags.
 */
const TAGS_MAX = 20;

/** The activity fields a merchant chooses, as they arrive; the rest of the payload is dropped. */
export const activityPayload = z.object({
  content: z.unknown(),
  biaoqian: z.unknown(),
  wenjian: z.unknown(),
  quanzhong: z.unknown(),
  spfx: z.unknown().optional(),
  jiage: z.unknown(),
  kucun: z.unknown(),
});
export type ActivityPayload = z.infer<typeof activityPayload>;

/**
 * The first entry of `biaoqian` is the category, the others are the merchant's free tags.
 */
export interface CheckedActivity {
  content: string;
  biaoqian: string[];
  wenjian: string[];
  spfx: number;
  quanzhong: number;
  jiage: number;
  kucun: number;
}

/**
 * Counts code points, so an emoji stored as a surrogate pair is one character where `length` would
 * give 2.
 */
const chars = (s: string): number => [...s].length;
/**
 * Typed `never` so it fits in an expression, as in `whole`. Callers write `return invalid(...)`
 * where the compiler must narrow a type afterwards, because a call to an unannotated const does
 * not narrow.
 */
const invalid = (msg: string): never => {
  throw new ApiError('INVALID', msg);
};

function whole(v: unknown, min: number, msg: string): number {
  const n = wholeNumber(v);
  return n === undefined || n < min ? invalid(msg) : n;
}

/**
 * The first failing check decides the message. Checks on the payload alone come before the banned
 * words are loaded and the files checked, so a malformed payload costs neither.
 */
export async function checkActivityValues(
  tx: Tx,
  settings: Settings,
  merchant: string,
  raw: ActivityPayload,
): Promise<CheckedActivity> {
  const jiage = whole(raw.jiage, MIN_PRICE_FEN, '价格不能小于2元');
  const kucun = whole(raw.kucun, 1, '必须设置库存数量');
  const quanzhong = whole(raw.quanzhong, 1, '权益设置不得小于1点');
  // At least two entries, because the first is the category: a list holding only a category is
  // refused for lacking a tag.
  const tags = z.array(z.string()).min(2).max(TAGS_MAX).safeParse(raw.biaoqian);
  if (!tags.success) return invalid('必须至少添加一个标签');
  const [category, ...rest] = tags.data;
  if (!hotList.includes(category)) invalid('必须设置选择类别');
  if (rest.some((t) => t === '' || chars(t) > TAG_MAX_CHARS)) invalid('标签不正确');
  const content = raw.content;
  if (typeof content !== 'string' || chars(content) < 1 || chars(content) > ACTIVITY_TEXT_MAX)
    return invalid('活动内容不得为空');
  const words = await loadBannedWords(tx);
  // The category is left out since it already had to be one of `hotList`.
  if ([content, ...rest].some((t) => hasBannedWord(t, words))) invalid('内容含有违禁词,请修改后提交!');
  const files = z.array(z.string().max(1000)).min(1).safeParse(raw.wenjian);
  if (!files.success) return invalid('必须至少上传一张图片或一个视频');
  // The list that `checkFiles` returns is what gets kept, not the one from the payload.
  const wenjian = await checkFiles(settings, merchant, files.data);
  // Unlike the other numbers, a missing, non-numeric or infinite value becomes 0 instead of
  // refusing the call.
  const spfx = typeof raw.spfx === 'number' && Number.isFinite(raw.spfx) ? raw.spfx : 0;
  return { content, biaoqian: tags.data, wenjian, spfx, quanzhong, jiage, kucun };
}

export interface ShopOfCertification {
  shanghumc: string;
  shanghudz: string;
  shanghudzj: string;
  Point: GeoPoint | null;
}

/** The merchant's shop from their approved certification; refused when it is not approved. */
export async function approvedShop(tx: Tx, merchant: string): Promise<ShopOfCertification> {
  // A merchant with no record and one whose record is not approved get the same refusal.
  const cert = await certificationOf(tx, merchant);
  if (!cert || cert.zhuangtai !== CertState.APPROVED) throw new ApiError('FORBIDDEN', '请先完成商家认证');
  const text = (v: JsonValue | undefined) => (typeof v === 'string' ? v : '');
  // The certification's fields take the activity's names here; a text that is absent or not a
  // string becomes empty, and a missing location becomes null.
  return {
    shanghumc: text(cert.shangjiamc),
    shanghudz: text(cert.guishudi),
    shanghudzj: text(cert.guishudis),
    Point: (cert.Point as unknown as GeoPoint | undefined) ?? null,
  };
}
