/*
 * Checks what home offers to a driver, to an owner who does not drive and to someone who is both,
 * and what signing out leaves behind. Each test signs in on a fresh phone and compares home as one
 * object, so a surplus tile or a changed order fails as surely as a missing one. The reads are
 * polled because home fills in after sign-in. The last test repeats the comparison in Sinhala,
 * with the app's own text table as the expected side.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAIN_SI } from '../src/app/l10n/main_si';
import {
  answerAlert,
  choose,
  eventually,
  field,
  type HomeView,
  homeView,
  inFreshPhone,
  openApp,
  pickFromTopBar,
  shot,
  signIn,
  signOut,
  stageOf,
} from './app_driver';
import { serviceAndBrowser } from './service_harness';

const rig = serviceAndBrowser();

const journey = (name: string, body: (page: Page) => Promise<void>) => inFreshPhone(rig.browser, name, body);

/**
 * The Unicode block of the Sinhala script; one character from it is enough to match.
 */
const SINHALA = /[\u0D80-\u0DFF]/;
const COMPANY = 'Sunrise School Vans';
const DRIVER_TILES = ['Driver Mode', 'Attendance', 'Fee Collection', 'My Expenses'];

const driverHome: HomeView = {
  badge: 'Driver',
  title: COMPANY,
  tripLine: 'Tracking not started',
  tiles: DRIVER_TILES,
  management: ['Trip History'],
};

describe('home by role', () => {
  it('shows a driver the driver tiles and no trip, and keeps the session over a reload', async () => {
    await journey('driver-home', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000002', 'orbilane-demo2');
      await eventually(() => homeView(page)).toEqual(driverHome);
      await page.reload();
      await eventually(() => homeView(page)).toEqual(driverHome);

      // Tiles keep turning their outline; the expense card turns once; reduced motion stops both.
      const outlines = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('.orb-running')].map((el) => {
            // The turning outline is drawn by the ::after pseudo-element, so the element's own
            // style would not show the animation.
            const after = getComputedStyle(el, '::after');
            return `${after.animationName}/${after.animationIterationCount}`;
          }),
        );
      // The list follows the document's order: the four driver tiles first, each turning without
      // end, then the card that turns once.
      expect(await outlines()).toEqual([...Array<string>(4).fill('orb-turn/infinite'), 'orb-turn/1']);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // Reduced motion takes away the animation's name but leaves its repeat count, hence
      // "none/infinite" and "none/1". Sets are compared because only the kinds matter here.
      expect(new Set(await outlines())).toEqual(new Set(['none/infinite', 'none/1']));
    });
  });

  it('shows an owner who does not drive exactly the owner tiles, then signs out', async () => {
    await journey('owner-home', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000003', 'orbilane-demo3');
      // Null means there is no trip line at all, unlike a driver without a trip, who sees
      // "Tracking not started".
      await eventually(() => homeView(page)).toEqual({
        badge: 'Owner',
        title: COMPANY,
        tripLine: null,
        tiles: ['Owner / Operator Mode', 'Trip History'],
        management: [],
      });
      await signOut(page);
      expect(await field(page, 'phone').inputValue()).toBe('0770000003');
    });
  });
});

describe('sign out', () => {
  it('asks first, then returns to the login card with the number kept and the session ended', async () => {
    await journey('sign-out', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000002', 'orbilane-demo2');

      // The dialog is opened step by step because its wording and the Cancel answer are checked
      // before the real sign-out further down.
      await pickFromTopBar(page, 'Sign Out');
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      expect(await alert.locator('.alert-title').textContent()).toBe('Sign out of Orbilane?');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'If a trip is running, cancel and end it in Driver Mode before signing out.',
      );
      await answerAlert(page, 'Cancel');
      // Cancelling must change nothing: the session goes on and home stays in view.
      expect(await stageOf(page)).toBe('home');
      // A closed dialog leaves nothing behind in the page.
      expect(await page.locator('ion-alert').count()).toBe(0);

      await signOut(page);
      expect(await field(page, 'phone').inputValue()).toBe('0770000002');
      // Only the number is kept for the next sign-in; the password field has to come back empty.
      expect(await field(page, 'password').inputValue()).toBe('');
      // The service no longer knows the session: a fresh start lands on the login card again.
      await openApp(page, rig.service.origin, 'login');
      expect(await field(page, 'phone').inputValue()).toBe('0770000002');
    });
  });
});

describe('owner-driver home in two languages', () => {
  it('switches to Sinhala from the account menu, staying home, and signs out in Sinhala', async () => {
    await journey('home-sinhala', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000001', 'orbilane-demo1');
      await eventually(() => homeView(page)).toEqual({
        badge: 'Driver & Owner',
        title: COMPANY,
        tripLine: 'Tracking not started',
        tiles: DRIVER_TILES,
        management: ['Open Owner Dashboard', 'Trip History'],
      });
      await shot(page, 'home-owner-driver-en');

      await pickFromTopBar(page, 'Choose Language');
      await choose(page, 'සිංහල');
      // Company and structure stay as they were in English; only the labels change.
      await eventually(() => homeView(page)).toEqual({
        badge: MAIN_SI.homeRoleBoth,
        title: COMPANY,
        tripLine: MAIN_SI.homeTripNotStarted,
        tiles: [
          MAIN_SI.driverMode,
          MAIN_SI.homeAttendance,
          MAIN_SI.homeFeeCollection,
          MAIN_SI.homeMyExpenses,
        ],
        management: [MAIN_SI.openOwner, MAIN_SI.tripHistory],
      });
      // The comparison above would also pass if the table held English text, so one entry is
      // checked for real Sinhala letters.
      expect(MAIN_SI.homeRoleBoth).toMatch(SINHALA);
      expect(await stageOf(page)).toBe('home');
      await shot(page, 'home-owner-driver-si');

      // The menu is in Sinhala by now, so its entry has to be looked up by the Sinhala label.
      await signOut(page, MAIN_SI.signOut);
      // The chosen language outlasts the session: the login card greets in Sinhala after sign-out.
      await eventually(() => page.locator('.orb-card-heading').textContent()).toBe(MAIN_SI.welcome);
      expect(await field(page, 'phone').inputValue()).toBe('0770000001');
      await shot(page, 'login-si-signed-out');
    });
  });
});
