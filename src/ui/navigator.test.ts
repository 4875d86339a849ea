import { describe, expect, it } from 'vitest';
import { StackNavigator, type HistoryPort } from './navigator';

/** A history that behaves like the browser's: back() fires popstate asynchronously. */
class FakeHistory implements HistoryPort {
  depth = 0;
  private _listener: (() => void) | null = null;
  get state(): unknown {
    return null;
  }
  pushState(): void {
    this.depth++;
  }
  back(): void {
    this.depth--;
    queueMicrotask(() => this._listener?.());
  }
  onPopState(listener: () => void): () => void {
    this._listener = listener;
    return () => (this._listener = null);
  }
  /** The user pressed the system back button. */
  userBack(): void {
    this.back();
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('StackNavigator', () => {
  it('resolves a pushed screen with the result it pops with, and back with undefined', async () => {
    const history = new FakeHistory();
    const nav = new StackNavigator(history);
    const first = nav.push<boolean>({ name: 'addStudent' });
    const second = nav.push<string>({ name: 'invite' });
    expect(nav.entries.map((e) => e.request.name)).toEqual(['addStudent', 'invite']);

    nav.pop('sent');
    expect(await second).toBe('sent');
    await flush();
    // The programmatic pop's own history step must not close the screen below it.
    expect(nav.entries.map((e) => e.request.name)).toEqual(['addStudent']);

    history.userBack();
    await flush();
    expect(await first).toBeUndefined();
    expect(nav.entries).toHaveLength(0);
    expect(history.depth).toBe(0);
  });

  it('refuses back while the top screen is busy, and keeps history in step', async () => {
    const history = new FakeHistory();
    const nav = new StackNavigator(history);
    let busy = true;
    let closed = false;
    void nav.push({ name: 'payment' }).then(() => (closed = true));
    const id = nav.entries[0]!.id;
    nav.setBackGuard(id, () => busy);

    expect(nav.back()).toBe(false);
    history.userBack();
    await flush();
    expect(closed).toBe(false);
    expect(nav.isTopMost(id)).toBe(true);
    expect(history.depth).toBe(1);

    busy = false;
    expect(nav.back()).toBe(true);
    await flush();
    expect(closed).toBe(true);
    expect(nav.isTopMost(id)).toBe(false);
  });

  it('closing a lower screen abandons the ones above it', async () => {
    const nav = new StackNavigator();
    const lower = nav.push<number>({ name: 'a' });
    const upper = nav.push<number>({ name: 'b' });
    nav.popEntry(nav.entries[0]!.id, 7);
    expect(await lower).toBe(7);
    expect(await upper).toBeUndefined();
    expect(nav.entries).toHaveLength(0);
  });
});
