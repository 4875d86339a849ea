/*
 * Runs the screen stack against a simulated browser history and checks what each push resolves
 * with and how deep the history ends up. Back steps land in a later timer task, so the tests await
 * flush() before reading the depth. A landed step calls the navigator's listener, which either
 * counts off a step the navigator asked for itself or treats it as the user's back.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator, type HistoryPort } from './navigator';

/**
 * A history that behaves like Chromium's: back() moves in a later task, to the entry it aimed at
 * when called, and a pushState made meanwhile lands after the entry the page was still showing.
 */
class FakeHistory implements HistoryPort {
  private readonly _entries: unknown[] = [null];
  private _index = 0;
  private _aim: number | null = null;
  private _listener: (() => void) | null = null;
  get depth(): number {
    return this._index;
  }
  get state(): unknown {
    return this._entries[this._index];
  }
  pushState(data: unknown): void {
    // Drops the forward entries before adding the new one, as a browser does: at index 1 of three
    // entries, a push replaces the entry at index 2.
    this._entries.splice(this._index + 1, Infinity, data);
    this._index++;
  }
  back(): void {
    // Two calls in one task from depth 3 aim at 2 and then at 1; counting from _index alone would
    // aim both at 2.
    const target = (this._aim ?? this._index) - 1;
    this._aim = target;
    setTimeout(() => {
      // An earlier step must leave the aim alone while a later one is outstanding, or the next
      // back() would count from the wrong place.
      if (this._aim === target) this._aim = null;
      this._index = target;
      this._listener?.();
    }, 0);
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

/**
 * Zero-delay timers run in the order they were set, so this resolves after the back steps
 * requested before it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('StackNavigator', () => {
  it('resolves a pushed screen with the result it pops with, and back with undefined', async () => {
    const history = new FakeHistory();
    const nav = new StackNavigator(history);
    const first = nav.push('addStudent', undefined);
    const second = nav.push('invite', undefined);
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
    void nav.push('payment', undefined).then(() => (closed = true));
    const id = nav.entries[0]!.id;
    nav.setBackGuard(id, () => busy);

    // A back() refused by the guard touches no history, whereas the system back has already moved
    // from depth 1 to 0 and the navigator has to push the entry again.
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

  it('keeps history in step when a screen opens before the browser has finished closing others', async () => {
    const history = new FakeHistory();
    const nav = new StackNavigator(history);
    void nav.push('list', undefined);
    void nav.push('form', undefined);
    void nav.push('receipt', undefined);
    await flush();

    // Removes form and receipt, so two back steps are outstanding, aimed at 2 and then 1. Invite
    // gets its history entry once both have landed, which brings the depth from 1 to 2.
    nav.popEntry(nav.entries[1]!.id, 'saved');
    void nav.push('invite', undefined);
    const abandoned = nav.push('abandoned', undefined);
    // The abandoned screen has no history entry yet, so closing it asks for no back step.
    nav.pop();
    expect(await abandoned).toBeUndefined();
    await flush();
    await flush();
    expect(nav.entries.map((e) => e.request.name)).toEqual(['list', 'invite']);
    expect(history.depth).toBe(2);

    history.userBack();
    await flush();
    expect(nav.entries.map((e) => e.request.name)).toEqual(['list']);
    expect(history.depth).toBe(1);
  });

  it('closing a lower screen abandons the ones above it', async () => {
    const nav = new StackNavigator();
    const lower = nav.push('a', undefined);
    const upper = nav.push('b', undefined);
    nav.popEntry(nav.entries[0]!.id, 7);
    expect(await lower).toBe(7);
    expect(await upper).toBeUndefined();
    expect(nav.entries).toHaveLength(0);
  });

  it('back closes the open overlay first and stays; an overlay closed otherwise gives its entry back', async () => {
    const history = new FakeHistory();
    const nav = new StackNavigator(history);
    void nav.push('form', undefined);
    let closed = 0;
    const release = nav.openOverlay(() => closed++);
    expect(history.depth).toBe(2);

    history.userBack();
    await flush();
    // The overlay's own close reports back as well; that must not step back again.
    release();
    await flush();
    expect(closed).toBe(1);
    expect(nav.entries.map((e) => e.request.name)).toEqual(['form']);
    expect(history.depth).toBe(1);

    // Closed by its own button: the history entry goes, the screen stays and back closes it next.
    const again = nav.openOverlay(() => closed++);
    // Releasing does not call the close callback, so closed stays at 1; it asks the history for
    // one step, from depth 2 to 1.
    again();
    await flush();
    expect(history.depth).toBe(1);
    history.userBack();
    await flush();
    expect(closed).toBe(1);
    expect(nav.entries).toHaveLength(0);
  });
});
