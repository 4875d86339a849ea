/*
 * Runs one long journey in which an owner and a driver act on a student while the parent's page is
 * watched for the result. The owner and the driver work mostly through API clients, the parent
 * through a browser page that is brought up to date with its Refresh button. The steps hang
 * together: the saved student gives the student id, and starting the trip gives the trip id and
 * the token for sending positions and ending it. Changing the order therefore breaks what follows.
 * The service and the browser are started once, before the test, and held in a shared object.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from '../service/src/testing';
import { avatarPng } from '../service/src/avatar';
import { csrfKinds } from '../service/src/csrf';
import { button, eventually, openApp, signIn } from './app_driver';
import { keepShot, launchBrowser, phonePage, withFailureShot } from './browser';
import { clippedText, seriousAxeFindings, setTextScale } from './page_checks';
import { journeyNow, startService, type RunningService } from './service_harness';

// The parents' page on the built app: an owner enters a parent's number, the parent signs in by
// code, watches the child's boarding and the moving van, and loses the child when the number changes.

// The service's clock keeps the journey's few seconds off Colombo's midnight, when "today" would change.
const rig = {} as { service: RunningService; browser: Browser };
// Fills the object that was declared empty above, so nothing may read rig before this hook has
// run.
beforeAll(async () => {
  rig.service = await startService({ now: journeyNow });
  rig.browser = await launchBrowser();
});
afterAll(async () => {
  // The question marks matter when startup failed halfway: a browser that did not launch must not
  // keep the service from being stopped.
  await rig.browser?.close();
  await rig.service?.stop();
});
/**
 * Kept in the local form because the page repeats the number as typed in its "A code was sent to"
 * line.
 */
const PARENT = '0771112223';

/**
 * Gives an API client with its own session, separate from the browser's. A refused login fails
 * here, not in some later call.
 */
async function signedIn(phone: string, password: string): Promise<TestClient> {
  const client = new TestClient(rig.service.origin);
  expect((await client.login(phone, password)).status).toBe(200);
  return client;
}

/**
 * Sends a change as the owner. It fetches a CSRF token for each call and puts it under the header
 * name the service itself defines. An answer other than 200 fails with the method, path and body
 * in the message, so callers can use the returned body directly.
 */
async function operator(owner: TestClient, method: string, path: string, json: unknown) {
  const token = await owner.csrf('operator');
  const answer = await owner.send(method, path, { json, headers: { [csrfKinds.operator.header]: token } });
  expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBe(200);
  return answer.body;
}

/**
 * Undefined means the owner's list has no student with this id.
 */
async function ownerStatus(owner: TestClient, studentId: string): Promise<string | undefined> {
  const me = await owner.get('/api/operator/me');
  return (me.body.students as { studentId: string; status: string }[]).find((s) => s.studentId === studentId)
    ?.status;
}

const input = (page: Page, name: string) => page.locator(`ion-input input[name="${name}"]`);

describe("parents' page", () => {
  it('signs a parent in by code, shows the boarding and the moving van, and drops the child when the number changes', async () => {
    const owner = await signedIn('0770000003', 'orbilane-demo3');
    const driver = await signedIn('0770000002', 'orbilane-demo2');
    // The driver's token is fetched here, ahead of the driver's writes further down.
    await driver.csrf('driver');
    const assignment = (await driver.get('/api/driver/me')).body as {
      vehicles: { vehicleId: string; vehicleNo: string }[];
      routes: { routeId: string; routeName: string }[];
    };
    // The driver's first route is used twice: the owner puts the student on it by name, and the
    // trip is started on it by id. The student appears on the trip's roster because the two agree.
    const route = assignment.routes[0];
    const routeId = route?.routeId ?? '';
    const van = assignment.vehicles[0];
    // The owner adds the child on the owner dashboard, where it waits for its parent.
    const ownerView = await phonePage(rig.browser);
    const ownerPage = ownerView.page;
    // Loads the app again on each call, so a poll through eventually sees a freshly fetched list
    // and does not depend on the dashboard updating itself. The session in the context survives
    // the reload.
    const dashboardRow = async () => {
      await ownerPage.goto(rig.service.origin);
      await ownerPage.locator('button.orb-tile', { hasText: 'Owner / Operator Mode' }).click();
      const row = ownerPage
        .locator('[data-screen="OwnerDashboardScreen"] [data-testid="owner-student"]')
        .filter({ hasText: 'Sahan Silva' });
      await row.waitFor();
      return row;
    };
    await withFailureShot(ownerPage, 'parent-page-owner', async () => {
      await openApp(ownerPage, rig.service.origin, 'login');
      await signIn(ownerPage, '0770000003', 'orbilane-demo3', 'Login');
      await ownerPage.locator('button.orb-tile', { hasText: 'Owner / Operator Mode' }).click();
      await button(ownerPage, 'Add Student').click();
      const form = ownerPage.locator('[data-screen="AddStudentScreen"]');
      await form.locator('ion-input input[name="studentName"]').fill('Sahan Silva');
      await form.locator('ion-input input[name="parentPhone"]').fill(PARENT);
      await form.locator('select').selectOption({ label: route?.routeName ?? '' });
      await form.getByRole('button', { name: 'Save Student' }).click();
      // Leaves the invitation without sending an SMS; the parent finds the child by number alone.
      await ownerPage.getByRole('button', { name: 'Later / Done' }).click();
      await eventually(async () => (await dashboardRow()).textContent()).toContain('Awaiting parent link');
    });
    const studentId =
      (
        (await owner.get('/api/operator/me')).body.students as { studentId: string; studentName: string }[]
      ).find((s) => s.studentName === 'Sahan Silva')?.studentId ?? '';
    expect(await ownerStatus(owner, studentId)).toBe('PENDING_PARENT');

    // The page's own worker is let in: the journey goes offline once.
    const { context, page } = await phonePage(rig.browser, { width: 360, serviceWorkers: 'allow' });
    await withFailureShot(page, 'parent-page', async () => {
      await page.goto(`${rig.service.origin}/parent`);
      // The address without the final slash must lead to the one with it, since /parent lies
      // outside the manifest's scope of /parent/.
      expect(new URL(page.url()).pathname).toBe('/parent/');
      const manifestHref = await page.locator('link[rel="manifest"]').first().getAttribute('href');
      const manifest = (await (await fetch(new URL(manifestHref ?? '', page.url()))).json()) as Record<
        string,
        string
      >;
      expect(manifest).toMatchObject({ start_url: '/parent/', scope: '/parent/', display: 'standalone' });
      await input(page, 'phone').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await input(page, 'phone').fill(PARENT);
      await button(page, 'Send code').click();
      await page.getByText(`A code was sent to ${PARENT}.`).waitFor();
      // Takes the code from the test service in place of a received message. If none was issued,
      // the field stays empty and the sign-in cannot go on.
      await input(page, 'code').fill(rig.service.otpFor(PARENT) ?? '');
      await button(page, 'Verify').click();
      await button(page, 'Skip').click();
      // Found by the child's name, so the checks below look inside this child's section and not
      // elsewhere on the page.
      const card = page.locator('section', { has: page.getByRole('heading', { name: 'Sahan Silva' }) });
      await card.waitFor();
      expect(await card.getByText('Not boarded yet').count()).toBe(2);
      await card.getByText('The van is not on a trip now.', { exact: false }).waitFor();
      // The parent's sign-in with the matching number is what moves the student from
      // PENDING_PARENT to ACTIVE; the owner did nothing in between.
      expect(await ownerStatus(owner, studentId)).toBe('ACTIVE');
      await withFailureShot(ownerPage, 'parent-page-owner', async () => {
        await eventually(async () => (await dashboardRow()).textContent()).toContain('Active');
        expect(await (await dashboardRow()).textContent()).not.toContain('Awaiting parent link');
      });

      // The fee is read-only; the photo is the parent's to add.
      await card.getByRole('button', { name: 'Show van fee' }).click();
      await card.getByText('No monthly fee has been set yet.').waitFor();
      await card.getByText('No cash receipts this month.').waitFor();
      await card.locator('input[type="file"]').setInputFiles({
        name: 'sahan.png',
        mimeType: 'image/png',
        buffer: avatarPng([20, 90, 160]),
      });
      await card.getByText('Photo saved.').waitFor();
      const photo = card.getByRole('img', { name: "Child's photo" });
      // naturalWidth is 0 until an image has loaded and been decoded, so 96 proves that the saved
      // photo really displays and not just that its element exists.
      await eventually(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
      // The owner's browser is finished with; the owner's later changes go through the API client.
      await ownerView.context.close();

      const started = await driver.write('driver', '/api/driver/trips/start', {
        vehicleId: van?.vehicleId,
        routeId,
      });
      expect(started.status).toBe(200);
      // The trip id and the tracking token come from the same answer and serve until the trip is
      // ended.
      const tripId = String((started.body.activeTrip as { tripId: string }).tripId);
      const token = String(started.body.trackingToken);
      // The driver's roster names the student as the owner's list does.
      const roster = (await driver.get(`/api/driver/trips/${tripId}/students`)).body.items as {
        studentId: string;
        studentName: string;
      }[];
      // Taken from the driver's roster instead of reusing studentId, so the card and the boarding
      // use the id that the driver's side is given.
      const rosterId = roster.find((r) => r.studentName === 'Sahan Silva')?.studentId ?? '';
      // The card is registered as 04A1B2C3D4 and read at boarding as 04:A1:B2:C3:D4. The service
      // must treat both spellings as one card, or the boarding is refused.
      await operator(owner, 'POST', `/api/operator/students/${rosterId}/card/assign-orbilane`, {
        nfcUid: '04A1B2C3D4',
        cardNo: '',
        confirmReplace: false,
        reason: 'REPLACED',
      });
      // Uses the same clock as the service. The machine's own time could fall on another day than
      // the service's "today".
      const at = new Date(journeyNow()).toISOString();
      const boarded = await driver.write('driver', `/api/driver/trips/${tripId}/boarding`, {
        clientEventId: crypto.randomUUID(),
        studentId: rosterId,
        eventType: 'BOARD',
        journeyType: 'MORNING',
        method: 'NFC',
        credential: '04:A1:B2:C3:D4',
        recordedAt: at,
        deviceId: crypto.randomUUID(),
        offline: false,
      });
      expect(boarded.status, JSON.stringify(boarded.body)).toBe(200);
      // Sends one position through a new client without a login, so the bearer token is all that
      // authorises it. The latitude grows with n: track(1) sends 6.901 and track(2) 6.902, with
      // the longitude unchanged, so the van moves north.
      const track = (n: number) =>
        new TestClient(rig.service.origin).send('POST', `/api/tracking/trips/${tripId}/points`, {
          json: {
            points: [
              {
                id: crypto.randomUUID(),
                recordedAt: new Date(journeyNow()).toISOString(),
                lat: 6.9 + n / 1000,
                lng: 79.86,
                accuracy: 8,
                speed: 6,
                heading: null,
              },
            ],
          },
          headers: { authorization: `Bearer ${token}` },
        });
      expect((await track(1)).status).toBe(200);

      await button(page, 'Refresh').click();
      await card.getByText(/Boarded at .*, by card/).waitFor();
      await card.getByText(`Van ${van?.vehicleNo ?? ''} is on a trip now`).waitFor();
      await card.getByText('Latest position just now').waitFor();
      const marker = card.locator('.parent-map path.leaflet-interactive, .parent-map path');
      await marker.first().waitFor();
      // Leaflet draws this marker as an SVG path, whose d attribute holds its place on the map. A
      // changed d after the second point therefore shows that the marker moved.
      const where = () => marker.first().getAttribute('d');
      const before = await where();
      expect((await track(2)).status).toBe(200);
      await button(page, 'Refresh').click();
      await eventually(where).not.toBe(before);

      // A tap's ripple lightens the button for a moment; the page is checked as it then stays.
      await page.locator('.ripple-effect').first().waitFor({ state: 'detached' });
      expect(await seriousAxeFindings(page)).toEqual([]);
      await setTextScale(page, 200);
      expect(await clippedText(page)).toEqual([]);
      await setTextScale(page, 100);
      // The second value is the photo button's label in that language. Waiting for it shows that
      // the switch has taken effect before anything is measured.
      for (const [code, heading] of [
        ['si', 'ඡායාරූපය වෙනස් කරන්න'],
        ['ta', 'புகைப்படத்தை மாற்று'],
      ] as const) {
        await page.locator('.parent-language select').selectOption(code);
        await card.getByRole('button', { name: heading }).waitFor();
        // Both pictures are to start from the top of the page, whatever position the earlier steps
        // left it in.
        await page.evaluate(() => document.querySelector('ion-content')?.scrollToTop(0));
        expect(await seriousAxeFindings(page)).toEqual([]);
        await keepShot(page, `parent_page_${code}_360`);
        await setTextScale(page, 200);
        await keepShot(page, `parent_page_${code}_360_200`);
        expect(await clippedText(page), code).toEqual([]);
        await setTextScale(page, 100);
      }
      // The texts looked up from here on are English again.
      await page.locator('.parent-language select').selectOption('en');

      const ended = await new TestClient(rig.service.origin).send(
        'POST',
        `/api/tracking/trips/${tripId}/end`,
        {
          json: { endedAt: new Date(journeyNow()).toISOString() },
          headers: { authorization: `Bearer ${token}` },
        },
      );
      expect(ended.status).toBe(200);
      await button(page, 'Refresh').click();
      await card.getByText('The van is not on a trip now.', { exact: false }).waitFor();
      expect(await card.locator('.parent-map').count()).toBe(0);

      // With no connection the page opens from its worker with what it last showed.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The worker has to be ready first, as the line above ensures; without it the reload below
      // would have nothing to answer it.
      await context.setOffline(true);
      await page.reload();
      await page.getByText(/^Offline\. Showing what was last updated at /).waitFor();
      await card.getByText(/Boarded at .*, by card/).waitFor();
      await context.setOffline(false);
      await button(page, 'Refresh').click();
      await page.getByText(/^Updated /).waitFor();

      // The update sends the whole student, so the current name, school and routes are read first
      // and sent back unchanged. The version read with them shows the service that the change is
      // based on the latest copy.
      const detail = (await owner.get(`/api/operator/students/${studentId}`)).body.student as {
        studentName: string;
        schoolName: string;
        routeIds: string[];
        version: number;
      };
      await operator(owner, 'PUT', `/api/operator/students/${studentId}`, {
        studentName: detail.studentName,
        parentPhone: '0779998887',
        schoolName: detail.schoolName,
        routeIds: detail.routeIds,
        expectedVersion: detail.version,
        confirmParentChange: true,
      });
      // The parent is still signed in with the old number. The next refresh must take the child
      // away and leave the name nowhere on the page.
      await button(page, 'Refresh').click();
      await page.getByRole('heading', { name: 'No student linked yet' }).waitFor();
      expect(await page.getByText('Sahan Silva').count()).toBe(0);
    }).finally(() => context.close());
  });
});
