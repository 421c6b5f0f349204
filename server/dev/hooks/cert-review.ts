// The platform's decision on a merchant certification under review: failed (1, with the reason)
// or approved (2). The applicant finds the outcome among their system notices.
import { z } from 'zod';
import { CERT_REASON, CertState } from '../../../protocol/certification';
import { ApiError } from '../../errors';
import { ledger } from '../../money/ledger';
import { defineDevHook } from '../hook';

/**
 * An object carrying both keys parses by the first option, which strips `id`, so `user` wins and
 * the lookup below goes through the user record.
 */
const target = z.union([
  z.object({ user: z.string().min(1).max(64) }),
  z.object({ id: z.string().min(1).max(64) }),
]);
/**
 * A failure must give a reason of 1 to 200 characters, since the applicant reads it in the notice;
 * an approval may leave it out.
 */
const decision = z.union([
  z.object({ zhuangtai: z.literal(CertState.FAILED), shenheshibai: z.string().min(1).max(200) }),
  z.object({ zhuangtai: z.literal(CertState.APPROVED), shenheshibai: z.string().max(200).optional() }),
]);

/**
 * Ignores the reason on approval. Any state other than APPROVED gets the failure wording, with
 * nothing after the colon when no reason is given.
 */
export function certNoticeText(zhuangtai: number, reason?: string): string {
  return zhuangtai === CertState.APPROVED
    ? '您的商家认证已通过审核!'
    : `您的商家认证未通过审核:${reason ?? ''}`;
}

export default defineDevHook({
  schema: z.intersection(target, decision),
  run: (deps, data) =>
    deps.runCall(null, async (ctx) => {
      let where;
      if ('id' in data) where = { op: 'eq' as const, path: '_id', value: data.id };
      else {
        // `user` may be a record id or a username; either way it is turned into the `_id` that
        // certifications keep in `user_id`.
        const { data: users } = await ctx.tx.get({
          kind: 'get',
          collection: 'uni-id-users',
          where: {
            op: 'or',
            items: [
              { op: 'eq', path: '_id', value: data.user },
              { op: 'eq', path: 'username', value: data.user },
            ],
          },
          field: '_id',
          limit: 1,
        });
        if (!users[0]) throw new ApiError('NOT_FOUND', '用户不存在');
        where = { op: 'eq' as const, path: 'user_id', value: String(users[0]._id) };
      }
      const { data: found } = await ctx.tx.get({ kind: 'get', collection: 'renzheng', where, limit: 1 });
      const cert = found[0];
      if (!cert) throw new ApiError('NOT_FOUND', '商家认证不存在');
      // A reason sent with an approval is dropped here, so the certification keeps only the reason
      // of a failure.
      const set: Record<string, string | number> =
        data.zhuangtai === CertState.FAILED
          ? { zhuangtai: data.zhuangtai, shenheshibai: data.shenheshibai }
          : { zhuangtai: data.zhuangtai };
      // The state is part of the condition, so the update itself checks that the certification is
      // still under review; a second decision matches no row.
      const { updated } = await ctx.tx.update({
        kind: 'update',
        collection: 'renzheng',
        where: {
          op: 'and',
          items: [
            { op: 'eq', path: '_id', value: String(cert._id) },
            { op: 'eq', path: 'zhuangtai', value: CertState.UNDER_REVIEW },
          ],
        },
        set,
      });
      // Thrown before the notice is written, so a refused decision tells the applicant nothing.
      if (!updated) throw new ApiError('CONFLICT', '该商家认证不在审核中');
      // The notice goes to the certification's own `user_id`, whichever way the target was named,
      // and `danhao` ties it to the certification.
      await ledger.write(
        ctx.tx,
        'xxtz',
        {
          shou_id: String(cert.user_id),
          leixin: 1,
          paifa: CERT_REASON,
          liuyan: certNoticeText(data.zhuangtai, data.shenheshibai),
          danhao: String(cert._id),
        },
        ctx.now(),
      );
      return { code: 0, id: cert._id, zhuangtai: data.zhuangtai };
    }),
});
