/** Wall time in milliseconds of one call. */
export function timeMs(task: () => unknown): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Median wall time in milliseconds of `runs` calls of `task`, after one untimed warm-up call.
 * `prepare` runs untimed before every call, for state the task must find fresh.
 */
export async function medianMs(
  runs: number,
  task: () => unknown,
  prepare: () => Promise<void> | void = () => undefined,
): Promise<number> {
  await prepare();
  task();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await prepare();
    times.push(timeMs(task));
  }
  return median(times);
}

export function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

export function ratio(value: number, base: number): string {
  return `${(value / base).toFixed(3)} ×`;
}

/** The value below which `share` of the sorted values lie. */
export function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}
