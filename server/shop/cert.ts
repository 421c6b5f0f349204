// Merchant certification on the server: the applicant's record, the fee vouchers (`cert_fees`)
// that a paid fee leaves for the filing to consume, the photos, and the lock that keeps one
// record per licence number when two filings or resubmissions carry the same one.
import { z } from 'zod';
import {
  CERT_PHOTO_COUNT,
  CERT_TEXT_MAX,
  CERT_TEXTS,
  CertState,
  plainPoint,
  type CertPhoto,
} from '../../protocol/certification';
import type { Cond, Doc, GeoPoint, JsonValue } from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { fileExists, ownerFolderOf, storedPathOf, userFolder } from '../files/store';
import type { Settings } from '../settings';
import { lockHoldings, moveHoldings, type Move } from '../money/holdings';
import { checkPaymentPassword } from '../money/pay-pin';
import type { CallCtx } from '../functions/registry';
import { lockKey } from '../db/locks';

const CERTS = 'renzheng';
const VOUCHERS = 'cert_fees';

/** The data keys of both fee calls: the enciphered fee record and the payment-password digest. */
export const feeCallSchema = z.object({ datass: z.string().max(10_000), zhifumm: z.unknown().optional() });

export const ALREADY_FILED = '您已提交过商家认证';
export const NO_FEE = '请先支付认证费用';

/** The user's certification (the first record, as every reader takes it). */
export async function certificationOf(tx: Tx, uid: string): Promise<Doc | undefined> {
  const { data } = await tx.get({
    kind: 'get',
    collection: CERTS,
    where: { op: 'eq', path: 'user_id', value: uid },
    orderBy: 'tijiao_date asc',
    limit: 1,
  });
  return data[0];
}

/**
 * Serialises everything that files or changes a certification carrying this licence number until
 * the transaction ends, so the check "held by no record" stays true until the write commits. The
 * unique index on the licence is the backstop.
 */
export async function lockLicence(tx: Tx, licence: string): Promise<void> {
  await lockKey(tx, `renzheng:yingyezzh:${licence}`);
}

/** Whether a record other than `exceptId` holds the licence number. */
export async function licenceHeld(tx: Tx, licence: string, exceptId?: string): Promise<boolean> {
  const held: Cond = { op: 'eq', path: 'yingyezzh', value: licence };
  const where: Cond = exceptId
    ? { op: 'and', items: [held, { op: 'neq', path: '_id', value: exceptId }] }
    : held;
  const { total } = await tx.count({ kind: 'count', collection: CERTS, where });
  return total > 0;
}

/** My unused voucher of the fee option, if any. */
export async function unusedVoucher(tx: Tx, uid: string, zhifufs: number): Promise<Doc | undefined> {
  const { data } = await tx.get({
    kind: 'get',
    collection: VOUCHERS,
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: 'user_id', value: uid },
        { op: 'eq', path: 'zhifufs', value: zhifufs },
        { op: 'eq', path: 'used', value: false },
      ],
    },
    limit: 1,
  });
  return data[0];
}

/** Uses the voucher once; false when another call used it first. */
export async function useVoucher(tx: Tx, id: string): Promise<boolean> {
  const { updated } = await tx.update({
    kind: 'update',
    collection: VOUCHERS,
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: '_id', value: id },
        { op: 'eq', path: 'used', value: false },
      ],
    },
    set: { used: true },
  });
  return (updated ?? 0) > 0;
}

export interface FeeCharge {
  zhifufs: number;
  /** Points or fen the option costs. */
  jine: number;
  /** The holdings the fee takes away. */
  change: Move['change'];
  shortMessage: string;
  /** The ledger rows of the charge, written after the move with my holdings after it. */
  rows(after: { yue: number }, now: number): Promise<void>;
}

/**
 * The common steps of both fee calls, after the payload's identity checks: my holdings locked,
 * the payment password, no certification of mine yet, then either my unused voucher of the
 * option (a filing that failed after the fee is retried without paying twice) or the charge with
 * its rows and a new voucher.
 */
export async function payCertFee(
  ctx: CallCtx,
  me: string,
  zhifumm: unknown,
  danhao: string | undefined,
  fee: FeeCharge,
): Promise<{ code: 0 }> {
  const locked = await lockHoldings(ctx.tx, ctx.settings, [me]);
  await checkPaymentPassword(ctx, locked.get(me)!, zhifumm);
  if (await certificationOf(ctx.tx, me)) throw new ApiError('CONFLICT', ALREADY_FILED);
  if (await unusedVoucher(ctx.tx, me, fee.zhifufs)) return { code: 0 };
  const after = await moveHoldings(ctx.tx, locked, [{ uid: me, change: fee.change }], fee.shortMessage);
  const now = ctx.now();
  await fee.rows({ yue: after.get(me)!.yue }, now);
  await ctx.tx.add({
    kind: 'add',
    collection: VOUCHERS,
    data: {
      user_id: me,
      zhifufs: fee.zhifufs,
      jine: fee.jine,
      danhao: `${me}${now}`,
      // the phone's number is kept only to trace a voucher back to the tap that paid it
      ...(danhao ? { phone_danhao: danhao.slice(0, 100) } : {}),
      used: false,
      create_date: now,
    },
  });
  return { code: 0 };
}

/** The filed fields of a certification, after the checks. */
export interface CertFiling {
  shangjiamc: string;
  farenxm: string;
  shenfenzh: string;
  yingyezzh: string;
  zhifufs: number;
  wenjian: CertPhoto[];
  Point: GeoPoint;
  guishudi: string;
  guishudis: string;
}

/** Serialises one applicant's filings until the transaction ends. */
export async function lockApplicant(tx: Tx, uid: string): Promise<void> {
  await lockKey(tx, `renzheng:user_id:${uid}`);
}

/** Stores a new certification under review, as filed at `now`; answers its id. */
export async function addCertification(tx: Tx, uid: string, c: CertFiling, now: number): Promise<string> {
  const { id } = await tx.add({
    kind: 'add',
    collection: CERTS,
    data: {
      user_id: uid,
      shangjiamc: c.shangjiamc,
      farenxm: c.farenxm,
      shenfenzh: c.shenfenzh,
      yingyezzh: c.yingyezzh,
      zhuangtai: CertState.UNDER_REVIEW,
      zhifufs: c.zhifufs,
      wenjian: c.wenjian as unknown as JsonValue,
      tijiao_date: now,
      zuihouxiugai_date: now,
      Point: plainPoint(c.Point) as unknown as JsonValue,
      guishudi: c.guishudi,
      guishudis: c.guishudis,
    },
  });
  return id;
}

const photoEntry = z.union([
  z.string(),
  z.object({
    url: z.string(),
    status: z.string().max(20).optional(),
    message: z.string().max(100).optional(),
    isImage: z.boolean().optional(),
  }),
]);

/**
 * The photos as the picker holds them, kept with their known keys only: pictures of this store in
 * my own folder (identity-card photos are never taken from another user's files), at most three,
 * and at least `min`.
 */
export async function checkCertPhotos(
  settings: Settings,
  uid: string,
  raw: unknown,
  min: number,
): Promise<CertPhoto[]> {
  const parsed = z.array(photoEntry).max(CERT_PHOTO_COUNT).safeParse(raw);
  if (!parsed.success || parsed.data.length < min) throw new ApiError('INVALID', CERT_TEXTS.photos);
  const pictures = new Set(
    Object.entries(settings.limits.uploadTypes)
      .filter(([mime]) => mime.startsWith('image/'))
      .map(([, ext]) => ext),
  );
  const out: CertPhoto[] = [];
  for (const e of parsed.data) {
    const entry: CertPhoto = typeof e === 'string' ? { url: e } : { ...e };
    const rel = storedPathOf(settings, entry.url);
    if (!rel || ownerFolderOf(rel) !== userFolder(uid) || !pictures.has(rel.split('.').pop()!))
      throw new ApiError('INVALID', CERT_TEXTS.photos);
    if (!(await fileExists(settings, rel))) throw new ApiError('INVALID', '文件不存在');
    out.push(entry);
  }
  return out;
}

/** A text field of a certification: at most CERT_TEXT_MAX characters. */
export const certText = z.string().refine((s) => [...s].length <= CERT_TEXT_MAX);
