/*
 * Drives the login card of the running app in a real browser, from first sign-up to password
 * login, failures and a change of language. Each test opens a fresh phone page through one small
 * wrapper, acts through the shared driver helpers and then checks the stage, card message or home
 * view the user would see. The tests share one service, so an account made in one journey is still
 * there in the next. The test that needs a dead service starts its own, and the one that needs a
 * slow answer delays it in the browser.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAIN_TA } from '../src/app/l10n/main_ta';
import {
  button,
  cardMessage,
  eventually,
  expectError,
  field,
  fill,
  homeView,
  inFreshPhone,
  openApp,
  pickFromTopBar,
  shot,
  signIn,
  stageOf,
  waitForStage,
} from './app_driver';
import { serviceAndBrowser, startService } from './service_harness';

const rig = serviceAndBrowser();

/**
 * Reads rig.browser when a test calls it, not while the module loads.
 */
const journey = (name: string, body: (page: Page) => Promise<void>) => inFreshPhone(rig.browser, name, body);

const DRIVER_TILES = ['Driver Mode', 'Attendance', 'Fee Collection', 'My Expenses'];
const NEW_PHONE = '0770000009';
const NEW_PASSWORD = 'school-van-2025';

describe('first-time sign-up by one-time code', () => {
  it('verifies the number, checks the new password, registers a self-driven van and lands home', async () => {
    await journey('sign-up', async (page) => {
      // Collects the body of each password-set request the page sends, so the test can prove that
      // a refused password never left the browser.
      const passwordSets: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/orbilane/auth/password/set')) passwordSets.push(r.postData() ?? '');
      });
      await openApp(page, rig.service.origin, 'login');
      await shot(page, 'login-en');

      await fill(page, { phone: NEW_PHONE });
      await button(page, 'First time / Forgot password? Verify by OTP').click();
      await eventually(() => cardMessage(page)).toEqual({
        text: 'OTP sent. It is valid for 5 minutes.',
        error: false,
      });
      // The number is locked while the code step is open.
      expect(await field(page, 'phone').isDisabled()).toBe(true);
      // The code is read straight from the service in place of an SMS. Waiting for six digits
      // first means the fill below cannot run before the code exists; the empty fallback there
      // only satisfies the type.
      await eventually(() => rig.service.otpFor(NEW_PHONE)).toMatch(/^\d{6}$/);
      await fill(page, { otp: rig.service.otpFor(NEW_PHONE) ?? '' });
      await button(page, 'Verify & Continue').click();
      await waitForStage(page, 'passwordSetup');

      // The rule text always sits on the card; the failure is the message under it.
      const refused = [
        {
          password: 'abc1234',
          confirmPassword: 'abc1234',
          shown: 'Use at least 8 characters with at least one letter and one number.',
        },
        { password: 'abcd1234', confirmPassword: 'abcd1235', shown: 'The two passwords do not match.' },
      ];
      // Each pair breaks one rule alone: abc1234 has letters and digits but only 7 characters,
      // while abcd1234 passes the password rule and differs from its confirmation in the last
      // digit. Taking shown out leaves typed with just the field names that fill expects.
      for (const { shown, ...typed } of refused) {
        await fill(page, typed);
        await button(page, 'Save Password & Continue').click();
        await expectError(page, shown);
        expect(await stageOf(page)).toBe('passwordSetup');
      }
      // Still empty after both refusals, so the page itself made these checks without asking the
      // service.
      expect(passwordSets).toEqual([]);

      await fill(page, { password: NEW_PASSWORD, confirmPassword: NEW_PASSWORD });
      await button(page, 'Save Password & Continue').click();
      await waitForStage(page, 'register');
      expect(passwordSets).toHaveLength(1);

      await fill(page, { ownerName: 'Ruwan Silva', vehicleNo: 'nc-4410' });
      // Van numbers are capitalised as they are typed.
      await eventually(() => field(page, 'vehicleNo').inputValue()).toBe('NC-4410');
      // The toggle is a custom element whose state is a property, not an attribute, so it is read
      // inside the page. It is on without being touched, which is what makes this sign-up a
      // self-driven van.
      expect(await page.locator('ion-toggle').evaluate((t) => Reflect.get(t, 'checked') === true)).toBe(true);
      await button(page, 'Create My Orbilane Account').click();

      await eventually(() => homeView(page)).toEqual({
        badge: 'Driver & Owner',
        // Without a service name the company carries the owner's name.
        title: 'Ruwan Silva',
        tripLine: 'Tracking not started',
        tiles: DRIVER_TILES,
        management: ['Open Owner Dashboard', 'Trip History'],
      });
    });

    // The password set above is the one the service now takes.
    await journey('sign-up-again', async (page) => {
      // A fresh phone holds no session from the first journey, so reaching home here depends on
      // the stored password.
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, NEW_PHONE, NEW_PASSWORD);
      await eventually(async () => (await homeView(page)).badge).toBe('Driver & Owner');
    });
  });
});

describe('password login failures', () => {
  it('shows the service refusal of a wrong password and keeps what was typed', async () => {
    await journey('wrong-password', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await fill(page, { phone: '0770000002', password: 'not-my-password1' });
      await button(page, 'Login').click();
      await expectError(page, 'Wrong mobile number or password.');
      expect(await stageOf(page)).toBe('login');
      expect(await field(page, 'phone').inputValue()).toBe('0770000002');
      expect(await field(page, 'password').inputValue()).toBe('not-my-password1');
    });
  });

  it('shows the loading view under the top bar while a slow session answer is on its way', async () => {
    await journey('slow-session', async (page) => {
      // The delay must be in place before the page loads, because the session request goes out
      // during start-up. Holding it for 1.5 seconds keeps the loading stage up long enough to be
      // observed.
      await page.route('**/api/orbilane/me', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.goto(rig.service.origin);
      await page.locator('.orb-root[data-stage="loading"] .orb-loading ion-spinner').waitFor();
      expect(await page.locator('.orb-topbar').isVisible()).toBe(true);
      await waitForStage(page, 'login');
    });
  });

  it('says the connection is unavailable when the service is gone', async () => {
    // A separate service, because stopping the shared one would break the other tests.
    const gone = await startService();
    await journey('service-gone', async (page) => {
      await openApp(page, gone.origin, 'login');
      await fill(page, { phone: '0770000002', password: 'orbilane-demo2' });
      // Stopped only after the page has loaded and the fields are filled, so the login request is
      // the one that meets the dead connection.
      await gone.stop();
      await button(page, 'Login').click();
      await expectError(page, 'Internet connection is unavailable.');
      expect(await field(page, 'password').inputValue()).toBe('orbilane-demo2');
    });
  });
});

describe('language on the login card', () => {
  it('switches to Tamil from the globe button and keeps the stage and the typed fields', async () => {
    await journey('login-tamil', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await fill(page, { phone: '0770000002', password: 'orbilane-demo2' });
      await button(page, 'First time / Forgot password? Verify by OTP').click();
      await field(page, 'otp').waitFor();
      // Five digits are an unfinished code: it is never submitted and only has to survive the
      // language change.
      await fill(page, { otp: '12345' });

      await pickFromTopBar(page, 'தமிழ்');
      await eventually(() => page.locator('.orb-card-heading').textContent()).toBe(MAIN_TA.welcome);
      expect(await button(page, MAIN_TA.verify).isVisible()).toBe(true);
      expect(await stageOf(page)).toBe('login');
      // The const assertion keeps the names as literals, so each one is accepted as a field name
      // rather than a plain string.
      for (const [name, value] of [
        ['phone', '0770000002'],
        ['password', 'orbilane-demo2'],
        ['otp', '12345'],
      ] as const) {
        expect(await field(page, name).inputValue()).toBe(value);
      }

      // Back on the password login, in Tamil, the typed password still signs in.
      await button(page, MAIN_TA.backToLogin).click();
      // Nothing is typed again before this click, so reaching home proves the password outlived
      // both the code step and the language change.
      await button(page, MAIN_TA.login).click();
      await waitForStage(page, 'home');
      await eventually(async () => (await homeView(page)).badge).toBe(MAIN_TA.homeRoleDriver);
    });
  });
});
