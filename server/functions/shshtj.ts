// Filing a merchant certification after its fee: the form's checks again (the same module the
// screen runs), one record per applicant and per licence number, and the fee's voucher used once,
// so a filing without a paid fee, or a second filing on one fee, is refused.
import { z } from 'zod';
import {
  CERT_PHOTO_COUNT,
  CERT_TEXTS,
  identityProblem,
  isLicenceNumber,
  isLocatedPoint,
} from '../../protocol/certification';
import { ApiError } from '../errors';
import {
  addCertification,
  ALREADY_FILED,
  NO_FEE,
  certText,
  certificationOf,
  checkCertPhotos,
  licenceHeld,
  lockApplicant,
  lockLicence,
  unusedVoucher,
  useVoucher,
} from '../shop/cert';
import { decryptPayload } from '../money/payload';
import { defineFunction } from './registry';

// The phone's `zhuangtai`, `tijiao_date` and `zuihouxiugai_date` are not used.
const filing = z.object({
  user_id: z.string().min(1).max(64),
  shangjiamc: certText,
  farenxm: certText,
  shenfenzh: certText,
  yingyezzh: certText,
  zhifufs: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  wenjian: z.unknown(),
  Point: z.unknown(),
  guishudi: certText,
  guishudis: certText,
});

const invalid = (msg: string): never => {
  throw new ApiError('INVALID', msg);
};

export default defineFunction({
  schema: z.object({ datass: z.string().max(20_000) }),
  async handler(ctx, { datass }) {
    const c = decryptPayload(datass, filing, ctx.settings);
    const me = ctx.uid;
    if (!me || c.user_id !== me) throw new ApiError('FORBIDDEN', '只能为自己提交商家认证');
    const problem = identityProblem(c);
    if (problem) invalid(problem);
    if (!isLicenceNumber(c.yingyezzh)) invalid(CERT_TEXTS.licence);
    const wenjian = await checkCertPhotos(ctx.settings, me, c.wenjian, CERT_PHOTO_COUNT);
    if (c.guishudi.trim() === '' || c.guishudis.trim() === '') invalid(CERT_TEXTS.address);
    const point = c.Point;
    if (!isLocatedPoint(point)) return invalid(CERT_TEXTS.location);

    // One applicant's filings run one after the other, and so do all filings of one licence.
    await lockApplicant(ctx.tx, me);
    await lockLicence(ctx.tx, c.yingyezzh);
    if (await certificationOf(ctx.tx, me)) throw new ApiError('CONFLICT', ALREADY_FILED);
    if (await licenceHeld(ctx.tx, c.yingyezzh)) throw new ApiError('CONFLICT', CERT_TEXTS.licenceTaken);
    const voucher = await unusedVoucher(ctx.tx, me, c.zhifufs);
    if (!voucher || !(await useVoucher(ctx.tx, String(voucher._id)))) throw new ApiError('CONFLICT', NO_FEE);

    const id = await addCertification(ctx.tx, me, { ...c, wenjian, Point: point }, ctx.now());
    return { code: 0, id };
  },
});
