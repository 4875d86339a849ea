/*
 * Drives the app's native clients through the registered browser handlers, with a simulated device
 * below them and a tracking backend reached over HTTP. Before each test a new clock, backend and
 * device are built and the handlers registered on them; the clients themselves are shared by the
 * whole group. Tests move the clock by hand, but promises and requests finish in their own time,
 * so results that arrive later are awaited with eventually. A second group calls the internet
 * check directly, against a server that never answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverDeviceAssist } from '../../driver/driver_device_assist';
import { CardReader } from '../card_reader';
import { ExpenseFiles } from '../expense_files';
import { Invites } from '../invites';
import { PlatformException } from '../method_channel';
import { NativeTrackingBridge } from '../native_tracking';
import { MemoryKeyValueStore } from './key_value_store';
import { SimulatedDevice } from './simulated_device';
import { startTrackingBackend, type TrackingBackend } from './test_support/tracking_backend';
import { eventually, ManualTime } from './test_support/manual_time';
import { registerWebChannels, type WebChannels } from './web_channels';

// The app's clients, the browser's handlers and the simulated device, wired as in a dev build.
describe('web channels on the simulated device', () => {
  let time: ManualTime;
  let device: SimulatedDevice;
  let backend: TrackingBackend;
  let channels: WebChannels;
  // The picker reads this variable at the moment of the call, so a test can set a file after the
  // channels are registered. Null plays a pick that ends without a file.
  let picked: File | null;
  let shown: Array<[number, string]>;
  let launched: string[];
  // These clients outlive a single test, so anything a test leaves on them, such as the tag
  // listener, has to be taken off in afterEach.
  const reader = new CardReader();
  const assist = new DriverDeviceAssist();
  const bridge = new NativeTrackingBridge();
  const files = new ExpenseFiles();
  const invites = new Invites();

  beforeEach(async () => {
    // Months count from zero, so this is 2 June 2025, 03:00 UTC. Backend, device and handlers
    // share this clock; the service refuses points stamped too far from its own time.
    time = new ManualTime(Date.UTC(2025, 5, 2, 3, 0, 0));
    backend = await startTrackingBackend(() => time.now());
    device = new SimulatedDevice({ clock: time, timers: time, heartbeatMs: 0 });
    picked = null;
    shown = [];
    launched = [];
    // The new key-value store keeps a trip from carrying over into the next test. The launcher
    // resolves to true because push returns the new length, which is at least 1. The empty share
    // object is what makes sharing unavailable below.
    channels = registerWebChannels(
      {
        geolocation: device.geolocation,
        network: device.network,
        fetch: device.fetch,
        trackingStore: new MemoryKeyValueStore(),
        wakeLock: { acquire: () => undefined, release: () => undefined },
        nfc: device.nfc,
        qr: device.qr,
        feedback: { play: () => undefined },
        speech: device.speech,
        filePicker: { pick: () => Promise.resolve(picked) },
        fileViewer: { show: (bytes, mime) => shown.push([bytes.length, mime]) },
        share: {},
        urlLauncher: { launch: (url) => Promise.resolve(launched.push(url) > 0) },
        subtle: crypto.subtle,
        timers: time,
        clock: time,
        uuid: { v4: () => crypto.randomUUID() },
      },
      backend.service.url,
    );
  });

  afterEach(async () => {
    // The handlers go before the backend they talk to. The last test of this group has already
    // unregistered, so a second call has to be harmless.
    channels.unregister();
    reader.setTagListener(null);
    await backend.close();
  });

  it('reads tags continuously, gives one tag to a single read, and stops on request', async () => {
    const tags: string[] = [];
    reader.setTagListener((tag) => tags.push(tag));
    await reader.nfcStart();
    expect(device.tapNfc('04:a1-b2 c3')).toBe(true);
    await eventually(() => tags.length === 1, 'nfcTag');
    // Not awaited yet: the read settles only when a tag is tapped.
    const single = reader.nfc();
    // Lets the read get under way before the tap, since a tag arriving earlier could go to the
    // listener and leave the read waiting.
    await Promise.resolve();
    device.tapNfc('CARD-2');
    expect(await single).toBe('CARD-2');
    device.tapNfc('CARD-3');
    await eventually(() => tags.length === 2, 'second nfcTag');
    // CARD-2 is missing because the single read consumed it. The first tag keeps its case and
    // separators, so the text is passed on as read.
    expect(tags).toEqual(['04:a1-b2 c3', 'CARD-3']);
    await reader.nfcStop();
    expect(device.tapNfc('CARD-4')).toBe(false);
  });

  it('cancels a single NFC read and a QR scan with null; a shown QR code is its text', async () => {
    const read = reader.nfc();
    // The cancel must find a read in progress, so the test waits until the reader is really on.
    await eventually(() => device.snapshot().nfcReading, 'reader on');
    await reader.cancel();
    expect(await read).toBeNull();
    expect(device.snapshot().nfcReading).toBe(false);

    const scan = reader.qr();
    await eventually(() => device.snapshot().qrWaiting, 'scanner open');
    device.scanQr(' QR-abc ');
    // The blanks at both ends survive: the scanned text is not trimmed.
    expect(await scan).toBe(' QR-abc ');
    const cancelled = reader.qr();
    await eventually(() => device.snapshot().qrWaiting, 'scanner open again');
    await reader.cancel();
    expect(await cancelled).toBeNull();
  });

  it('reports NFC switched off as a platform error with its reason', async () => {
    device.setNfcEnabled(false);
    // Turning the rejection into a value lets both code and message be checked on one error. Had
    // the start succeeded, the value would be undefined and the next check would fail.
    const off: unknown = await reader.nfcStart().catch((e: unknown) => e);
    expect(off).toMatchObject({ code: 'NFC_OFF' });
    expect((off as Error).message).toContain('NFC is turned off');
    device.setNfcEnabled(true);
    await expect(reader.nfcStart()).resolves.toBeUndefined();
  });

  it('speaks a warning in its language when a voice exists, else its English text', async () => {
    // True means that something was spoken, not that it was in the requested language; only the
    // spoken list below tells the two calls apart.
    expect(await assist.speakWarning('ස්ථානය අක්‍රියයි', 'Location is off.', 'si')).toBe(true);
    device.setVoices(['en', 'si']);
    expect(await assist.speakWarning('ස්ථානය අක්‍රියයි', 'Location is off.', 'si')).toBe(true);
    expect(device.snapshot().spoken).toEqual([
      { text: 'Location is off.', language: 'en' },
      { text: 'ස්ථානය අක්‍රියයි', language: 'si' },
    ]);
    expect(await assist.openInternetSettings()).toBe(false);
  });

  it('checks the internet against the service and follows the device’s switch', async () => {
    expect(await assist.isInternetAvailable()).toBe(true);
    device.setInternet(false);
    expect(await assist.isInternetAvailable()).toBe(false);
  });

  it('tracks on the device’s positions and reports its location and internet switches', async () => {
    const start = await bridge.startTracking({
      tripId: backend.tripId,
      routeName: 'Galle Road',
      vehicleNo: 'WP-4455',
      trackingToken: backend.token,
      baseUrl: backend.origin,
      notificationText: 'Tracking',
    });
    expect(start).toMatchObject({ active: true, tripId: backend.tripId });
    await eventually(async () => (await backend.storedIds()).length === 1, 'first fix stored');
    // The clock moves before the position does, so the second fix carries a later stamp than the
    // first.
    time.advance(5000);
    device.moveBy(40, 0);
    await eventually(async () => (await backend.storedIds()).length === 2, 'second fix stored');

    device.setInternet(false);
    time.advance(5000);
    device.moveBy(40, 0);
    await eventually(async () => (await bridge.status()).queueCount === 1, 'kept offline');
    expect((await bridge.status()).status).toBe('OFFLINE');
    device.setLocationEnabled(false);
    // The internet is still off here, so a location problem takes precedence over OFFLINE in the
    // reported status. The same holds for the denied permission below.
    expect(await bridge.status()).toMatchObject({ status: 'GPS_OFF', gpsEnabled: false });
    device.setLocationEnabled(true);
    device.setPermission('denied');
    expect((await bridge.status()).status).toBe('PERMISSION_REQUIRED');
    device.setPermission('granted');
    device.setInternet(true);
    // No further move or clock step is needed: with permission and internet back, the kept point
    // is uploaded by itself.
    await eventually(async () => (await bridge.status()).queueCount === 0, 'uploaded');
    expect(await bridge.requestNotificationPermission()).toBe(false);
  });

  it('picks a file with its SHA-256 and opens receipts it can show', async () => {
    expect(await files.pick()).toBeNull();
    picked = new File(['abc'], 'bill.pdf', { type: 'application/pdf' });
    // The expected hash is the well-known SHA-256 of the three bytes "abc", so the result is held
    // against an independent value.
    expect(await files.pick()).toEqual({
      bytes: new TextEncoder().encode('abc'),
      name: 'bill.pdf',
      mime: 'application/pdf',
      sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    });
    await files.open(new Uint8Array([1, 2, 3]), 'image/png');
    expect(shown).toEqual([[3, 'image/png']]);
    // The type alone is refused here, as the content is not empty; the next line refuses empty
    // content although its type is accepted.
    await expect(files.open(new Uint8Array([1]), 'text/html')).rejects.toBeInstanceOf(PlatformException);
    await expect(files.open(new Uint8Array(0), 'image/png')).rejects.toBeInstanceOf(PlatformException);
  });

  it('opens WhatsApp with the international number and the message', async () => {
    await invites.whatsapp('077 123 4567', 'Join us & track: ok?');
    // The leading 0 gives way to 94, so 077 123 4567 becomes 94771234567. The ampersand must be
    // encoded, or it would end the text parameter early.
    expect(launched).toEqual(['https://wa.me/94771234567?text=Join%20us%20%26%20track%3A%20ok%3F']);
    await expect(invites.whatsapp('12', 'x')).rejects.toMatchObject({ code: 'INVALID_PHONE' });
    await expect(invites.share('0771234567', 'x')).rejects.toMatchObject({ code: 'SHARE_UNAVAILABLE' });
  });

  it('once unregistered, each client meets a missing native side as its contract says', async () => {
    channels.unregister();
    await expect(reader.nfcStart()).rejects.toMatchObject({ code: 'unavailable', message: '' });
    await expect(reader.nfcStop()).resolves.toBeUndefined();
    expect(await assist.speakWarning('a', 'a', 'en')).toBe(false);
    // Null means that the state is unknown, as distinct from false for no internet.
    expect(await assist.isInternetAvailable()).toBeNull();
    await expect(bridge.status()).rejects.toThrow(/No implementation/);
    await expect(files.pick()).rejects.toThrow(/No implementation/);
    await expect(invites.share('0771234567', 'x')).rejects.toThrow(/No implementation/);
  });
});

describe('the internet check', () => {
  it('answers false when the service does not answer within 3 seconds', async () => {
    let asked = false;
    // The handler notes the request and never responds, so only the timeout can end the check.
    const server = http.createServer(() => (asked = true));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const time = new ManualTime();
    const device = new SimulatedDevice({ clock: time, timers: time });
    const { serviceReachability } = await import('./device_assist');
    const check = serviceReachability(device.fetch, device.network, origin, time)();
    // Advancing only after the request has arrived makes sure that the timeout cuts off a request
    // in flight.
    await eventually(() => asked, 'request arrived');
    time.advance(2999);
    // 2999 + 1 reaches exactly the 3000 ms limit.
    time.advance(1);
    expect(await check).toBe(false);
    // An address that cannot be parsed gives null, since nothing could be asked.
    expect(await serviceReachability(device.fetch, device.network, 'not a url', time)()).toBeNull();
    // close calls back only once open connections have ended, so the unanswered one is cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
});
