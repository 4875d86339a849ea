// Counters for sign-in and code throttling, kept in the database so every instance of the service
// counts the same hits: each key may be hit `max` times within `windowMs`; the hit that reaches
// `max` locks the key for `lockMs`. Hits while locked are not counted, so a flood cannot stretch a
// lock past its own length.

import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

export interface ThrottleRule {
  readonly max: number;
  readonly windowMs: number;
  readonly lockMs: number;
}

interface Entry {
  count: number;
  window_start: number;
  locked_until: number;
}

export class Throttle {
  /** `name` keeps this throttle's keys apart from the others' in the shared table. */
  constructor(
    private readonly db: Db,
    readonly name: string,
    readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  private entry(key: string): Promise<Entry | undefined> {
    return this.db.get<Entry>(
      'SELECT count, window_start, locked_until FROM throttle_entries WHERE name = ? AND key = ?',
      [this.name, key],
    );
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  async lockedFor(key: string): Promise<number> {
    const entry = await this.entry(key);
    return entry ? Math.max(0, entry.locked_until - this.now()) : 0;
  }

  /**
   * Counts one hit; returns how long the key is now locked (0 when not). One key is one hot row (a
   * driver's phones, every instance): the hits take turns on its row lock rather than race as
   * serializable transactions, which under a steady stream retry until they give up.
   */
  hit(key: string): Promise<number> {
    const now = this.now();
    return this.db.transaction(async () => {
      // The row exists (as a fresh window) and is locked before it is read; every statement at
      // read committed then sees the last hit's count.
      await this.db.run(
        `INSERT INTO throttle_entries (name, key, count, window_start, locked_until, expires_at)
         VALUES (?, ?, 0, ?, 0, ?) ON CONFLICT (name, key) DO NOTHING`,
        [this.name, key, now, now + this.rule.windowMs],
      );
      await this.db.run('UPDATE throttle_entries SET count = count WHERE name = ? AND key = ?', [
        this.name,
        key,
      ]);
      const entry = await this.entry(key);
      if (entry && entry.locked_until > now) return entry.locked_until - now;
      const fresh = !entry || now - entry.window_start >= this.rule.windowMs;
      let count = (fresh ? 0 : entry.count) + 1;
      let windowStart = fresh ? now : entry.window_start;
      let lockedUntil = fresh ? 0 : entry.locked_until;
      let locked = 0;
      if (count >= this.rule.max) {
        lockedUntil = now + this.rule.lockMs;
        count = 0;
        windowStart = now;
        locked = this.rule.lockMs;
      }
      await this.db.run(
        `UPDATE throttle_entries SET count = ?, window_start = ?, locked_until = ?, expires_at = ?
         WHERE name = ? AND key = ?`,
        [
          count,
          windowStart,
          lockedUntil,
          Math.max(lockedUntil, windowStart + this.rule.windowMs),
          this.name,
          key,
        ],
      );
      return locked;
    }, 'read committed');
  }

  async reset(key: string): Promise<void> {
    await this.db.run('DELETE FROM throttle_entries WHERE name = ? AND key = ?', [this.name, key]);
  }

  /** Drops entries whose window and lock are over. */
  async sweep(): Promise<void> {
    await this.db.run('DELETE FROM throttle_entries WHERE name = ? AND expires_at <= ?', [
      this.name,
      this.now(),
    ]);
  }
}

/** A throttle whose stale entries are swept every `sweepEveryMs` while the service runs. */
export function sweptThrottle(
  app: FastifyInstance,
  name: string,
  rule: ThrottleRule,
  now: () => number,
  sweepEveryMs: number,
): Throttle {
  const throttle = new Throttle(app.orbilane.db, name, rule, now);
  const sweeper = setInterval(() => {
    throttle.sweep().catch((error: unknown) => app.orbilane.log(`throttle sweep failed: ${String(error)}`));
  }, sweepEveryMs);
  sweeper.unref();
  app.addHook('onClose', () => clearInterval(sweeper));
  return throttle;
}
