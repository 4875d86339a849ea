/*
 * Drives ParentPageState through the real API classes over a scripted transport, with a manual
 * lifecycle and fake timers in place of the browser. Each test sets the answers, starts a page,
 * advances time and reads the page's fields or the count of requests. Pages made within one test
 * share the transport and the preferences, so a second page acts as a later visit that finds the
 * first one's saved copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrbilaneApi } from '../api/api';
import { AppLanguage } from '../app/l10n/app_language';
import { ManualClock, ManualLifecycle, RecordingUrlLauncher } from '../testing/manual_platform';
import { MemoryPreferences } from '../testing/memory_preferences';
import { MemorySecureStorage } from '../testing/memory_secure_storage';
import { ScriptedTransport } from '../testing/scripted_transport';
import { ParentApi } from './parent_api';
import type { ParentNotifier } from './parent_alerts';
import { LOCATION_POLL_MS, OVERVIEW_POLL_MS, ParentPageState } from './parent_page';
import { positionAge } from './parent_texts';

/**
 * The location route in beforeEach spells this id out again, so the two must change together.
 */
const CHILD = '00000000-0000-4000-8000-000000000007';

/**
 * The flag sets both the morning boarding and the running trip; false gives a child at rest, for
 * whom no position is asked.
 */
function overview(trip: boolean) {
  return {
    phone: '+94771112223',
    serviceDate: '2025-06-02',
    children: [
      {
        childId: CHILD,
        name: 'Sahan Silva',
        school: 'Royal College',
        companyName: 'Demo Vans',
        photoUrl: null,
        routes: [
          {
            routeName: 'Morning pickup',
            direction: 'PICKUP',
            vehicleNo: 'WP KA-1234',
            driverFirstName: 'Kasun',
          },
        ],
        morning: trip ? { at: '2025-06-02T01:45:00.000Z', method: 'NFC' } : null,
        evening: null,
        trip: trip
          ? { routeName: 'Morning pickup', vehicleNo: 'WP KA-1234', driverFirstName: 'Kasun' }
          : null,
      },
    ],
  };
}

/**
 * Only the id differs between notices, so a test can tell a new notice from one already seen by
 * its number alone.
 */
const boardNotice = (id: number) => ({
  noticeId: `boarding-${id}`,
  kind: 'BOARDING',
  childId: CHILD,
  childName: 'Sahan Silva',
  at: '2025-06-02T01:45:00.000Z',
  journey: 'MORNING',
  method: 'NFC',
  amount: null,
  month: null,
});

describe('the parents page', () => {
  let transport: ScriptedTransport;
  let lifecycle: ManualLifecycle;
  let preferences: MemoryPreferences;
  let shown: string[];
  let notices: unknown[];
  /** What the browser says now; the parent may allow the page in its settings at any time. */
  let permission: 'granted' | 'default';

  // Builds a page that has not been started. It resets the browser permission too, so a test that
  // changes the permission must do so after this call.
  function page(initial: 'granted' | 'default' = 'default'): ParentPageState {
    permission = initial;
    const api = new OrbilaneApi({
      origin: 'https://orbilane.test',
      secureStorage: new MemorySecureStorage(),
      transport,
    });
    // The permission is read live, while request() grants without touching the variable; a test
    // can therefore move the browser's setting and the parent's choice separately.
    const notifier: ParentNotifier = {
      permission: () => permission,
      request: () => Promise.resolve('granted'),
      show: (_title, body) => shown.push(body),
    };
    // The month counts from zero, so this is 2 June 2025, 02:00 UTC, fifteen minutes after the
    // boarding in the sample data.
    return new ParentPageState({
      api: new ParentApi(api),
      preferences,
      lifecycle,
      clock: new ManualClock(Date.UTC(2025, 5, 2, 2, 0)),
      language: AppLanguage.en,
      setLanguage: () => Promise.resolve(),
      notifier,
      urlLauncher: new RecordingUrlLauncher(),
      attributionUrl: 'https://www.openstreetmap.org/copyright',
    });
  }

  beforeEach(() => {
    // Timers are faked before a page exists, so its polls run on the fake clock.
    vi.useFakeTimers();
    shown = [];
    notices = [];
    lifecycle = new ManualLifecycle();
    preferences = new MemoryPreferences();
    transport = new ScriptedTransport({
      'GET /api/parent/me': { body: overview(true) },
      'GET /api/parent/notices': () => ({ body: { notices } }),
      'GET /api/parent/children/00000000-0000-4000-8000-000000000007/location': {
        body: {
          running: true,
          vehicleNo: 'WP KA-1234',
          position: { lat: 6.9, lng: 79.86, ageSeconds: 130 },
          quiet: false,
        },
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  // Covers the whole life of the polls: running, stopped by hiding, restarted on return, and ended
  // by dispose.
  it('asks again while in view, stops while hidden, and asks at once on coming back', async () => {
    const state = page();
    await state.start();
    expect(state.stage).toBe('home');
    expect(state.locations.get(CHILD)?.position?.ageSeconds).toBe(130);
    const asked = () => transport.count('GET /api/parent/me');
    const located = () => transport.count(`GET /api/parent/children/${CHILD}/location`);
    expect([asked(), located()]).toEqual([1, 1]);

    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS);
    expect(asked()).toBe(2);
    // Over 30 s the 15 s poll alone adds two requests to the first, so at least three. It is a
    // lower bound because a fresh overview loads positions as well.
    expect(located()).toBeGreaterThanOrEqual(1 + OVERVIEW_POLL_MS / LOCATION_POLL_MS);

    lifecycle.move('hidden');
    // Counts are taken right after hiding, so the next check measures only what happens while
    // hidden.
    const [hiddenAsked, hiddenLocated] = [asked(), located()];
    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS * 4);
    expect([asked(), located()]).toEqual([hiddenAsked, hiddenLocated]);

    lifecycle.move('resumed');
    // Advancing by zero lets the pending promises settle without reaching the next poll, which
    // shows that coming back asks by itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(hiddenAsked + 1);
    state.dispose();
    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS * 2);
    expect(asked()).toBe(hiddenAsked + 1);
  });

  it('shows what it last showed when the service cannot be reached, without a van position', async () => {
    // This first visit is there to write the saved copy that the offline page reads.
    await page().start();
    transport.offline = true;
    const again = page();
    await again.start();
    expect(again).toMatchObject({ stage: 'home', offline: true });
    // The time comes back as a number, so the saved copy kept the parsed form and not the
    // service's text.
    expect(again.overview?.children.map((c) => [c.name, c.morning])).toEqual([
      ['Sahan Silva', { at: Date.parse('2025-06-02T01:45:00.000Z'), method: 'NFC' }],
    ]);
    expect(again.locations.size).toBe(0);
  });

  // A 503 is an answer, not a lost connection, so the page stays at home with a message and does
  // not fall back to the saved copy.
  it('says when a poll fails and forgets it with the next answer', async () => {
    const state = page();
    await state.start();
    transport.on('GET /api/parent/me', { status: 503, body: { error: 'Service unavailable.' } });
    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS);
    expect(state).toMatchObject({ stage: 'home', message: 'Service unavailable.', isError: true });
    // The trip has ended in this answer, so the position kept from before must go as well.
    transport.on('GET /api/parent/me', { body: overview(false) });
    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS);
    expect(state).toMatchObject({ stage: 'home', message: null });
    expect(state.overview?.children[0]?.trip).toBeNull();
    expect(state.locations.size).toBe(0);
    state.dispose();
  });

  // A 404 means the number has no student and a 401 means no session; each leads to its own stage
  // instead of an error text.
  it('answers a number with no student and a signed-out session with their own steps', async () => {
    transport.on('GET /api/parent/me', {
      status: 404,
      body: { error: 'No student is linked to this number yet.' },
    });
    const none = page();
    await none.start();
    expect(none.stage).toBe('noStudent');
    transport.on('GET /api/parent/me', { status: 401, body: { error: 'Please sign in again.' } });
    const out = page();
    await out.start();
    expect(out.stage).toBe('phone');
  });

  it('notifies only of notices that arrive while the page is open, once each', async () => {
    // Notices in the first answer are the starting point and must not be announced.
    notices = [boardNotice(1)];
    const state = page('granted');
    await state.start();
    expect(shown).toEqual([]);
    notices = [boardNotice(2), boardNotice(1)];
    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS);
    // The second poll brings the same list again, which proves that notice 2 is not announced
    // twice.
    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS);
    expect(shown).toEqual(['Sahan Silva boarded (Morning) at 7:15 AM, by card.']);
    state.dispose();
  });

  it('notifies only once the parent turned it on here, even if the browser allows it since', async () => {
    notices = [boardNotice(1)];
    const state = page();
    await state.start();
    expect(state.notifications).toBe('off');
    // Allowed in the browser but not turned on in the page, so nothing may be shown yet.
    permission = 'granted';
    notices = [boardNotice(2), boardNotice(1)];
    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS);
    expect(shown).toEqual([]);
    await state.enableNotifications();
    expect(state.notifications).toBe('on');
    notices = [boardNotice(3), boardNotice(2), boardNotice(1)];
    await vi.advanceTimersByTimeAsync(OVERVIEW_POLL_MS);
    // Only notice 3 is shown: notice 2 arrived while notifications were off and is not made up for
    // later.
    expect(shown).toHaveLength(1);
    state.dispose();
  });

  // Amounts arrive as text and are held as cents: '1500.50' becomes 150050 and '0.05' becomes 5,
  // and both must survive saving and reading.
  it('keeps the cents of a grouped amount in the copy it shows offline', async () => {
    const payment = (id: number, amount: string) => ({
      ...boardNotice(id),
      noticeId: `payment-${id}`,
      kind: 'PAYMENT',
      amount,
      month: '2025-06',
    });
    notices = [payment(1, '1500.50'), payment(2, '0.05')];
    await page().start();
    transport.offline = true;
    const again = page();
    await again.start();
    expect(again.offline).toBe(true);
    expect(again.notices.map((n) => n.cents)).toEqual([150050, 5]);
  });

  it('fetches the photo again after each change, and shows the service refusing one', async () => {
    const photo = `/api/parent/children/${CHILD}/photo`;
    // The token route is scripted because the photo changes below are writes.
    transport.on('GET /api/orbilane/csrf', { body: { csrf: 'parent-token' } });
    transport.on(`PUT ${photo}`, { body: {} });
    transport.on(`DELETE ${photo}`, { body: {} });
    const state = page();
    await state.start();
    // Compared relative to this value, so the test does not depend on where the version starts.
    const before = state.photoVersion;
    const png = { type: 'image/png', size: 10, base64: () => Promise.resolve('AAAA') };
    await state.choosePhoto(CHILD, png);
    expect([state.photoVersion, state.photoMessages.get(CHILD)?.key]).toEqual([before + 1, 'photoSaved']);
    await state.removePhoto(CHILD);
    expect([state.photoVersion, state.photoMessages.get(CHILD)?.key]).toEqual([before + 2, 'photoRemoved']);
    transport.on(`PUT ${photo}`, { status: 413, body: { error: 'The photo is too large.' } });
    await state.choosePhoto(CHILD, png);
    // A refused upload leaves the picture as it was, so the version must not move.
    expect(state.photoVersion).toBe(before + 2);
    // A null key marks text that came from the service, which is shown as it is and not
    // translated.
    expect(state.photoMessages.get(CHILD)).toEqual({
      key: null,
      text: 'The photo is too large.',
      isError: true,
    });
    expect(state.busy).toBe(false);
    state.dispose();
  });

  // The first file is tiny but of the wrong type, the second of a right type but 3 MiB, so each
  // rule is tested alone.
  it('refuses a photo that is not a JPEG or PNG, or too large, before sending it', async () => {
    const state = page();
    await state.start();
    const base64 = () => Promise.resolve('AAAA');
    await state.choosePhoto(CHILD, { type: 'image/gif', size: 10, base64 });
    expect(state.photoMessages.get(CHILD)?.key).toBe('photoWrongType');
    await state.choosePhoto(CHILD, { type: 'image/png', size: 3 * 1024 * 1024, base64 });
    expect(state.photoMessages.get(CHILD)?.key).toBe('photoTooLarge');
    // The messages alone would not prove that nothing was sent, so the transport's calls are
    // checked too.
    expect(transport.calls.filter((c) => c.method === 'PUT')).toEqual([]);
    state.dispose();
  });

  // 59 and 60 sit on either side of the first minute; 150 s is two and a half minutes and is
  // rounded down to 2.
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 min ago'],
    [150, '2 min ago'],
  ])('gives a position %i s old as "%s"', (seconds, text) => {
    expect(positionAge(AppLanguage.en, seconds)).toBe(text);
  });
});
