/**
 * Counts attempts per key in a sliding window, in memory. Enough for one server process; a
 * scaled-out deployment would keep these counters in a shared store.
 */
export class RateLimiter {
  private readonly windowMs: number;
  private readonly limit: number;
  private readonly attempts = new Map<string, number[]>();

  constructor(windowMs: number, limit: number) {
    this.windowMs = windowMs;
    this.limit = limit;
  }

  /** Records one attempt; false when the key has already used up its window. */
  take(key: string): boolean {
    const recent = this.recent(key);
    if (recent.length >= this.limit) return false;
    recent.push(Date.now());
    this.attempts.set(key, recent);
    return true;
  }

  /** True while the key may still try, without counting an attempt. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(Date.now());
    this.attempts.set(key, recent);
  }

  forget(key: string): void {
    this.attempts.delete(key);
  }

  /** Drops keys whose attempts have all left the window, so the map does not grow for ever. */
  prune(): void {
    for (const key of [...this.attempts.keys()]) {
      if (this.recent(key).length === 0) this.attempts.delete(key);
    }
  }

  private recent(key: string): number[] {
    const since = Date.now() - this.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }
}
