// The owner's SMS and payment reminder screens in Chromium, through the fault proxy in front of the
// development service: a package request whose answer is lost is repeated with the same request
// id and makes one order; both screens in Tamil at 360 px and 200 % text.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faults, startFaultProxy, type FaultProxy } from '../src/testing/fault_proxy';
import { answerAlert, eventually, shot } from './app_driver';
import { launchBrowser } from './browser';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import { clippedText, setTextScale } from './page_checks';
import { openStudentScreen, ownerJourney, screenAxeFindings } from './owner_screens_fixture';
import { startService, type RunningService } from './service_harness';

/**
 * Used both to aim the fault and to count the requests the proxy saw, so the two cannot drift
 * apart.
 */
const ORDERS = '/api/operator/sms-topup-orders';

/**
 * One set for the whole file: orders and reminder events written by one test are still there for
 * the next, and the exact counts below depend on that.
 */
let service: RunningService;
let proxy: FaultProxy;
let fixtures: FixtureServer;
let browser: Browser;

// Each server needs the origin of the one before it, which puts the proxy between the fixture page
// and the service.
beforeAll(async () => {
  service = await startService();
  proxy = await startFaultProxy(service.origin);
  fixtures = await startFixtureServer(proxy.origin);
  browser = await launchBrowser();
});

// Closes in the reverse order of starting. The ?. covers a beforeAll that failed halfway, when the
// later variables were never set.
afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
  await proxy?.close();
  await service?.stop();
});

/**
 * Reads the service's database directly, so the proxy's faults do not touch it and it adds nothing
 * to proxy.seen.
 */
const orders = async () =>
  await service.db.all<{
    request_id: string;
    package_code: string;
    state: string;
  }>('SELECT request_id, package_code, state FROM sms_topup_orders');

/**
 * Needs the page ownerJourney has prepared and signed in. Returns once a package is listed, so a
 * caller can click or measure straight away.
 */
async function openSms(page: Page): Promise<void> {
  await page.evaluate(() => window.__ownerScreens!.open('OwnerSmsScreen'));
  await page.locator('[data-screen="OwnerSmsScreen"] .sms-package').first().waitFor();
}

/**
 * The confirm text is the label of the alert's button, so it has to match the page's language. The
 * outcome is left to the caller, which waits for the error, the confirmation or a new row.
 */
async function requestFirstPackage(page: Page, confirmText: string): Promise<void> {
  await page.locator('.sms-package').first().getByRole('button').click();
  await answerAlert(page, confirmText);
}

describe('the SMS management screen', () => {
  it('repeats a package request whose answer was lost with the same request id: one order', async () => {
    await ownerJourney(browser, fixtures, 'owner-sms-lost-answer', {}, async (page) => {
      await openSms(page);
      expect(await screenAxeFindings(page)).toEqual([]);
      // Set after the screen has loaded and before the click; matching on method and path lets the
      // page's other requests through.
      proxy.fail({ method: 'POST', path: ORDERS }, faults.dropAnswer);
      await requestFirstPackage(page, 'Request package');
      await page.locator('[data-screen="OwnerSmsScreen"] .owner-error').waitFor();
      // The service took the first request; only its answer was lost.
      expect(await orders()).toHaveLength(1);
      // No fault is left over, so the error above came with the dropped answer really having been
      // used.
      expect(proxy.unused()).toEqual([]);

      await requestFirstPackage(page, 'Request package');
      const confirmation = page.locator('[data-screen="OwnerSmsScreen"] .owner-ok');
      await eventually(() => confirmation.textContent()).toMatch(
        /^Package request pending QEL verification · SMS-\d{6}$/,
      );
      // Comparing with a list of one also pins the count: the repeat added no second row. The
      // request id differs from run to run, so it is left out here.
      expect(await orders()).toEqual([expect.objectContaining({ package_code: 'SMS500', state: 'PENDING' })]);
      // Two POSTs against one row show that the repeat did reach the service and was recognised
      // there, rather than being held back by the screen.
      expect(proxy.seen.filter((r) => r.method === 'POST' && r.path === ORDERS)).toHaveLength(2);
      expect(await page.locator('.sms-order').count()).toBe(1);
      expect(await page.locator('[data-screen="OwnerSmsScreen"] .owner-error').count()).toBe(0);

      // Another request after the answered one is a new order with a new id.
      await requestFirstPackage(page, 'Request package');
      // Polls the table rather than the screen, because the confirmation of the previous order may
      // still be showing and would prove nothing about this one.
      await eventually(async () => (await orders()).length).toBe(2);
      const [first, second] = await orders();
      expect(second?.request_id).not.toBe(first?.request_id);
    });
  });

  it('keeps every text whole in Tamil at 360 px and 200 % text', async () => {
    await ownerJourney(browser, fixtures, 'owner-sms-ta', { lang: 'ta', width: 360 }, async (page) => {
      await openSms(page);
      await setTextScale(page, 200);
      expect(await clippedText(page, '[data-screen="OwnerSmsScreen"]')).toEqual([]);
      await shot(page, 'owner-sms-ta-360-200');
      const scroller = page.locator('[data-screen="OwnerSmsScreen"] .owner-scroll');
      // The screen is longer than the phone at this text size, so shots at the top, the middle and
      // the end cover more of it than one could.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
      await shot(page, 'owner-sms-ta-360-200-middle');
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(page, 'owner-sms-ta-360-200-end');
      expect(await screenAxeFindings(page)).toEqual([]);
    });
  });
});

describe('the payment reminders screen', () => {
  it('previews the month, sends after the confirmation and needs a new preview after it', async () => {
    await ownerJourney(browser, fixtures, 'owner-reminders', {}, async (page) => {
      await page.evaluate(() => window.__ownerScreens!.open('PaymentRemindersScreen'));
      const screen = page.locator('[data-screen="PaymentRemindersScreen"]');
      await screen.getByRole('button', { name: 'Preview unpaid fees' }).click();
      await screen.locator('.reminder-figure').first().waitFor();
      // The pattern allows any white space, line breaks included, between the label and the
      // figure. The same 11 comes back below as notifications sent and as rows written.
      expect(await screen.locator('.reminder-figure').first().innerText()).toMatch(
        /Unpaid fee records:\s*11/,
      );
      expect(await screenAxeFindings(page)).toEqual([]);
      await screen.getByRole('button', { name: 'Send reminders' }).click();
      await answerAlert(page, 'Send reminders');
      await eventually(() => screen.locator('.reminder-message').innerText()).toContain(
        'Parent App notifications: 11',
      );
      // The preview disappears after sending, so the owner has to preview again before another
      // send.
      expect(await screen.locator('.reminder-preview').count()).toBe(0);
      const events = await service.db.get('SELECT COUNT(*) AS n FROM payment_reminder_events');
      // An exact total, which holds only while nothing else has sent reminders on this shared
      // service; the other tests here stop at the preview.
      expect(events).toEqual({ n: 11 });
    });
  });

  it('keeps every text whole in Tamil at 360 px and 200 % text', async () => {
    await ownerJourney(browser, fixtures, 'owner-reminders-ta', { lang: 'ta', width: 360 }, async (page) => {
      await page.evaluate(() => window.__ownerScreens!.open('PaymentRemindersScreen'));
      const screen = page.locator('[data-screen="PaymentRemindersScreen"]');
      // Enlarged before the preview is asked for, so the figures are laid out at 200 % from the
      // start.
      await setTextScale(page, 200);
      await screen.getByRole('button', { name: 'செலுத்தப்படாத கட்டணங்களை முன்னோட்டமிடு' }).click();
      await screen.locator('.reminder-figure').first().waitFor();
      expect(await clippedText(page, '[data-screen="PaymentRemindersScreen"]')).toEqual([]);
      await shot(page, 'owner-reminders-ta-360-200');
      await screen.locator('.owner-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight / 3));
      await shot(page, 'owner-reminders-ta-360-200-figures');
      expect(await screenAxeFindings(page)).toEqual([]);
    });
  });
});

describe('in Sinhala', () => {
  it('keeps every text of the three owner screens whole at 360 px and 200 % text', async () => {
    await ownerJourney(browser, fixtures, 'owner-screens-si', { lang: 'si', width: 360 }, async (page) => {
      const student = (await service.db.get<{
        name: string;
      }>('SELECT name FROM students ORDER BY id LIMIT 1'))!;
      // Set once for all three screens, which then open one after another in this same page.
      await setTextScale(page, 200);
      await openStudentScreen(page, 'StudentCardScreen', student.name);
      await page.locator('[data-screen="StudentCardScreen"] .card-number').waitFor();
      expect(await clippedText(page, '[data-screen="StudentCardScreen"]')).toEqual([]);
      await shot(page, 'owner-card-si-360-200');

      await openSms(page);
      expect(await clippedText(page, '[data-screen="OwnerSmsScreen"]')).toEqual([]);
      await shot(page, 'owner-sms-si-360-200');

      await page.evaluate(() => window.__ownerScreens!.open('PaymentRemindersScreen'));
      const reminders = page.locator('[data-screen="PaymentRemindersScreen"]');
      // Picked by position instead of by its Sinhala label: the first owner button has to be the
      // preview, or the wait for the figures below times out.
      await reminders.locator('ion-button.owner-button').first().click();
      await reminders.locator('.reminder-figure').first().waitFor();
      expect(await clippedText(page, '[data-screen="PaymentRemindersScreen"]')).toEqual([]);
      // Scrolls a third of the way down to bring the figures into the shot; the clipping check has
      // already run over the whole screen.
      await reminders.locator('.owner-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight / 3));
      await shot(page, 'owner-reminders-si-360-200');
    });
  });
});
