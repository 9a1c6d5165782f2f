// The data sizes a benchmark runs at, as multiples of its base size: 1x and 4x unless
// BENCH_SCALES says otherwise (e.g. BENCH_SCALES=1), so the growth shows in one run.
export const SCALES: readonly number[] = (process.env.BENCH_SCALES ?? '1,4')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isFinite(n) && n > 0);

/** Milliseconds per call of `fn`, after a short warm-up. */
export function msPerCall(fn: () => unknown, n: number): number {
  for (let i = 0; i < 3; i++) fn();
  const start = performance.now();
  for (let i = 0; i < n; i++) fn();
  return (performance.now() - start) / n;
}

/** One line of a report: the path's time, and its ratio to the bare query's. */
export function reportLine(name: string, ms: number, floorMs: number): string {
  return `  ${name.padEnd(40)} ${ms.toFixed(2).padStart(8)} ms  ${(ms / floorMs).toFixed(2).padStart(6)}x floor`;
}
