// The write rules of confirmations: the phone's repeat of a write the server has made.
import type { AddOp, UpdateOp } from '../../protocol/query';
import { confirm } from './_expected';
import type { RuleCtx, WritePlan } from './_registry';

export async function confirmAdd(ctx: RuleCtx, op: AddOp): Promise<WritePlan<AddOp>> {
  const { answer_id } = await confirm(ctx.tx, ctx.uid, { op: 'add', write: op }, ctx.now());
  return { answer: { id: answer_id ?? '' } };
}

export async function confirmUpdate(ctx: RuleCtx, op: UpdateOp): Promise<WritePlan<UpdateOp>> {
  await confirm(ctx.tx, ctx.uid, { op: 'update', write: op }, ctx.now());
  return { answer: { updated: 1 } };
}
