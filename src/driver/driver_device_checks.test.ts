/*
 * Runs driver mode on a fake phone and fake timers, switches location, internet and permission,
 * and checks banners, dialogs and spoken warnings. Each test builds the state, calls `start`, lets
 * it settle and disposes it at the end. Time moves only when a test advances it, and the
 * asynchronous form lets promises finish between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driverMode, phone, releasePhone, settle, type Phone } from './driver_mode_rig';

describe('driver mode device checks', () => {
  let device: Phone;
  // Fake timers come first, since a timer set before them would run on real time.
  beforeEach(() => {
    vi.useFakeTimers();
    device = phone();
  });
  afterEach(releasePhone);

  it('location off: confirmed, then one banner, one dialog and one warning per outage', async () => {
    const { state, location, dialogs } = driverMode();
    state.start();
    await settle();
    expect(state.locationOff).toBe(false);

    // `enabled` is what a later ask finds; `setEnabled` reports the change. An outage needs both.
    location.enabled = false;
    location.setEnabled(false);
    // 549 + 1 + 749 = 1,299 ms still shows nothing; the banner comes at 1,300.
    await vi.advanceTimersByTimeAsync(549);
    expect(state.locationOff).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + 749);
    expect(state.locationOff).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.locationOff).toBe(true);
    expect(dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1);
    expect(device.spoken()).toEqual([
      'Location is off. Please turn on Location in phone settings to continue GPS tracking.',
    ]);

    // A second report of the same outage stays quiet.
    location.setEnabled(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1);

    // Recovery clears the banner at once, without a timer. The next outage gets its own dialog,
    // but the spoken count stays at 1, because only seconds have passed of the 180,000 ms voice
    // cooldown.
    location.enabled = true;
    location.setEnabled(true);
    expect(state.locationOff).toBe(false);
    location.enabled = false;
    location.setEnabled(false);
    await vi.advanceTimersByTimeAsync(1_400);
    expect(state.locationOff).toBe(true);
    expect(dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(2);
    expect(device.spoken()).toHaveLength(1);
    state.dispose();
  });

  it('off and back on within the confirmation delay shows and says nothing', async () => {
    const { state, location, dialogs } = driverMode();
    state.start();
    await settle();
    location.enabled = false;
    location.setEnabled(false);
    // 600 ms falls before the 1,300 at which the outage would be confirmed. Location returns
    // without a report, so only the second ask can notice it.
    await vi.advanceTimersByTimeAsync(600);
    location.enabled = true;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.locationOff).toBe(false);

    device.setInternet(false, true);
    // 20,000 ms reaches the next internet check, and 1,400 leaves room for its confirmation.
    await vi.advanceTimersByTimeAsync(20_000 + 1_400);
    expect(state.internetOff).toBe(false);
    expect(dialogs.calls).toEqual([]);
    expect(device.spoken()).toEqual([]);
    state.dispose();
  });

  it('internet off: banner and one warning; none while another screen is on top', async () => {
    const { state, nav, context } = driverMode();
    state.start();
    await settle();
    // Not awaited, because the test goes on while this screen is still on top.
    void nav.push('TripStudentsScreen', { context, tripId: '41' });
    device.setInternet(false);
    await vi.advanceTimersByTimeAsync(20_000 + 1_400);
    expect(state.internetOff).toBe(true);
    expect(device.spoken()).toEqual([]);
    nav.pop();
    // The silent round did not use up the warning: it is spoken once driver mode is on top again,
    // and the round after that adds none.
    await vi.advanceTimersByTimeAsync(20_000 + 1_400);
    expect(device.spoken()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000 + 1_400);
    expect(device.spoken()).toHaveLength(1);
    state.dispose();
  });

  it('voice alerts off: saved, speech stopped, and banners still show without a word', async () => {
    const { state, prefs, location } = driverMode();
    state.start();
    await settle();
    // Switching off also ends speech already under way, and the choice is stored as the text
    // 'false'.
    await state._toggleVoiceAlerts(false);
    expect(await prefs.getString('driverDeviceVoiceAlerts')).toBe('false');
    expect(device.assist.some((c) => c.method === 'stopSpeech')).toBe(true);
    location.enabled = false;
    location.setEnabled(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.locationOff).toBe(true);
    expect(device.spoken()).toEqual([]);
    state.dispose();

    const again = driverMode();
    // Written before `start`, so that the new state finds the choice when it loads; `alertsReady`
    // shows that loading is done.
    await again.prefs.setString('driverDeviceVoiceAlerts', 'false');
    again.state.start();
    await settle();
    expect([again.state.alertsReady, again.state.voiceAlerts]).toEqual([true, false]);
    again.state.dispose();
  });

  it('permission denied for good at start: banner and message, cleared on return from settings', async () => {
    const { state, location, lifecycle, transport } = driverMode();
    // Set before `start`, so the refusal is already there when the trip is tried; no start request
    // may reach the service.
    location.permission = 'deniedForever';
    state.start();
    await settle();
    await state._startTrip();
    expect(state.appPermissionBlocked).toBe(true);
    expect(state.message?.text).toMatch(/^Location access needs attention/);
    expect(transport.count('POST /api/driver/trips/start')).toBe(0);

    // The order matters: the permission changes while the settings are open, and the move from
    // paused to resumed makes the state look again.
    await state._openAppSettings();
    location.permission = 'granted';
    lifecycle.move('paused');
    lifecycle.move('resumed');
    await settle();
    expect(state.appPermissionBlocked).toBe(false);
    state.dispose();
  });
});
