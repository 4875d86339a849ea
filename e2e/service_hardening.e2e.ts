/*
 * Runs the app in a browser against the service's real responses, checking that the
 * Content-Security-Policy lets ordinary use through yet stops inline script, and that a refused
 * sign-in is explained in the chosen language. The policy test gathers refusals in one array,
 * which must be listening before the first navigation. It expects that array to be empty after
 * normal use, then provokes a refusal and expects it to grow. Both tests use the same service and
 * the same seeded account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, expectError, fill, inFreshPhone, openApp, signIn, waitForStage } from './app_driver';
import { keepShot } from './browser';
import { MAIN_SI } from '../src/app/l10n/main_si';
import { serviceAndBrowser } from './service_harness';

const rig = serviceAndBrowser();

/** Every Content-Security-Policy refusal the page reports, from the console and from its own event. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array and the listeners keep adding to it after the return. One
  // refusal can arrive by both routes, so compare the length with zero, not with an exact count.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  // Gives the page a function that runs here in the test; it stays available across navigations.
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    // Registered before the page's own scripts, so refusals during loading are caught as well.
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (t: string) => void })
        .reportPolicyViolation;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

describe('the app under the service’s security headers', () => {
  it('loads, signs in and compiles WebAssembly with no policy violation', async () => {
    await inFreshPhone(rig.browser, 'csp-sign-in', async (page) => {
      const violations = await watchPolicy(page);
      // A direct goto returns the document's response, whose headers are needed next.
      const answer = await page.goto(rig.service.origin);
      expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000002', 'orbilane-demo2');
      // The attendance store's worker compiles WebAssembly: the policy must allow exactly that.
      const wasm = await page.evaluate(async () => {
        const bytes = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
        return (await WebAssembly.compile(bytes)) instanceof WebAssembly.Module;
      });
      // Under a policy that forbids it, compile rejects and the evaluate call throws, rather than
      // giving false.
      expect(wasm).toBe(true);
      // Must stay ahead of the injection below, which adds refusals on purpose.
      expect(violations).toEqual([]);

      // And the policy is in force: an injected inline script does not run.
      const ran = await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        // An allowed inline script would run during append, so the flag can be read straight
        // after.
        document.head.append(script);
        return (window as unknown as { __injected?: boolean }).__injected === true;
      });
      expect(ran).toBe(false);
      // Reports reach the test asynchronously, hence the poll.
      await expect.poll(() => violations.length).toBeGreaterThan(0);
    });
  });

  it('shows the service’s wrong-password message in Sinhala on the Sinhala screen', async () => {
    await inFreshPhone(rig.browser, 'wrong-password-si', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await page.getByRole('button', { name: 'Choose Language' }).click();
      await page.locator('ion-popover ion-item', { hasText: 'සිංහල' }).click();
      await page.locator('ion-popover').waitFor({ state: 'hidden' });
      await fill(page, { phone: '0770000002', password: 'not-the-password1' });
      // Finding the button by its Sinhala label also shows that the language changed.
      await button(page, MAIN_SI.login).click();
      await expectError(page, 'ජංගම දුරකථන අංකය හෝ මුරපදය වැරදියි.');
      await keepShot(page, 'wrong-password-si');
      // Still the login card, and the right password goes through.
      await fill(page, { password: 'orbilane-demo2' });
      // The phone number is not entered again, so reaching home also shows it survived the failed
      // attempt.
      await button(page, MAIN_SI.login).click();
      await waitForStage(page, 'home');
    });
  });
});
