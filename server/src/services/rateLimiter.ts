/**
 * Counts attempts per key in a sliding window, in memory. Enough for one server process; a
 * scaled-out deployment would keep these counters in a shared store.
 */
export class RateLimiter {
  private readonly windowMs: number;
  private readonly limit: number;
  /** Each key's attempt times, oldest first: they are only ever appended with the time of now. */
  private readonly attempts = new Map<string, number[]>();

  constructor(windowMs: number, limit: number) {
    this.windowMs = windowMs;
    this.limit = limit;
  }

  /** Records one attempt; false when the key has already used up its window. */
  take(key: string): boolean {
    const recent = this.recent(key);
    if (recent.length >= this.limit) return false;
    this.append(key, recent);
    return true;
  }

  /** True while the key may still try, without counting an attempt. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  record(key: string): void {
    this.append(key, this.recent(key));
  }

  forget(key: string): void {
    this.attempts.delete(key);
  }

  /** Drops keys whose attempts have all left the window, so the map does not grow for ever. */
  prune(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }

  private append(key: string, recent: number[]): void {
    recent.push(Date.now());
    if (recent.length === 1) this.attempts.set(key, recent);
  }

  /**
   * The key's attempts still inside the window. Since they are kept oldest first, only the ones
   * that just left it are looked at and dropped: with a high limit a take stays cheap.
   */
  private recent(key: string): number[] {
    const kept = this.attempts.get(key);
    if (!kept) return [];
    const since = Date.now() - this.windowMs;
    let expired = 0;
    while (expired < kept.length && kept[expired] <= since) expired += 1;
    if (expired === kept.length) {
      this.attempts.delete(key);
      return [];
    }
    if (expired > 0) kept.splice(0, expired);
    return kept;
  }
}
