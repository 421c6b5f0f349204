// Named locks: work on one key waits for the transaction holding it to end.
import type { Tx } from './index';

/** Serialises work on one key until the transaction ends. */
export async function lockKey(tx: Tx, key: string): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
}
