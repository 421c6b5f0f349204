// Merchant certifications hold identity numbers and identity-card photos: only the applicant
// reads their record. Anyone may count the records holding a licence number (the form's check
// before filing), and learns only the total. The record is filed by `shshtj`; the applicant's
// one direct write is the resubmission of a failed or approved record.
import { CERT_TEXTS, CertState, isGeoPoint, plainPoint } from '../../protocol/certification';
import type { JsonValue, ReadOp, UpdateOp } from '../../protocol/query';
import { ApiError } from '../errors';
import { certText, checkCertPhotos, licenceHeld, lockLicence } from '../shop/cert';
import { defineRule, refuse, singleIdOf } from './_registry';

const CERTS = 'renzheng';

/** A count whose filter is exactly `yingyezzh` = a text. */
function isLicenceCount(op: ReadOp): boolean {
  const w = op.where;
  return op.kind === 'count' && !!w && w.op === 'eq' && w.path === 'yingyezzh' && typeof w.value === 'string';
}

const TEXT_KEYS = ['shangjiamc', 'farenxm', 'shenfenzh', 'yingyezzh', 'guishudi', 'guishudis'] as const;
/** The resubmission's keys, exactly. */
export const RESUBMIT_KEYS = [...TEXT_KEYS, 'zhuangtai', 'wenjian', 'zuihouxiugai_date', 'Point'];

const bad = (key: string): never => {
  throw new ApiError('INVALID', `字段 ${key} 的值不正确`);
};

export default defineRule({
  read: {
    lookup: { match: (_uid, op) => (isLicenceCount(op) ? { fields: [] } : null) },
    scope: (ctx) => ({ op: 'eq', path: 'user_id', value: ctx.uid }),
    views: [{ fields: '*' }],
  },

  async update(ctx, op: UpdateOp) {
    const id = singleIdOf(op);
    const set = op.set ?? {};
    const keys = Object.keys(set);
    const exact = keys.length === RESUBMIT_KEYS.length && RESUBMIT_KEYS.every((k) => Object.hasOwn(set, k));
    if (!id || (op.inc && Object.keys(op.inc).length) || !exact || set.zhuangtai !== CertState.UNDER_REVIEW)
      refuse('只能重新提交自己的商家认证');
    // The resubmission sends the form as it stands: empty fields pass, types are checked.
    for (const k of TEXT_KEYS) if (!certText.safeParse(set[k]).success) bad(k);
    const point = set.Point;
    if (!isGeoPoint(point)) return bad('Point');
    const wenjian = await checkCertPhotos(ctx.settings, ctx.uid, set.wenjian, 0);

    const licence = set.yingyezzh as string;
    if (licence !== '') await lockLicence(ctx.tx, licence);
    const { data } = await ctx.tx.get(
      { kind: 'get', collection: CERTS, where: { op: 'eq', path: '_id', value: id! }, limit: 1 },
      { forUpdate: true },
    );
    const stored = data[0];
    const resubmittable = stored?.zhuangtai === CertState.FAILED || stored?.zhuangtai === CertState.APPROVED;
    if (!stored || stored.user_id !== ctx.uid || !resubmittable) refuse('只能重新提交自己的商家认证');
    if (licence !== '' && (await licenceHeld(ctx.tx, licence, id!)))
      throw new ApiError('CONFLICT', CERT_TEXTS.licenceTaken);

    const next: Record<string, JsonValue> = {};
    for (const k of TEXT_KEYS) next[k] = set[k] as string;
    return {
      kind: 'update',
      collection: CERTS,
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: '_id', value: id! },
          { op: 'in', path: 'zhuangtai', values: [CertState.FAILED, CertState.APPROVED] },
        ],
      },
      set: {
        ...next,
        zhuangtai: CertState.UNDER_REVIEW,
        wenjian: wenjian as unknown as JsonValue,
        Point: plainPoint(point) as unknown as JsonValue,
        zuihouxiugai_date: ctx.now(),
      },
    };
  },
});
