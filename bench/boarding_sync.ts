// What the boarding store costs on top of the uploads themselves, and how long one enqueue takes in
// Chromium on OPFS. Everything is real: the development service on loopback, the app's HTTP client,
// SQLite files.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { OrbilaneApi } from '../src/api/api';
import { asObject, asText } from '../src/api/json';
import { NodeHttpTransport } from '../src/api/node_transport';
import { MemorySecureStorage } from '../src/testing/memory_secure_storage';
import { BoardingStore } from '../src/boarding/boarding_store';
import { boardingUploadPath } from '../src/boarding/boarding_sync';
import { NodeSqlDatabaseOpener } from '../src/platform/sql/node_sql';
import { cryptoUuid, systemClock } from '../src/platform/web/basics';
import { buildService } from '../service/src/app';
import { seedDemo } from '../service/src/seed';
import { chromium, type Page } from 'playwright-core';
import { findChromium, launchBrowser, phonePage } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixture_server';
import { boardingEvent, DRIVER_PASSWORD, DRIVER_PHONE, openTrip } from './bench_trip';

export interface SyncFigures {
  readonly events: number;
  /** Wall time of the store's sync runs, and of the bare loops of the same number of POSTs. */
  readonly storeMs: number;
  readonly bareMs: number;
  readonly eventsPerSecond: number;
  /** storeMs / bareMs. */
  readonly ratio: number;
}

export interface EnqueueFigures {
  readonly events: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

export interface BenchService {
  readonly origin: string;
  readonly tripId: string;
  readonly studentIds: readonly string[];
  close(): Promise<void>;
}

/** The service on loopback with the demo company and an open trip of the demo driver. */
export async function startBenchService(): Promise<BenchService> {
  // One driver sends a few thousand events in a minute here; the per-driver ceiling is lifted so the
  // figures measure the upload rather than its refusal.
  const app = await buildService({
    dbPath: ':memory:',
    dev: true,
    log: () => {},
    limits: { boardingEventsPerDriver: { max: 1_000_000, windowMs: 60_000, lockMs: 60_000 } },
  });
  try {
    await seedDemo(app.orbilane.db, Date.now());
    const { tripId, studentIds } = await openTrip(app.orbilane.db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { origin: `http://127.0.0.1:${port}`, tripId, studentIds, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Syncs `count` pending events through the store and posts `count` events straight through the
 * client, twice each in the order bare, store, store, bare, so a service that slows as its tables
 * grow weighs on both sides alike.
 */
export async function measureSync(service: BenchService, count = 1000): Promise<SyncFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'orbilane-bench-'));
  try {
    const api = new OrbilaneApi({
      origin: service.origin,
      secureStorage: new MemorySecureStorage(),
      transport: new NodeHttpTransport(),
    });
    await api.login(DRIVER_PHONE, DRIVER_PASSWORD);
    const driverId = asText(asObject((await api.driverMe())['driver'])?.['driverId']);
    if (driverId === null) throw new Error('The demo driver has no driver id.');
    const store = new BoardingStore({
      sql: new NodeSqlDatabaseOpener(directory),
      clock: systemClock,
      uuids: cryptoUuid,
    });
    const deviceId = await store.deviceId();
    const events = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        boardingEvent(service.studentIds[i % service.studentIds.length] ?? '', deviceId, true),
      );

    const bare = async (n: number) => {
      const batch = events(n);
      return timed(async () => {
        for (const event of batch) await api.driverWrite(boardingUploadPath(service.tripId), event);
      });
    };
    const synced = async (n: number) => {
      for (const event of events(n)) await store.enqueue(service.tripId, driverId, event);
      const ms = await timed(() => store.sync(api, driverId));
      const left = (await store.events(service.tripId, driverId)).filter((r) => r.state !== 'sent');
      if (left.length > 0)
        throw new Error(`${left.length} events were not sent, e.g. ${JSON.stringify(left[0])}`);
      return ms;
    };

    // Warms the connection code, the JIT and both databases before anything is timed.
    await bare(50);
    await synced(50);
    const bareFirst = await bare(count);
    const storeMs = (await synced(count)) + (await synced(count));
    const bareMs = bareFirst + (await bare(count));
    return {
      events: count,
      storeMs: storeMs / 2,
      bareMs: bareMs / 2,
      eventsPerSecond: (2 * count * 1000) / storeMs,
      ratio: storeMs / bareMs,
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

export type EnqueueProfile = 'persistent' | 'off-the-record';

export interface DurableEnqueueFigures extends EnqueueFigures {
  readonly profile: EnqueueProfile;
  /** Enqueued ids found again after the browser was closed and opened on the same profile. */
  readonly durable: number | null;
}

async function timeEnqueues(page: Page, service: BenchService, origin: string, count: number) {
  await page.goto(`${origin}/e2e/fixtures/boarding.html`);
  await page.waitForFunction(() => window.__boarding !== undefined, undefined, { timeout: 10_000 });
  return page.evaluate(
    ([trip, students, n]) => window.__boarding!.enqueue(trip, 'bench-driver', students, n),
    [service.tripId, service.studentIds, count] as const,
  );
}

/**
 * Times `count` enqueues one after another in the fixture page, on an already open database. A
 * phone's browser keeps its files on disk: "persistent" runs on a profile in a temporary folder
 * (and then checks, in a new browser on the same folder, that every acknowledged enqueue is
 * there); "off-the-record" is the default test context, whose file system lives in memory.
 */
export async function measureBrowserEnqueue(
  service: BenchService,
  count = 200,
  profile: EnqueueProfile = 'persistent',
): Promise<DurableEnqueueFigures> {
  const fixtures = await startFixtureServer(service.origin);
  const profileDir = mkdtempSync(join(tmpdir(), 'orbilane-bench-profile-'));
  const persistent = () =>
    chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 392, height: 850 },
      isMobile: true,
      hasTouch: true,
    });
  try {
    let timingsMs: number[];
    let ids: string[];
    let durable: number | null = null;
    if (profile === 'persistent') {
      const context = await persistent();
      try {
        ({ timingsMs, ids } = await timeEnqueues(await context.newPage(), service, fixtures.origin, count));
      } finally {
        await context.close();
      }
      const reopened = await persistent();
      try {
        const page = await reopened.newPage();
        await page.goto(`${fixtures.origin}/e2e/fixtures/boarding.html`);
        await page.waitForFunction(() => window.__boarding !== undefined, undefined, { timeout: 10_000 });
        const rows = await page.evaluate(
          (trip) => window.__boarding!.events(trip, 'bench-driver'),
          service.tripId,
        );
        const kept = new Set(rows.map((r) => r.id));
        durable = ids.filter((id) => kept.has(id)).length;
      } finally {
        await reopened.close();
      }
    } else {
      const browser = await launchBrowser();
      try {
        const { page } = await phonePage(browser);
        ({ timingsMs, ids } = await timeEnqueues(page, service, fixtures.origin, count));
      } finally {
        await browser.close();
      }
    }
    if (timingsMs.length !== count) throw new Error(`Only ${timingsMs.length} enqueues were timed.`);
    const sorted = [...timingsMs].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
    return { profile, events: count, medianMs: median(sorted), p95Ms: at(0.95), maxMs: at(1), durable };
  } finally {
    await fixtures.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

function median(sorted: readonly number[]): number {
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
}
