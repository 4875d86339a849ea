import type { Clock } from '../../../platform/ports';
import type { TimerHandle, Timers } from '../timers';

interface Pending {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
}

/**
 * Time that moves only when a test says so. Unlike Vitest's fake timers it leaves the global
 * timers alone, so real sockets on loopback keep working while the service's own timers wait.
 */
export class ManualTime implements Timers, Clock {
  private _now: number;
  private _order = 0;
  private readonly _pending = new Map<number, Pending>();

  constructor(start = Date.UTC(2025, 5, 2, 1, 30)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  elapsed(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = ++this._order;
    this._pending.set(id, { at: this._now + Math.max(0, ms), order: id, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this._pending.delete(handle);
  }

  /** Timers waiting to fire. */
  get pending(): number {
    return this._pending.size;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: [number, Pending] | null = null;
      for (const entry of this._pending) {
        if (
          entry[1].at <= end &&
          (!next ||
            entry[1].at < next[1].at ||
            (entry[1].at === next[1].at && entry[1].order < next[1].order))
        ) {
          next = entry;
        }
      }
      if (!next) break;
      this._pending.delete(next[0]);
      this._now = next[1].at;
      next[1].callback();
    }
    this._now = end;
  }
}

/** Waits on real time (in small steps) until the condition holds; fails after a few seconds. */
export async function eventually(
  condition: () => boolean | Promise<boolean>,
  what = 'condition',
): Promise<void> {
  // Generous: these tests talk real HTTP on a machine that may be busy with other work.
  const deadline = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
