// Board posts as the server stores them: the sides, the checks of a post's values (the phone's
// form checks can be bypassed, so every one is made again here), the stored post and the review
// task each published version gets. Used by `fabu`, `bianji` and the seed.
import { z } from 'zod';
import { isVideoUrl, wenjianLeixing } from '../../protocol/media';
import type { Doc, JsonValue } from '../../protocol/query';
import { sideOfCollection, type Post, type PostCollection } from '../../protocol/records';
import { newId, type Tx } from '../db/index';
import { ApiError } from '../errors';
import { fileExists, ownerFolderOf, storedPathOf, userFolder } from '../files/store';
import type { Settings } from '../settings';
import type { Holdings } from '../money/holdings';
import { holdPoints, SHORT_POINTS } from '../money/lots';
import { hasBannedWord, loadBannedWords } from '../functions/metest';

export type { PostCollection };

export const POST_COLLECTIONS: readonly PostCollection[] = ['jia', 'yi'];

/** The collection a `leixing` names when its side number `xxlx` agrees, else null. */
export function collectionOfSide(leixing: unknown, xxlx: unknown): PostCollection | null {
  const side = sideOfCollection(leixing);
  return side && Number(xxlx) === side.xxlx && (typeof xxlx === 'number' || typeof xxlx === 'string')
    ? side.collection
    : null;
}

/** A whole number, or a text of decimal digits (C4); anything else is undefined. */
export function wholeNumber(v: unknown): number | undefined {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

/** The enciphered Post as it arrives: shapes only; the values are checked by `checkPostValues`. */
export const postPayloadSchema = z.object({
  user_id: z.unknown().optional(),
  content: z.unknown(),
  guanjianci: z.unknown(),
  pingbici: z.unknown().optional(),
  shaixuandiqu: z.unknown().optional(),
  guishudi: z.unknown(),
  guishudis: z.unknown().optional(),
  wenjian: z.unknown(),
  spfx: z.unknown().optional(),
  yingxiangli: z.unknown(),
});
export type PostPayload = z.infer<typeof postPayloadSchema>;

/** The fields of a post the author chooses, after the checks. */
export type PostValues = Pick<
  Post,
  | 'content'
  | 'guanjianci'
  | 'pingbici'
  | 'shaixuandiqu'
  | 'guishudi'
  | 'guishudis'
  | 'wenjian'
  | 'wenjian_leixing'
  | 'spfx'
  | 'yingxiangli'
>;

const chars = (s: string): number => [...s].length;

const texts = (max: number, maxLen: number, opts: { min?: number } = {}) =>
  z
    .array(z.string().refine((t) => t !== '' && chars(t) <= maxLen))
    .min(opts.min ?? 0)
    .max(max);

const valuesSchema = z.object({
  content: z.string().refine((t) => chars(t) >= 1 && chars(t) <= 2000),
  guanjianci: texts(50, 10, { min: 1 }),
  pingbici: texts(50, 10).default([]),
  shaixuandiqu: texts(50, 64).default([]),
  guishudi: z.string().refine((t) => t !== '' && chars(t) <= 200),
  guishudis: z
    .string()
    .refine((t) => chars(t) <= 200)
    .default(''),
  wenjian: z.array(z.string().max(1000)).min(1),
});

const invalid = (msg: string): never => {
  throw new ApiError('INVALID', msg);
};

/**
 * The files of a post: files of this store in the author's own folder (so that deleting the post
 * cannot delete files another user's post shows), duplicates dropped, pictures or exactly one
 * video, and only videos that `wenjian_leixing` counts (a ".mov" or ".webm" would be counted as
 * a picture and shown broken).
 */
export async function checkFiles(settings: Settings, author: string, wenjian: string[]): Promise<string[]> {
  const seen = new Set<string>();
  const files: string[] = [];
  const pictureExts = new Set(
    Object.entries(settings.limits.uploadTypes)
      .filter(([mime]) => mime.startsWith('image/'))
      .map(([, ext]) => ext),
  );
  for (const url of wenjian) {
    const rel = storedPathOf(settings, url);
    if (!rel || ownerFolderOf(rel) !== userFolder(author)) invalid('文件不属于您');
    if (seen.has(rel!)) continue;
    seen.add(rel!);
    // The URL must say what the file is: a picture counted as a video (or the reverse) would be
    // shown in the wrong tile.
    const isVideo = isVideoUrl(rel!);
    if (isVideoUrl(url) !== isVideo || (!isVideo && !pictureExts.has(rel!.split('.').pop()!))) {
      invalid('只能上传图片或mp4视频');
    }
    if (!(await fileExists(settings, rel!))) invalid('文件不存在');
    files.push(url);
  }
  const videos = wenjianLeixing(files);
  if (videos > 0 && files.length > 1) invalid('只能上传图片或一个视频');
  return files;
}

/** Checks a post's values as the server's own form check; a failure is INVALID. */
export async function checkPostValues(
  tx: Tx,
  settings: Settings,
  author: string,
  raw: PostPayload,
): Promise<PostValues> {
  const parsed = valuesSchema.safeParse(raw);
  if (!parsed.success) invalid('发布内容不完整或格式不正确');
  const v = parsed.data!;
  const yingxiangli = wholeNumber(raw.yingxiangli);
  if (yingxiangli === undefined || yingxiangli < 0) invalid('权重必须是不小于0的整数');
  const words = await loadBannedWords(tx);
  const tagged = [v.content, ...v.guanjianci, ...v.pingbici, ...v.shaixuandiqu];
  if (tagged.some((t) => hasBannedWord(t, words))) invalid('内容含有违禁词,请修改后提交!');
  const wenjian = await checkFiles(settings, author, v.wenjian);
  const spfx = typeof raw.spfx === 'number' && Number.isFinite(raw.spfx) ? raw.spfx : 0;
  return {
    content: v.content,
    guanjianci: v.guanjianci,
    pingbici: v.pingbici,
    shaixuandiqu: v.shaixuandiqu,
    guishudi: v.guishudi,
    guishudis: v.guishudis,
    wenjian,
    wenjian_leixing: wenjianLeixing(wenjian),
    spfx,
    yingxiangli: yingxiangli!,
  };
}

/** The author as a review task shows it, from the server's record. */
export async function authorOf(tx: Tx, uid: string): Promise<Doc> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'uni-id-users',
    where: { op: 'eq', path: '_id', value: uid },
    limit: 1,
  });
  if (!data[0]) throw new ApiError('NO_SESSION', '请先登录');
  return data[0];
}

/** Whether the account may publish: a bound and confirmed mobile number. */
export function hasConfirmedMobile(user: Doc): boolean {
  return typeof user.mobile === 'string' && user.mobile !== '' && !!Number(user.mobile_confirmed ?? 0);
}

/** A post's stored fields for a new version: the checked values, state 0, unmatched, now. */
export function postVersion(values: PostValues, now: number): Record<string, JsonValue> {
  return { ...values, zhuangtai: 0, weipipei: 0, zuihouxiugai_date: now };
}

/** Adds the review task of one post version (one task per version). */
export async function addReviewTask(
  tx: Tx,
  collection: PostCollection,
  post: Doc & { _id: string },
  author: Doc,
): Promise<string> {
  const shown: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(post)) if (v !== undefined) shown[k] = v;
  shown.user_id = {
    _id: String(author._id),
    nickname: (author.nickname as JsonValue) ?? '',
    username: (author.username as JsonValue) ?? '',
    avatar_file: (author.avatar_file as JsonValue) ?? null,
  };
  shown.role = Array.isArray(author.role) ? author.role : [];
  const { id } = await tx.add({
    kind: 'add',
    collection: 'shrw-tasks',
    data: {
      bshxx_id: post._id,
      bshxxzhxgsj_date: post.zuihouxiugai_date as number,
      xxlx: sideOfCollection(collection)!.xxlx,
      task_id: newId(),
      dqshcj: 0,
      dqrwzt: 0,
      lsshzid: {},
      lsshjlids: {},
      shsdynr: shown,
      guanjianci: post.guanjianci as JsonValue,
      pingbici: post.pingbici as JsonValue,
      shaixuandiqu: post.shaixuandiqu as JsonValue,
      yingxiangli: post.yingxiangli as JsonValue,
      dqshz_id: post._id,
      author: String(author._id),
    },
  });
  return id;
}

/** The weight-point lot's title for posts. */
export const POST_LOT = '信息发布';

/**
 * Puts the post's points on hold: the caller's available points move to `quanzhongsy` by `delta`
 * (negative gives points back), the post's open lot is released and a new one frozen for the
 * post's points. The caller's FinanceRecord must be locked (`lockHoldings`) first.
 */
export async function holdPostPoints(
  tx: Tx,
  locked: Map<string, Holdings>,
  uid: string,
  post: { id: string; points: number; delta: number },
  now: number,
): Promise<void> {
  await holdPoints(tx, locked, uid, { ...post, comment: POST_LOT }, now);
}

export { SHORT_POINTS };
