/*
 * Checks when a waiting app update is offered, withdrawn and taken, and when a newer copy is asked
 * for. Each test builds its own rig, where a real navigator decides whether the app is at rest and
 * the shell, lifecycle and network are driven by hand. An arrival or a change in the stack makes
 * the updater decide again whether to show its offer, and a tap leads to takeUpdate().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppShellCache } from '../platform/ports';
import { ManualLifecycle, ManualNetwork } from '../testing/manual_platform';
import { DialogController } from '../ui/dialog_controller';
import { StackNavigator } from '../ui/navigator';
import { AppShellUpdate, UPDATE_CHECK_INTERVAL_MS } from './app_shell_update';

class FakeShell implements AppShellCache {
  checks = 0;
  taken = 0;
  private readonly _listeners = new Set<() => void>();
  onUpdateWaiting(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  checkForUpdate(): Promise<void> {
    this.checks++;
    return Promise.resolve();
  }
  /**
   * Resolves without reloading anything, so the updater lives on after a take and a second tap can
   * be tried.
   */
  takeUpdate(): Promise<void> {
    this.taken++;
    return Promise.resolve();
  }
  /** A newer copy finished installing. */
  arrive(): void {
    for (const l of [...this._listeners]) l();
  }
}

function rig(language = 'en') {
  const shell = new FakeShell();
  const nav = new StackNavigator<{ BoardingScreen: Record<string, never> }>();
  const dialogs = new DialogController();
  const lifecycle = new ManualLifecycle();
  const network = new ManualNetwork();
  const stop = new AppShellUpdate({
    shell,
    // The navigator replaces entries before it calls its listeners, so a refresh triggered by a
    // push already sees the new screen.
    atRest: () => nav.entries.length === 0,
    onRestChange: nav.subscribe,
    lifecycle,
    network,
    offers: dialogs,
    language: () => language,
  }).start();
  const openScreen = () => void nav.push('BoardingScreen', {});
  const tap = () => dialogs.snackbar?.action?.run();
  return { shell, nav, dialogs, lifecycle, network, stop, openScreen, tap };
}

// Fake timers must be in place before rig() runs, since start() sets the hourly interval straight
// away when the app is visible.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('taking up a new version of the app', () => {
  it.each([
    ['en', 'Update ready — reload', 'Reload'],
    ['si', 'යාවත්කාලීන කිරීම සූදානම් — නැවත පූරණය කරන්න', 'නැවත පූරණය'],
    ['ta', 'புதுப்பிப்பு தயார் — மீண்டும் ஏற்றவும்', 'மீண்டும் ஏற்று'],
  ])('offers the reload on home in %s, and takes it when tapped', (language, message, label) => {
    const r = rig(language);
    expect(r.dialogs.snackbar).toBeNull();
    r.shell.arrive();
    expect(r.dialogs.snackbar).toMatchObject({ message, durationMs: 0, action: { label } });
    r.tap();
    expect(r.shell.taken).toBe(1);
  });

  it('holds the offer while a screen is open and withdraws it when one opens', () => {
    const r = rig();
    r.openScreen();
    r.shell.arrive();
    expect(r.dialogs.snackbar).toBeNull();
    r.nav.pop();
    expect(r.dialogs.snackbar?.message).toBe('Update ready — reload');
    r.openScreen();
    expect(r.dialogs.snackbar).toBeNull();
    expect(r.shell.taken).toBe(0);
  });

  it('does not reload when a screen opened between the offer and the tap', () => {
    const r = rig();
    r.shell.arrive();
    const stale = r.dialogs.snackbar?.action;
    r.openScreen();
    // The kept action can still be run after its offer was withdrawn; the updater asks atRest
    // again, finds a screen open and takes nothing.
    stale?.run();
    expect(r.shell.taken).toBe(0);
    r.nav.pop();
    r.tap();
    expect(r.shell.taken).toBe(1);
    // A second tap (a double tap on the snack bar) hands over once only.
    stale?.run();
    expect(r.shell.taken).toBe(1);
  });

  it('asks for a newer copy hourly while on screen, on coming back and on reconnecting; never while hidden', () => {
    const r = rig();
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(r.shell.checks).toBe(1);
    r.lifecycle.move('hidden');
    vi.advanceTimersByTime(5 * UPDATE_CHECK_INTERVAL_MS);
    expect(r.shell.checks).toBe(1);
    r.lifecycle.move('resumed');
    // Coming back checks at once and starts a new interval, so the count goes from 1 to 2 with no
    // time passing.
    expect(r.shell.checks).toBe(2);
    // Focus changes while visible start no second timer.
    r.lifecycle.move('inactive');
    r.lifecycle.move('resumed');
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(r.shell.checks).toBe(3);
    // Going offline asks for nothing; the return online adds the one check, from 3 to 4.
    r.network.set(false);
    r.network.set(true);
    expect(r.shell.checks).toBe(4);
    r.stop();
    vi.advanceTimersByTime(5 * UPDATE_CHECK_INTERVAL_MS);
    expect(r.shell.checks).toBe(4);
  });
});
