// Keeps only the newest of overlapping reads of one list: each read takes a ticket when it starts
// and applies its answer only while no later read has started, so a slow early answer never
// replaces a newer one.
export interface Sequence {
  /** Starts a read and returns its ticket. */
  start(): number;
  /** Whether the read with this ticket is still the newest one started. */
  isCurrent(ticket: number): boolean;
}

export function createSequence(): Sequence {
  let last = 0;
  return {
    start: () => ++last,
    isCurrent: (ticket) => ticket === last,
  };
}
