/*
 * Limits how often a key may act by counting its hits in a window that opens at its first hit. A
 * hit in an expired window starts a new one at that moment, so windows are not aligned between
 * keys.
 */
import type { Clock } from '../clock';
import type { RateLimitConfig } from '../config';

export interface RateDecision {
  readonly allowed: boolean;
  readonly retryAfterSeconds: number;
}

const SWEEP_THRESHOLD = 10_000;

/** Counts attempts per key in fixed windows; kept in memory, as the server is one process. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: RateLimitConfig,
    private readonly clock: Clock,
  ) {}

  /**
   * Refused hits count too but do not extend the window. With 60 seconds and a hit 45.5 seconds
   * in, the wait is 14.5, rounded up to 15.
   */
  hit(key: string): RateDecision {
    const now = this.clock().getTime();
    const windowMs = this.limit.windowSeconds * 1000;
    if (this.windows.size > SWEEP_THRESHOLD) this.sweep(now, windowMs);
    let entry = this.windows.get(key);
    if (entry === undefined || now - entry.start >= windowMs) {
      entry = { start: now, count: 0 };
      this.windows.set(key, entry);
    }
    entry.count += 1;
    const retryAfterSeconds = Math.max(1, Math.ceil((entry.start + windowMs - now) / 1000));
    return { allowed: entry.count <= this.limit.max, retryAfterSeconds };
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.start >= windowMs) this.windows.delete(key);
    }
  }
}
