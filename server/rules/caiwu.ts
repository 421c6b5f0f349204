// Finance records: one's own record (without the payment-password digest); of others only
// `user_id`, and only when asking who blocked me.
import type { Cond } from '../../protocol/query';
import { ApiError } from '../errors';
import { confirmAdd, confirmUpdate } from './_confirm';
import { defineRule, orderPaths, refuse, setsOnly } from './_registry';

export const PAY_DIGEST = /^[0-9a-f]{16}$/;

function asksForMyBlockers(uid: string, where: Cond | undefined): boolean {
  if (!where) return false;
  return (
    (where.op === 'in' &&
      where.path === 'heimingdan' &&
      where.values.length === 1 &&
      where.values[0] === uid) ||
    (where.op === 'eq' && where.path === 'heimingdan' && where.value === uid)
  );
}

export default defineRule({
  read: {
    // Exactly the filter `heimingdan` in [me] reaches others' records: any further condition
    // could probe their holdings, so it reads the own record instead.
    scope(ctx, op) {
      if (op.kind !== 'sum' && asksForMyBlockers(ctx.uid, op.where)) {
        if (op.kind === 'get' && orderPaths(op.orderBy).some((p) => p !== '_id' && p !== 'user_id')) refuse();
        return null;
      }
      return { op: 'eq', path: 'user_id', value: ctx.uid };
    },
    views: [
      { when: (ctx) => ({ path: 'user_id', value: ctx.uid }), fields: { except: ['zhifumm'] } },
      {
        when: (ctx) => ({ path: 'heimingdan', value: ctx.uid }),
        fields: ['user_id'],
        search: ['heimingdan'],
      },
    ],
  },
  // Every user has one record, made by the server; a phone add only confirms the invitation
  // bonus the server has already paid (answered with the existing record's id).
  add: confirmAdd,
  // Storing the payment-password digest: own record, only while it holds the not-set marker.
  // Any other update can only confirm a credit the server has made (the review settlement's).
  async update(ctx, op) {
    if (!(op.set && Object.hasOwn(op.set, 'zhifumm'))) return confirmUpdate(ctx, op);
    const w = op.where;
    const byOwner =
      op.id === undefined && !!w && w.op === 'eq' && w.path === 'user_id' && w.value === ctx.uid;
    if (!byOwner || !setsOnly(op, 'zhifumm')) refuse();
    const digest = op.set!.zhifumm;
    if (typeof digest !== 'string' || !PAY_DIGEST.test(digest))
      throw new ApiError('INVALID', '支付密码格式不正确');
    const marker = ctx.settings.payUnsetMarker;
    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: ctx.uid },
      field: 'zhifumm',
      limit: 1,
    });
    if (!data[0]) throw new ApiError('NOT_FOUND', '财务记录不存在');
    if (data[0].zhifumm !== marker) throw new ApiError('CONFLICT', '支付密码已设置');
    return {
      kind: 'update',
      collection: 'caiwu',
      where: {
        op: 'and',
        items: [
          { op: 'eq', path: 'user_id', value: ctx.uid },
          { op: 'eq', path: 'zhifumm', value: marker },
        ],
      },
      set: { zhifumm: digest },
    };
  },
});
