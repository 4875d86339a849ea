import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../service/src/app';
import type { Db } from '../service/src/db';
import { seedDemo } from '../service/src/seed';

export interface RunningService {
  readonly origin: string;
  readonly log: string[];
  /** The service's database, for checking what a journey stored. */
  readonly db: Db;
  /** The last one-time code the service wrote to its log for this number. */
  otpFor(phone: string): string | null;
  stop(): Promise<void>;
}

/**
 * How far a journey file moves its service's clock and its pages' clocks, so that its few minutes
 * (and the minutes its pages' clocks jump over) never cross midnight in Colombo: the app would start
 * a new day, which those journeys are not about. Zero outside the last half hour of the day.
 */
export const MIDNIGHT_SAFE_SHIFT = (() => {
  const day = 86_400_000;
  const sinceMidnight = (Date.now() + 19_800_000) % day;
  return sinceMidnight > day - 30 * 60_000 ? 45 * 60_000 : 0;
})();

/** The clock of a journey's service and pages: real time, moved by MIDNIGHT_SAFE_SHIFT. */
export const journeyNow = (): number => Date.now() + MIDNIGHT_SAFE_SHIFT;

/**
 * The development service on a free loopback port with a fresh in-memory database; `now` is its
 * clock (for a journey that moves the page's clock, the service's moves with it).
 */
export async function startService(options: { now?: () => number } = {}): Promise<RunningService> {
  const log: string[] = [];
  const now = options.now ?? Date.now;
  const app: FastifyInstance = await buildService({
    dbPath: ':memory:',
    dev: true,
    log: (l) => log.push(l),
    now,
  });
  await seedDemo(app.orbilane.db, now());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let stopped = false;
  return {
    origin: `http://127.0.0.1:${port}`,
    log,
    db: app.orbilane.db,
    otpFor(phone) {
      for (let i = log.length - 1; i >= 0; i--) {
        const m = /^OTP for (\S+): (\d{6})$/.exec(log[i] ?? '');
        // The service may log the number in its international form.
        if (m && m[1]?.replace(/\D/g, '').slice(-9) === phone.replace(/\D/g, '').slice(-9))
          return m[2] ?? null;
      }
      return null;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await app.close();
    },
  };
}

/**
 * One service and one browser for a journey file: started before its first test, stopped after its
 * last. Read the fields inside tests, once they are set.
 */
export function serviceAndBrowser(): { readonly service: RunningService; readonly browser: Browser } {
  const rig = {} as { service: RunningService; browser: Browser };
  beforeAll(async () => {
    rig.service = await startService();
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.service?.stop();
  });
  return rig;
}

/**
 * The development service, Vite's dev server in front of it (for the development build and the
 * fixture pages) and one browser, for a journey file. `prepare` adds to the seed before the first
 * page opens. Read the fields inside tests, once they are set.
 */
export function devServerRig(
  prepare?: (service: RunningService) => void | Promise<void>,
  options: { now?: () => number } = {},
): {
  readonly service: RunningService;
  readonly fixtures: FixtureServer;
  readonly browser: Browser;
} {
  const rig = {} as { service: RunningService; fixtures: FixtureServer; browser: Browser };
  beforeAll(async () => {
    rig.service = await startService(options);
    await prepare?.(rig.service);
    rig.fixtures = await startFixtureServer(rig.service.origin);
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.fixtures?.close();
    await rig.service?.stop();
  });
  return rig;
}
