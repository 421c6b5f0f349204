/*
 * Covers two answers to overlapping calls: useInFlight refuses a second call while one is pending,
 * whereas createSequence lets a later read start and then treats the earlier one as outdated.
 */
import { describe, expect, it } from 'vitest';
import { createSequence } from './sequence';
import { useInFlight } from './in-flight';

describe('in-flight guard', () => {
  it('ignores a second call while the first runs and clears after a failure', async () => {
    const guard = useInFlight();
    let release!: () => void;
    let calls = 0;
    const first = guard.run(() => {
      calls++;
      return new Promise<string>((r) => (release = () => r('paid')));
    });
    // The refused function would raise calls too, so the final count of 1 proves it never ran, not
    // merely that its answer was dropped.
    expect(await guard.run(async () => calls++)).toBeUndefined();
    expect(guard.busy.value).toBe(true);
    release();
    expect(await first).toBe('paid');
    await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(guard.busy.value).toBe(false);
    expect(await guard.run(async () => 'again')).toBe('again');
    expect(calls).toBe(1);
  });
});

describe('read sequence', () => {
  it('treats only the newest started read as current', () => {
    const seq = createSequence();
    const a = seq.start();
    const b = seq.start();
    expect([seq.isCurrent(a), seq.isCurrent(b)]).toEqual([false, true]);
  });
});
