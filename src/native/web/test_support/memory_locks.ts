/*
 * Grants named locks in memory, one holder per name, for tests that run several tabs in one
 * process. A request is granted at once, answered with a null lock under ifAvailable, or queued
 * until the holder's callback promise settles. Release then passes the lock to the first waiter.
 */
import type { TabLocks } from '../tracking_page';

interface Waiter {
  readonly callback: (lock: unknown) => Promise<void>;
  readonly done: (value: unknown) => void;
  readonly fail: (error: unknown) => void;
}

/** Exclusive Web Locks shared by the "tabs" of one test, granted in the order asked. */
export class MemoryLocks implements TabLocks {
  private readonly _held = new Set<string>();
  private readonly _queues = new Map<string, Waiter[]>();

  request(
    name: string,
    options: { readonly ifAvailable?: boolean; readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown> {
    return new Promise((done, fail) => {
      const waiter: Waiter = { callback, done, fail };
      if (!this._held.has(name)) return this._grant(name, waiter);
      if (options.ifAvailable) {
        void callback(null).then(done, fail);
        return;
      }
      const queue = this._queues.get(name) ?? [];
      queue.push(waiter);
      this._queues.set(name, queue);
      // Aborting takes the waiter out of the queue, so a later release skips it, and rejects its
      // request.
      options.signal?.addEventListener('abort', () => {
        const i = queue.indexOf(waiter);
        if (i >= 0) queue.splice(i, 1);
        fail(new DOMException('Aborted', 'AbortError'));
      });
    });
  }

  private _grant(name: string, waiter: Waiter): void {
    this._held.add(name);
    void waiter
      .callback({ name })
      .then(waiter.done, waiter.fail)
      .finally(() => {
        // Runs whether the callback resolved or failed, so a failing holder does not block the
        // waiters behind it.
        this._held.delete(name);
        const next = this._queues.get(name)?.shift();
        if (next) this._grant(name, next);
      });
  }
}
