/*
 * Tests the photo path filter, the size-capped fetch and the thumbnail state, each with as little
 * around it as it needs. The fetch cases talk to a local HTTP server; each sets the shared reply
 * before calling and may read the shared list of received headers, so they have to run one after
 * another. The thumbnail cases use no network: the test settles fetches by hand to choose their
 * order, and counted handles show which images are still held. The last case signs in to a started
 * service, starts a trip and follows its roster to a photo.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { startTestService } from '../../service/src/testing';
import { OrbilaneApi } from '../api/api';
import { ApiException } from '../api/api_exception';
import { asObject, asObjectList, asText } from '../api/json';
import { NodeHttpTransport } from '../api/node_transport';
import { MemorySecureStorage } from '../testing/memory_secure_storage';
import { AppLanguage } from '../app/l10n/app_language';
import { AppText } from '../app/l10n/app_text';
import { ManualLifecycle } from '../testing/manual_platform';
import {
  allowedPhotoPath,
  PHOTO_MAX_BYTES,
  privateStudentPhoto,
  StudentPhotoState,
  type FetchFunction,
  type PhotoImages,
} from './student_photo';

/**
 * Exactly 36 characters, the length the path pattern demands of an id. The cases below that cut or
 * add one character therefore give 35 and 37, and both are refused.
 */
const ID = '0b5c9b00-1111-4222-8333-0123456789ab';
const TRIP_PHOTO = `/api/driver/trips/${ID}/students/${ID}/photo`;

describe('allowed photo paths', () => {
  it.each([
    [`/api/operator/students/${ID}/photo/image`, true],
    [TRIP_PHOTO, true],
    [`/api/driver/fees/routes/${ID}/vehicles/${ID}/students/${ID}/photo/image`, true],
    [`https://svc.test${TRIP_PHOTO}`, false],
    [`//evil.example${TRIP_PHOTO}`, false],
    [`${TRIP_PHOTO}?size=large`, false],
    [`${TRIP_PHOTO}?`, false],
    [`/api/driver/trips/${ID.slice(1)}/students/${ID}/photo`, false],
    [`/api/driver/trips/${ID}a/students/${ID}/photo`, false],
    [`/API/driver/trips/${ID}/students/${ID}/photo`, false],
    [`/api/driver/trips/${ID}/students/${ID}/photo/`, false],
    [`/api/operator/students/${ID}/photo`, false],
    [`/api/driver/trips/${ID}/students/../../../orbilane/me`, false],
    ['', false],
    [null, false],
  ])('%s -> %s', (path, allowed) => {
    // An allowed path must come back unchanged. A bare trailing question mark is refused as well,
    // because the query group then captures "?" instead of staying undefined. Dots are outside the
    // id's character class, so the "../" case fails before a URL could resolve it.
    expect(allowedPhotoPath(path)).toBe(allowed ? path : null);
  });
});

type Reply = (res: http.ServerResponse) => void;

describe('photo fetch', () => {
  // Gets one entry per request that arrives. Cases share it, so those that check it empty it
  // first.
  const seen: http.IncomingHttpHeaders[] = [];
  // The server looks this variable up at each request, which lets a case replace the answer after
  // the server has started.
  let reply: Reply = (res) => res.end();
  let server: http.Server;
  let origin = '';
  // A function, because the origin gets its port in beforeAll; an object built here would keep the
  // earlier value.
  const session = (language: AppLanguage = AppLanguage.en) => ({
    origin,
    language,
    cookies: new Map([
      ['qel_session', 's3cret'],
      ['qel_csrf', 't'],
    ]),
  });

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.headers);
      reply(res);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The close callback waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Hides the jpeg-js import inside this block. The body is filler, not an image: the fetch judges
  // type and size and never decodes.
  const jpeg = (res: http.ServerResponse, bytes: number, declared: boolean) => {
    // Mixed case and a parameter still pass, since the media type is cut at the semicolon and
    // lowercased before it is compared.
    res.writeHead(200, {
      'content-type': 'image/JPEG; charset=binary',
      ...(declared ? { 'content-length': String(bytes) } : {}),
    });
    // Several chunks, so the running total is checked across reads.
    const half = Math.floor(bytes / 2);
    res.write(Buffer.alloc(half, 1));
    res.end(Buffer.alloc(bytes - half, 2));
  };

  it('sends the session cookies, asks for a JPEG without caching, and sends no Origin', async () => {
    seen.length = 0;
    reply = (res) => jpeg(res, 3, true);
    const bytes = await privateStudentPhoto(session(), TRIP_PHOTO);
    // With 3 bytes, half is 1, so the chunks are [1] and [2, 2]; this order shows that they are
    // joined as they arrived.
    expect(Array.from(bytes ?? [])).toEqual([1, 2, 2]);
    expect(seen[0]).toMatchObject({
      accept: 'image/jpeg',
      'cache-control': 'no-cache',
      cookie: 'qel_session=s3cret; qel_csrf=t',
    });
    expect(seen[0]?.origin).toBeUndefined();
    expect(seen[0]?.['x-driver-csrf']).toBeUndefined();
  });

  it('makes no request for a path that is not allowed', async () => {
    seen.length = 0;
    // Even the session's own origin is refused when written out, as a scheme or authority alone
    // rules a reference out.
    expect(await privateStudentPhoto(session(), `${origin}${TRIP_PHOTO}`)).toBeNull();
    expect(await privateStudentPhoto(session(), `${TRIP_PHOTO}?x=1`)).toBeNull();
    expect(seen).toEqual([]);
  });

  it.each([
    ['exactly the cap with its length declared', PHOTO_MAX_BYTES, true],
    ['exactly the cap without a declared length', PHOTO_MAX_BYTES, false],
  ])('reads %s', async (_name, size, declared) => {
    reply = (res) => jpeg(res, size, declared);
    // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 fail, with or without a declared
    // length.
    expect((await privateStudentPhoto(session(), TRIP_PHOTO))?.byteLength).toBe(size);
  });

  // Columns are the case name, the server's answer, the message and the status. The status is not
  // always the server's: 413 is set by the fetch itself on a 200 answer, and 0 means that the
  // exchange broke off or timed out.
  it.each<[string, Reply, string, number]>([
    ['one byte over while reading', (res) => jpeg(res, PHOTO_MAX_BYTES + 1, false), 'Photo too large.', 413],
    [
      'a declared length one byte over, before any body arrives',
      (res) => {
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(PHOTO_MAX_BYTES + 1) });
        // Node holds headers back until the first body write or the end. Without this the client
        // would see nothing and time out with 0 instead of 413.
        res.flushHeaders();
      },
      'Photo too large.',
      413,
    ],
    [
      'a PNG',
      (res) => {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end('x');
      },
      'Photo unavailable.',
      200,
    ],
    [
      'a redirect, which is not followed',
      (res) => {
        // The target is itself an allowed path on this server, so following it would add to the
        // seen requests and break the count of one below.
        res.writeHead(302, { location: TRIP_PHOTO });
        res.end();
      },
      'Photo unavailable.',
      302,
    ],
    [
      'a stalled body',
      (res) => {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        // One byte, then silence. The deadline restarts before each read, so the wait for the next
        // chunk is what runs out.
        res.write('x');
      },
      'Photo unavailable.',
      0,
    ],
  ])('refuses %s', async (_name, answer, message, status) => {
    reply = answer;
    seen.length = 0;
    // The short limit keeps the stalled case from taking the default 10 seconds. Catching turns
    // the failure into a value; a call that wrongly succeeded would yield bytes and fail the
    // instance check.
    const failure = await privateStudentPhoto(session(), TRIP_PHOTO, { timeoutMs: 300 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, status });
    expect(seen).toHaveLength(1);
  });

  it.each([
    [AppLanguage.si, 'ඡායාරූපය ලබාගත නොහැක.'],
    [AppLanguage.ta, 'புகைப்படம் கிடைக்கவில்லை.'],
  ])('names a refused photo in the app’s language (%s)', async (language, message) => {
    // The server's answer is the same for both languages; the wording comes from the session's
    // language.
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end('x');
    };
    await expect(privateStudentPhoto(session(language), TRIP_PHOTO)).rejects.toMatchObject({ message });
  });

  it('answers no photo for a 404', async () => {
    // The 404 is handled before the content type is checked, so this body need not be a JPEG.
    reply = (res) => {
      res.statusCode = 404;
      res.end('{"error":"No photo."}');
    };
    expect(await privateStudentPhoto(session(), TRIP_PHOTO)).toBeNull();
  });
});

/** Fetches answered one by one by the test, in any order. */
function heldFetches() {
  // Settled entries stay in the list, so an index keeps naming the same fetch and the length
  // counts all fetches so far.
  const pending: { resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  // Ignores its arguments, the abort signal included, so a deadline cannot settle a held fetch.
  const fetch: FetchFunction = () =>
    new Promise<Response>((resolve, reject) => pending.push({ resolve, reject }));
  const jpegAnswer = (...bytes: number[]) =>
    new Response(new Uint8Array(bytes), { status: 200, headers: { 'content-type': 'image/jpeg' } });
  return { pending, fetch, jpegAnswer };
}

/**
 * Handles count up and are not reused, so "img-1" is the first image created. What remains in the
 * live set was created but not evicted.
 */
function recordingImages() {
  let next = 0;
  const live = new Set<string>();
  const images: PhotoImages = {
    create: () => {
      const handle = `img-${++next}`;
      live.add(handle);
      return handle;
    },
    evict: (handle) => live.delete(handle),
  };
  return { images, live };
}

describe('thumbnail', () => {
  // Lets the awaits behind a settled fetch finish before the checks. It needs real timers.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  function thumbnail(photoUrl: string | null, extra: { enlarged?: boolean; size?: number } = {}) {
    const held = heldFetches();
    const { images, live } = recordingImages();
    const lifecycle = new ManualLifecycle();
    const state = new StudentPhotoState({
      session: { origin: 'https://svc.test', cookies: new Map(), language: AppLanguage.en },
      text: new AppText(),
      lifecycle,
      photoUrl,
      images,
      fetchOptions: { fetch: held.fetch },
      ...extra,
    });
    // The first fetch is issued before this returns, so an allowed path already has its entry at
    // index 0.
    state.start();
    return { state, held, live, lifecycle };
  }

  it('applies only the newest of two fetches and evicts the image it replaces', async () => {
    const { state, held, live } = thumbnail(TRIP_PHOTO);
    void state.refresh();
    expect(held.pending).toHaveLength(2);
    held.pending[1]?.resolve(held.jpegAnswer(9));
    await flush();
    expect(state.image).toBe('img-1');
    // The older answer arrives last and carries an outdated generation, so it is dropped before an
    // image is made for it.
    held.pending[0]?.resolve(held.jpegAnswer(8));
    await flush();
    expect(state.image).toBe('img-1');
    expect(state.label).toBe('View student photo');
    expect(state.canEnlarge).toBe(true);

    void state.refresh();
    held.pending[2]?.resolve(held.jpegAnswer(7));
    await flush();
    // The third fetch creates a second image, and the first is evicted once the state has switched
    // over.
    expect([...live]).toEqual([state.image]);
    state.dispose();
    expect(live.size).toBe(0);
  });

  it('keeps its photo through a failed fetch and clears it on a 404', async () => {
    const { state, held } = thumbnail(TRIP_PHOTO);
    held.pending[0]?.resolve(held.jpegAnswer(1));
    await flush();
    void state.refresh();
    // A 500 makes the fetch throw, and refresh then leaves the state alone. The 404 below is a
    // valid answer of "no photo", so it replaces what is shown.
    held.pending[1]?.resolve(new Response('', { status: 500 }));
    await flush();
    expect(state.hasBytes).toBe(true);
    void state.refresh();
    held.pending[2]?.resolve(new Response('', { status: 404 }));
    await flush();
    expect(state.hasBytes).toBe(false);
    expect(state.label).toBe('No photo added');
  });

  it('applies nothing while in the background and refreshes on resume', async () => {
    const { state, held, lifecycle } = thumbnail(TRIP_PHOTO);
    lifecycle.move('hidden');
    // Going to the background does not cancel the fetch; its answer is discarded on arrival.
    held.pending[0]?.resolve(held.jpegAnswer(1));
    await flush();
    expect(state.hasBytes).toBe(false);
    lifecycle.move('resumed');
    expect(held.pending).toHaveLength(2);
    held.pending[1]?.resolve(held.jpegAnswer(2));
    await flush();
    expect(state.hasBytes).toBe(true);
  });

  it('refreshes every 30 seconds only in the foreground', () => {
    // Must come before the thumbnail starts, because its periodic timer is created then.
    vi.useFakeTimers();
    try {
      const { held, lifecycle } = thumbnail(TRIP_PHOTO);
      vi.advanceTimersByTime(30_000);
      expect(held.pending).toHaveLength(2);
      lifecycle.move('inactive');
      // Two more periods pass, but the timer's callback skips the refresh while the state is not
      // "resumed".
      vi.advanceTimersByTime(60_000);
      expect(held.pending).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes no request without an allowed path, and an enlarged copy is 240 square and not tappable', async () => {
    const { state, held } = thumbnail(`https://evil.example${TRIP_PHOTO}`, { size: 52 });
    await flush();
    expect(held.pending).toHaveLength(0);
    expect(state.side).toBe(52);
    // False here because there is no photo; for the enlarged copy below it is false although a
    // photo is loaded.
    expect(state.canEnlarge).toBe(false);

    const big = thumbnail(TRIP_PHOTO, { enlarged: true, size: 52 });
    big.held.pending[0]?.resolve(big.held.jpegAnswer(1));
    await flush();
    expect(big.state.side).toBe(240);
    expect(big.state.hasBytes).toBe(true);
    expect(big.state.canEnlarge).toBe(false);
  });

  it('a new path drops the old photo at once when absent, and fetches when given', async () => {
    const { state, held, live } = thumbnail(TRIP_PHOTO);
    held.pending[0]?.resolve(held.jpegAnswer(1));
    await flush();
    state.setPhotoUrl(TRIP_PHOTO);
    // Setting the same path again returns early, so a parent that re-renders causes no extra
    // fetch.
    expect(held.pending).toHaveLength(1);
    state.setPhotoUrl(null);
    // Checked without waiting: clearing and evicting happen inside the call.
    expect(state.hasBytes).toBe(false);
    expect(live.size).toBe(0);
    state.setPhotoUrl(`/api/operator/students/${ID}/photo/image`);
    expect(held.pending).toHaveLength(2);
  });
});

describe('photo fetch through a signed-in session', () => {
  it('fetches a roster photo from the development service as a decodable JPEG', async () => {
    const service = await startTestService();
    try {
      const api = new OrbilaneApi({
        origin: service.url,
        secureStorage: new MemorySecureStorage(),
        transport: new NodeHttpTransport(),
      });
      await api.login('0770000002', 'orbilane-demo2');
      const me = await api.driverMe();
      const vehicleId = asText(asObjectList(me.vehicles)[0]?.vehicleId);
      const routeId = asText(asObjectList(me.routes)[0]?.routeId);
      // The roster path contains a trip id, so a trip has to be started first.
      const started = await api.driverWrite('/api/driver/trips/start', { vehicleId, routeId });
      const tripId = asText(asObject(started.activeTrip)?.tripId) ?? '';
      const roster = await api.get(`/api/driver/trips/${tripId}/students`, { offset: 0 });
      const photoUrl = asText(asObjectList(roster.items)[0]?.photoUrl);

      // The API client itself serves as the photo session, so the cookies it holds at the time of
      // the call are the ones sent.
      const bytes = await privateStudentPhoto(api, photoUrl);
      // Here the name is the jpeg-js library again. A null result becomes an empty array, which
      // does not decode, so a missing photo fails the case.
      expect(jpeg.decode(bytes ?? new Uint8Array(0), { useTArray: true }).width).toBe(96);
      // Signed out, the same path is refused rather than answered.
      await api.logout();
      await expect(privateStudentPhoto(api, photoUrl)).rejects.toMatchObject({ status: 401 });
    } finally {
      await service.close();
    }
  });
});
