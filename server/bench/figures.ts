// The figures the benchmarks print of their timings.

/** The q-quantile of the timings (the nearest rank: the lower middle one for q = 0.5). */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export const median = (xs: number[]): number => quantile(xs, 0.5);
