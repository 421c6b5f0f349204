// The merchant's own switch of an activity between listed (0) and withdrawn (1). Nothing else of
// an activity is written from the phone: a withdrawn one goes back to the list without a new
// review, but one under review or in violation stays where the review put it.
import type { UpdateOp } from '../../protocol/query';
import { refuse, setsOnly, singleIdOf, type RuleCtx, type WritePlan } from './_registry';

const REFUSED = '只能上架或下架自己的活动';

/** The stored state each requested state may come from. */
const FROM: Record<number, number> = { 1: 0, 0: 1 };

export async function listingUpdate(ctx: RuleCtx, op: UpdateOp): Promise<WritePlan<UpdateOp>> {
  const id = singleIdOf(op);
  const next = op.set?.zhuangtai;
  if (!id || !setsOnly(op, 'zhuangtai')) refuse(REFUSED);
  if (typeof next !== 'number' || !(next in FROM)) refuse(REFUSED);
  const from = FROM[next as number];
  const { data } = await ctx.tx.get(
    { kind: 'get', collection: 'huodong', where: { op: 'eq', path: '_id', value: id! }, limit: 1 },
    { forUpdate: true },
  );
  const stored = data[0];
  if (!stored || stored.user_id !== ctx.uid || stored.zhuangtai !== from) refuse(REFUSED);
  return {
    kind: 'update',
    collection: 'huodong',
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: '_id', value: id! },
        { op: 'eq', path: 'zhuangtai', value: from },
      ],
    },
    set: { zhuangtai: next as number },
  };
}
