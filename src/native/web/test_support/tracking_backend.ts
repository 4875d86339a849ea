// The development service with its tracking routes, behind a recording proxy on loopback: the
// proxy sees every batch and can lose an answer after the service stored it, or answer in the
// service's place, for the failures a phone meets on the road.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestService, type TestClient, type TestService } from '../../../../service/src/testing';

export interface StoredPoint {
  lat: number;
  lng: number;
  accuracy: number;
  recorded_at: number;
}

export interface TrackingBackend {
  /** The proxy's origin: what the phone is given as its service origin. */
  readonly origin: string;
  readonly service: TestService;
  readonly tripId: string;
  readonly token: string;
  /** Point ids of every batch that arrived, in order, repeats included. */
  readonly received: string[][];
  /** The next requests are answered with these statuses by the proxy. */
  failWith: number[];
  /** The next point batches reach the service, then their connection drops before the answer. */
  loseAnswers: number;
  /** Answers point batches with this body (or what it makes of the batch's ids) after the service stored them. */
  answerOverride: unknown;
  /** Ids the service holds for the trip, each once. */
  storedIds(): Promise<string[]>;
  stored(id: string): Promise<StoredPoint | undefined>;
  trip(): Promise<{ status: string; ended_at: number | null }>;
  newToken(): Promise<string>;
  /** Closes the trip at the service without the phone, as another device might. */
  endElsewhere(): Promise<void>;
  close(): Promise<void>;
}

const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };

async function startTrip(driver: TestClient): Promise<{ tripId: string; token: string }> {
  await driver.login(DRIVER.phone, DRIVER.password);
  await driver.csrf('driver');
  const me = await driver.get('/api/driver/me');
  const [vehicle] = me.body.vehicles as Array<{ vehicleId: string }>;
  const [route] = me.body.routes as Array<{ routeId: string }>;
  const started = await driver.write('driver', '/api/driver/trips/start', {
    vehicleId: vehicle?.vehicleId,
    routeId: route?.routeId,
  });
  if (started.status !== 200) throw new Error(`trip start failed: ${JSON.stringify(started.body)}`);
  return {
    tripId: (started.body.activeTrip as { tripId: string }).tripId,
    token: String(started.body.trackingToken),
  };
}

/** Starts the service on the given clock, signs the demo driver in and opens a trip. */
export async function startTrackingBackend(now: () => number): Promise<TrackingBackend> {
  const service = await startTestService();
  Object.defineProperty(service.clock, 'now', { get: now, set: () => undefined });
  const driver = service.client();
  const { tripId, token } = await startTrip(driver);

  const proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const reply = (status: number, text: string) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(text);
      };
      const failure = backend.failWith.shift();
      if (failure !== undefined) return reply(failure, JSON.stringify({ error: 'Refused by the proxy' }));
      const isPoints = req.url?.endsWith('/points') ?? false;
      if (isPoints) {
        const sent = JSON.parse(body) as { points: Array<{ id: string }> };
        backend.received.push(sent.points.map((p) => p.id));
      }
      const headers: Record<string, string> = { 'content-type': req.headers['content-type'] ?? '' };
      if (req.headers.authorization) headers.authorization = req.headers.authorization;
      fetch(service.url + (req.url ?? ''), {
        method: req.method,
        headers,
        body: body === '' ? undefined : body,
      }).then(
        async (upstream) => {
          const text = await upstream.text();
          if (isPoints && backend.loseAnswers > 0) {
            backend.loseAnswers--;
            res.socket?.destroy();
          } else if (isPoints && backend.answerOverride !== undefined) {
            const override: unknown = backend.answerOverride;
            const ids = backend.received[backend.received.length - 1] ?? [];
            reply(
              200,
              JSON.stringify(
                typeof override === 'function' ? (override as (ids: string[]) => unknown)(ids) : override,
              ),
            );
          } else {
            reply(upstream.status, text);
          }
        },
        () => res.socket?.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;

  const backend: TrackingBackend = {
    origin: `http://127.0.0.1:${port}`,
    service,
    tripId,
    token,
    received: [],
    failWith: [],
    loseAnswers: 0,
    answerOverride: undefined,
    storedIds: async () =>
      (
        await service.db.all<{ client_point_id: string }>(
          'SELECT client_point_id FROM trip_track_points WHERE trip_id = ? ORDER BY recorded_at',
          [Number(tripId)],
        )
      ).map((r) => r.client_point_id),
    stored: async (id) =>
      await service.db.get<StoredPoint>(
        'SELECT lat, lng, accuracy, recorded_at FROM trip_track_points WHERE client_point_id = ?',
        [id],
      ),
    trip: async () =>
      (await service.db.get<{ status: string; ended_at: number | null }>(
        'SELECT status, ended_at FROM trips WHERE id = ?',
        [Number(tripId)],
      ))!,
    newToken: async () => {
      const answer = await driver.write('driver', `/api/driver/trips/${tripId}/tracking-token`, {});
      return String(answer.body.trackingToken);
    },
    endElsewhere: async () => {
      await service.client().send('POST', `/api/tracking/trips/${tripId}/end`, {
        json: {},
        headers: { authorization: `Bearer ${token}` },
      });
    },
    close: async () => {
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
      await service.close();
    },
  };
  return backend;
}
