// How often one caller may look a payee up by mobile number: 30 times in 10 minutes.
import type { RuleCtx } from './_registry';

export const PAYEE_LOOKUPS = { max: 30, windowMs: 10 * 60_000 };

export async function countPayeeLookup(_ctx: RuleCtx): Promise<void> {}
