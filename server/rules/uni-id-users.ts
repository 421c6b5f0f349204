// User records: one's own record in full but for secrets; of others only the public fields.
import type { JsonValue, ReadOp } from '../../protocol/query';
import { ApiError } from '../errors';
import { countPayeeLookup } from './_payee-limit';
import { PUBLIC_USER_FIELDS, defineRule, fieldNames, refuse, singleIdOf } from './_registry';

/** Value of the server-only `status` of a closed account. */
export const CLOSED_STATUS = 'closed';

/** Never answered, not even to the owner. */
export const SECRET_USER_FIELDS: readonly string[] = [
  'password',
  'password_hash',
  'password_secret_version',
  'salt',
  'token',
  'tokens',
  'status',
  'zcqsj',
];

const EDITABLE = ['nickname', 'avatar_file', 'comment', 'jrgcsj'];

function checkEditValue(key: string, value: JsonValue): void {
  const bad = (): never => {
    throw new ApiError('INVALID', `字段 ${key} 的值不正确`);
  };
  if (key === 'nickname' && (typeof value !== 'string' || [...value].length > 32)) bad();
  if (key === 'comment' && (typeof value !== 'string' || [...value].length > 200)) bad();
  if (key === 'avatar_file') {
    const shapeOk =
      value === null || typeof value === 'string' || (typeof value === 'object' && !Array.isArray(value));
    if (!shapeOk || JSON.stringify(value).length > 2000) bad();
  }
}

// The payee lookup of the transfer screens: exactly one mobile number, a few fields, the mobile
// answered. Any other condition on others' `mobile` stays refused.
const PAYEE_FIELDS = ['_id', 'username', 'avatar_file', 'mobile'];

function payeeLookupFields(op: ReadOp): string[] | null {
  if (op.kind !== 'get' || op.orderBy || op.join) return null;
  const w = op.where;
  if (!w || w.op !== 'eq' || w.path !== 'mobile' || typeof w.value !== 'string' || !/^\d{11}$/.test(w.value))
    return null;
  const fields = fieldNames(op.field);
  return fields && fields.every((f) => PAYEE_FIELDS.includes(f)) ? fields : null;
}

export default defineRule({
  read: {
    lookup: {
      // Closed accounts cannot be paid, so they are not found either.
      match: (_uid, op) => {
        const fields = payeeLookupFields(op);
        return fields && { where: { op: 'nin', path: 'status', values: [CLOSED_STATUS] }, fields };
      },
      count: countPayeeLookup,
    },
    // Closed accounts are left out of reads of others' records.
    scope: (ctx) => ({
      op: 'or',
      items: [
        { op: 'eq', path: '_id', value: ctx.uid },
        { op: 'nin', path: 'status', values: [CLOSED_STATUS] },
      ],
    }),
    views: [
      { when: (ctx) => ({ path: '_id', value: ctx.uid }), fields: { except: SECRET_USER_FIELDS } },
      // others' private fields stay unsearchable; whom a user invited may be looked up
      { fields: PUBLIC_USER_FIELDS, search: ['inviter_uid'] },
    ],
  },
  // The account module's record update: own record, a few profile fields, `jrgcsj` once.
  async update(ctx, op) {
    if (singleIdOf(op) !== ctx.uid) refuse('只能修改自己的资料');
    if (op.inc && Object.keys(op.inc).length) refuse('不能修改此字段');
    const set: Record<string, JsonValue> = {};
    for (const [key, value] of Object.entries(op.set ?? {})) {
      if (!EDITABLE.includes(key)) refuse('不能修改此字段');
      checkEditValue(key, value);
      set[key] = value;
    }
    if ('jrgcsj' in set) {
      const { data } = await ctx.tx.get({
        kind: 'get',
        collection: 'uni-id-users',
        where: { op: 'eq', path: '_id', value: ctx.uid },
        field: 'jrgcsj',
        limit: 1,
      });
      const stored = data[0]?.jrgcsj;
      // The joining time is the server's, and only the first one counts.
      if (stored === undefined || stored === null || stored === 0) set.jrgcsj = ctx.now();
      else delete set.jrgcsj;
    }
    if (Object.keys(set).length === 0) return { answer: { updated: 0 } };
    return { kind: 'update', collection: 'uni-id-users', id: ctx.uid, set };
  },
});
