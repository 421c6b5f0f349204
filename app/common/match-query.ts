// The board's match pieces (protocol/match.ts) and the step that turns a condition tree into a
// read's filter on the phone.
import type { Cond } from '@protocol/query';
import { RecordCommand } from '@/cloud';

export * from '@protocol/match';

/** A condition tree as a read's filter: `collection.where(asWhere(cond))`. */
export function asWhere(cond: Cond): RecordCommand {
  return new RecordCommand(() => cond);
}
