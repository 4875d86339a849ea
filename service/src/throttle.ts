// Counters in memory for sign-in and code throttling: each key may be hit `max` times within
// `windowMs`; the hit that reaches `max` locks the key for `lockMs`. Hits while locked are not
// counted, so a flood cannot stretch a lock past its own length.

import type { FastifyInstance } from 'fastify';

export interface ThrottleRule {
  readonly max: number;
  readonly windowMs: number;
  readonly lockMs: number;
}

interface Entry {
  count: number;
  windowStart: number;
  lockedUntil: number;
}

/** Entries kept at most; past this the stale ones go first, then the oldest. */
const maxEntries = 50_000;

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  /** Counts one hit; returns how long the key is now locked (0 when not). */
  hit(key: string): number {
    const now = this.now();
    const locked = this.lockedFor(key);
    if (locked > 0) return locked;
    let entry = this.entries.get(key);
    if (!entry || now - entry.windowStart >= this.rule.windowMs) {
      entry = { count: 0, windowStart: now, lockedUntil: 0 };
      this.entries.delete(key);
      this.entries.set(key, entry);
      if (this.entries.size > maxEntries) this.sweep();
    }
    entry.count++;
    if (entry.count >= this.rule.max) {
      entry.lockedUntil = now + this.rule.lockMs;
      entry.count = 0;
      entry.windowStart = now;
      return this.rule.lockMs;
    }
    return 0;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  /** Drops entries whose window and lock are over; keeps the map bounded. */
  sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.windowStart >= this.rule.windowMs) this.entries.delete(key);
    }
    // Map order is insertion order: the oldest windows go first.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= maxEntries) break;
      this.entries.delete(key);
    }
  }
}

/** A throttle whose stale entries are swept every `sweepEveryMs` while the service runs. */
export function sweptThrottle(
  app: FastifyInstance,
  rule: ThrottleRule,
  now: () => number,
  sweepEveryMs: number,
): Throttle {
  const throttle = new Throttle(rule, now);
  const sweeper = setInterval(() => throttle.sweep(), sweepEveryMs);
  sweeper.unref();
  app.addHook('onClose', () => clearInterval(sweeper));
  return throttle;
}
