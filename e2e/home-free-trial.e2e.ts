/*
 * One test follows a new phone through the whole life of the free-trial prompt: shown, put off,
 * shown again after a restart, accepted, and then gone for good. The device id is fixed before the
 * app opens, so the one-tap login lands on an account whose e-mail address is known. That address
 * is needed later to revoke the sessions from outside and force the sign-out.
 */
import { StoreKey } from '../src/app/core/store-keys';
import { openApp, stackedScreens } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import { createDeviceUserWithEmail, revokeSessions, uniqueEmail } from './helpers/accounts';
import {
  AlertText,
  HomeText,
  TRIAL_STRIP,
  alertWith,
  bottomToast,
  homeScreen,
  signInOnDevice,
  storedToken,
  storedValue,
} from './helpers/flows';
import { screenshot } from './helpers/screens';
import { uniqueOaid } from './helpers/service';

test.describe('the free-trial prompt of a new phone', () => {
  test('offers the trial until the first login, and never again, also after a logout', async ({ page }) => {
    // The phone's identity is fixed up front so that its account can be given an e-mail address,
    // through which the user later signs every session out.
    const oaid = uniqueOaid('trial');
    const email = uniqueEmail('trial');
    await createDeviceUserWithEmail(oaid, email);
    // Only the device id is stored. registerTips stays unset, so the prompt is still due, and
    // without a token the app starts signed out.
    await openApp(page, '/', { store: { [StoreKey.deviceId]: oaid } });
    const home = homeScreen(page);
    const prompt = alertWith(page, AlertText.freeTrial);

    await expect(prompt).toBeVisible();
    await expect(prompt.getByText(AlertText.header, { exact: true })).toBeVisible();
    await expect(home.serverRow).toHaveText(HomeText.signedOut);
    await expect(home.subscriptionRow).toHaveText(HomeText.signedOut);
    await screenshot(page, 'free-trial-prompt');

    await prompt.getByRole('button', { name: AlertText.later, exact: true }).click();
    await expect(prompt).toHaveCount(0);
    await screenshot(page, 'home-signed-out');

    // Away to the login screen and back: Home is the same screen, the prompt stays closed.
    await home.subscriptionRow.click();
    await expect(page).toHaveURL(/\/login$/);
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    // A check for absence passes at once, so the network is left to go quiet first; a prompt that
    // comes up late would then be caught.
    await page.waitForLoadState('networkidle');
    await expect(prompt).toHaveCount(0);

    // A new start of the app offers it again.
    await page.reload();
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: AlertText.register, exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('立即登录', { exact: true })).toBeVisible();
    await screenshot(page, 'device-login');

    await signInOnDevice(page);
    // The login must leave a single screen on the stack, so there is no way back to the login
    // screen.
    await expect(stackedScreens(page)).toHaveCount(1);
    await expect(page.locator('ion-back-button')).toHaveCount(0);
    await expect(home.trialStrip).toHaveText(TRIAL_STRIP);
    await expect(home.subscriptionRow).toHaveText(HomeText.trialPlan);
    await expect(home.serverRow).toHaveText(HomeText.autoServer);
    expect(await storedValue(page, StoreKey.registerTips)).toBe('false');
    await screenshot(page, 'home-signed-in');

    // The account's sessions end elsewhere; the next refresh meets a 403 and the app signs out.
    await revokeSessions(email);
    await home.refreshRow.click();
    await bottomToast(page).getByRole('button', { name: HomeText.refreshButton, exact: true }).click();
    await expect(home.subscriptionRow).toHaveText(HomeText.signedOut);
    await expect(home.serverRow).toHaveText(HomeText.signedOut);
    // The token is read once, without retrying. The row checks above have to come first, because
    // they wait until the sign-out has taken effect.
    expect(await storedToken(page), 'the logout removed the token').toBeNull();
    expect(await storedValue(page, StoreKey.registerTips)).toBe('false');
    await page.waitForLoadState('networkidle');
    await expect(prompt).toHaveCount(0);

    // Earlier a reload brought the prompt back; with registerTips at 'false' the same step must
    // now leave it closed.
    await page.reload();
    await expect(home.subscriptionRow).toHaveText(HomeText.signedOut);
    await page.waitForLoadState('networkidle');
    await expect(prompt).toHaveCount(0);
  });
});
