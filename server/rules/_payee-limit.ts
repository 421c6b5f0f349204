// How often one caller may look a payee up by mobile number: 30 times in 10 minutes, counted in
// the database so that a restart does not open the door to guessing numbers.
import { defineLimit } from '../limits/store-limits';
import type { RuleCtx } from './_registry';

export const PAYEE_LOOKUP = defineLimit({
  name: 'payee_lookup',
  max: 30,
  windowMs: 10 * 60_000,
  message: '查询太频繁,请稍后再试',
});

export function countPayeeLookup(ctx: RuleCtx): Promise<void> {
  return PAYEE_LOOKUP.take(ctx.tx, ctx.uid, ctx.now());
}
