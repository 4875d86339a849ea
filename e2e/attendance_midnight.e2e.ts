// A trip left open overnight on a phone whose browser keeps its storage: yesterday's marks are
// yesterday's, today starts unmarked, and what was not sent yesterday still goes with its own time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, signIn, waitForStage } from './app_driver';
import { cardUidOf, DRIVER_PASSWORD, DRIVER_PHONE, openDriverTrip, studentIdOf } from './attendance_checks';
import { persistentPhone, withFailureShot } from './browser';
import { devServerRig } from './service_harness';

const HOUR = 3_600_000;
const SRI_LANKA_OFFSET = 19_800_000;
/** The last midnight in Colombo before now. */
const MIDNIGHT = Math.floor((Date.now() + SRI_LANKA_OFFSET) / (24 * HOUR)) * 24 * HOUR - SRI_LANKA_OFFSET;
/** 09:00 in Colombo on the day before it. */
const YESTERDAY_MORNING = MIDNIGHT - 15 * HOUR;

/** The service's clock follows the page's: page time minus real time. */
let shift = YESTERDAY_MORNING - Date.now();
const rig = devServerRig((s) => openDriverTrip(s.db), { now: () => Date.now() + shift });

function sriLankaDate(ms: number): string {
  return new Date(ms + SRI_LANKA_OFFSET).toISOString().slice(0, 10);
}

const studentId = (name: string) => studentIdOf(rig.service.db, name);
const cardUid = (name: string) => cardUidOf(rig.service.db, name);

/** The boardings the service holds for the student, with the day it counts them for. */
async function boardings(
  name: string,
): Promise<{ method: string; service_date: string; recorded_at_text: string }[]> {
  return await rig.service.db.all<{ method: string; service_date: string; recorded_at_text: string }>(
    `SELECT method, service_date, recorded_at_text FROM boarding_events WHERE student_id = ? AND event_type = 'BOARD' ORDER BY id`,
    [await studentId(name)],
  );
}

const morningCell = (page: Page, name: string) =>
  page.locator('.orb-row', { hasText: name }).locator('.orb-cell').first();
const tap = (page: Page, uid: string) => page.evaluate((id) => window.__orbilaneDevice!.tapNfc(id), uid);
const listed = (page: Page) => page.locator('li.orb-row strong.orb-row-name').allTextContents();

/** Sets the page's clock, and the service's with it, without firing the timers in between. */
async function setTime(page: Page, at: number): Promise<void> {
  shift = at - Date.now();
  await page.clock.setSystemTime(at);
}

/** One more 10-second reload on the page's clock. */
async function reload(page: Page): Promise<void> {
  shift += 10_000;
  await page.clock.fastForward('00:10');
  await eventually(() => page.locator('.orb-boarding').getAttribute('data-loading')).toBe('false');
}

describe('attendance across midnight', () => {
  it('starts the next morning unmarked, boards again by card, and uploads yesterday’s mark with its time', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'orbilane-profile-'));
    const { context, page } = await persistentPhone(profile);
    const byHand = 'Sahan Wickramasinghe';
    const byCard = 'Chamod Bandara';
    try {
      await context.clock.install({ time: YESTERDAY_MORNING });
      shift = YESTERDAY_MORNING - Date.now();
      await withFailureShot(page, 'attendance-midnight', async () => {
        await page.goto(`${rig.fixtures.origin}/`);
        await waitForStage(page, 'login');
        await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD);
        await page.locator('.orb-tile', { hasText: 'Attendance' }).click();
        await page.locator('.orb-route-text strong', { hasText: 'Dehiwala' }).waitFor();
        await eventually(() =>
          page.locator('.orb-journey', { hasText: 'Morning' }).getAttribute('aria-pressed'),
        ).toBe('true');

        // Yesterday morning: one by hand (held on the phone, then no connection), one by card.
        await morningCell(page, byHand).getByRole('button', { name: /^Mark/ }).click();
        await eventually(() => morningCell(page, byHand).textContent()).toMatch(/Undo/);
        expect(await tap(page, await cardUid(byCard))).toBe(true);
        await eventually(async () => (await boardings(byCard)).length).toBe(1);
        await context.setOffline(true);

        // The trip stays open; the phone is picked up again at 07:00 the next morning.
        await setTime(page, MIDNIGHT + 7 * HOUR);
        await reload(page);
        await eventually(() => page.locator('.orb-bar-title span').textContent()).toBe('Today');
        await eventually(() => morningCell(page, byHand).textContent()).toBe('Mark');
        await eventually(() => morningCell(page, byCard).textContent()).toBe('Mark');
        expect(await page.locator('.orb-pending').textContent()).toBe(
          '1 saved locally — awaiting server confirmation',
        );

        await context.setOffline(false);
        await reload(page);
        // Its own time: a few seconds after 09:00 yesterday, when it was marked.
        const markedAt = new Date(YESTERDAY_MORNING).toISOString().slice(0, 15);
        await eventually(async () =>
          (await boardings(byHand)).map((b) => [b.method, b.service_date]),
        ).toEqual([['MANUAL', sriLankaDate(YESTERDAY_MORNING)]]);
        expect((await boardings(byHand))[0]?.recorded_at_text.startsWith(markedAt)).toBe(true);
        expect(await morningCell(page, byHand).textContent()).toBe('Mark');

        expect(await tap(page, await cardUid(byCard))).toBe(true);
        await eventually(() => page.locator('.orb-feedback').textContent()).toBe(
          `${byCard}Attendance marked successfully · Morning IN`,
        );
        await eventually(async () => (await boardings(byCard)).map((b) => b.service_date)).toEqual([
          sriLankaDate(YESTERDAY_MORNING),
          sriLankaDate(MIDNIGHT + 7 * HOUR),
        ]);

        // In the evening only this morning's rider is listed, not yesterday's.
        await setTime(page, MIDNIGHT + 12 * HOUR);
        // The wait for the evening may straddle the next reload on a slow machine, so each try
        // moves the page's clock on by one more reload.
        await eventually(async () => {
          await reload(page);
          return page.locator('.orb-journey', { hasText: 'Evening' }).getAttribute('aria-pressed');
        }).toBe('true');
        await eventually(() => listed(page)).toEqual([byCard]);
      });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
