/*
 * Checks a proxy that sits between a client and a started test service and disturbs chosen
 * requests. Each case gets its own service and proxy and a driver signed in through that proxy.
 * Comparing what the client saw with the trips in the service's database tells a lost request from
 * a lost answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, TestClient, type TestService } from '../../service/src/testing';
import { faults, startFaultProxy, type FaultProxy } from './fault_proxy';

const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };
const START = '/api/driver/trips/start';

describe('fault proxy', () => {
  let service: TestService;
  let proxy: FaultProxy;
  let driver: TestClient;
  let start: Record<string, unknown>;

  // Reads the database directly, so no proxy fault can affect the count.
  const trips = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM trips'))!.n;

  beforeEach(async () => {
    service = await startTestService();
    proxy = await startFaultProxy(service.url);
    // Signed in through the proxy: its cookies and CSRF headers must pass both ways unchanged.
    driver = new TestClient(proxy.origin);
    expect((await driver.login(DRIVER.phone, DRIVER.password)).status).toBe(200);
    await driver.csrf('driver');
    const me = await driver.get('/api/driver/me');
    const [vehicle] = me.body.vehicles as Array<{ vehicleId: string }>;
    const [route] = me.body.routes as Array<{ routeId: string }>;
    start = { vehicleId: vehicle?.vehicleId, routeId: route?.routeId };
  });

  afterEach(async () => {
    await proxy.close();
    await service.close();
  });

  it.each([
    ['drops the answer after the service acted', faults.dropAnswer, 'network', 1],
    ['resets the connection before the service sees it', faults.reset, 'network', 0],
    ["answers 500 in the service's place", faults.serverError, 500, 0],
    ['answers 429 with Retry-After', faults.tooManyRequests, 429, 0],
  ] as const)('%s', async (_case, fault, outcome, tripsMade) => {
    const before = await trips();
    proxy.fail({ method: 'POST', path: START }, fault);
    // A broken connection rejects instead of giving a status, so it is turned into a word that the
    // table can compare.
    const answer = await driver.write('driver', START, start).catch(() => 'network' as const);
    expect(answer === 'network' ? answer : answer.status).toBe(outcome);
    if (outcome === 429 && answer !== 'network') expect(answer.headers.get('retry-after')).toBe('1');
    // Only the dropped answer leaves a trip behind: the client sees a network failure although the
    // service did the work.
    expect((await trips()) - before).toBe(tripsMade);
    expect(proxy.unused()).toEqual([]);
    // The rule is used up: the same request now reaches the service, which answers for itself
    // (a second start of an open trip is refused).
    const again = await driver.write('driver', START, start);
    expect(again.status).toBe(tripsMade === 1 ? 409 : 200);
    // The proxy records both attempts, the first with its fault and the repeat with null.
    expect(proxy.seen.filter((r) => r.path === START).map((r) => r.fault)).toEqual([fault.kind, null]);
  });

  it('delays only the matching request, and only as often as asked', async () => {
    proxy.fail({ method: 'GET', path: /^\/api\/driver\/me$/ }, faults.delay(300), 1);
    const timed = async () => {
      const started = Date.now();
      expect((await driver.get('/api/driver/me')).status).toBe(200);
      return Date.now() - started;
    };
    // The single allowed use is spent here, so the next identical request passes without the 300
    // ms wait.
    expect(await timed()).toBeGreaterThanOrEqual(300);
    expect(await timed()).toBeLessThan(300);
  });
});
