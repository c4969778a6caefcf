/*
 * The test takes one account through three password attempts on the same form: too short, wrong
 * and right. It starts from the free-trial prompt and passes through the device login, as a new
 * user would. Login requests to API address A are counted, which tells a refusal made in the app
 * from one made by the service.
 */
import { StoreKey } from '../src/app/core/store-keys';
import { uniqueEmail } from './helpers/accounts';
import { openApp, stackedScreens } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import {
  AlertText,
  HomeText,
  LoginText,
  TRIAL_STRIP,
  accountLoginForm,
  alertWith,
  homeScreen,
  recordApiRequests,
  storedValue,
  toastWith,
} from './helpers/flows';
import { screenshot } from './helpers/screens';

const PASSWORD = 'pass-123456';

test.describe('signing in with an account and password', () => {
  test('refuses a short password without asking, shows the service refusal, then signs in', async ({
    page,
    service,
  }) => {
    const email = uniqueEmail('account');
    await service.createAccountUser(email, { password: PASSWORD });
    const logins = recordApiRequests(page, 'api1.localhost');
    // Counts afresh at each call, because the recorder keeps adding to the array. Filtering by
    // path keeps the app's other requests out of the number.
    const loginRequests = () => logins.filter((path) => path === '/passport/auth/id2Login').length;

    // The app starts on Home; its free-trial prompt leads to the device login.
    await openApp(page, '/');
    await alertWith(page, AlertText.freeTrial).getByRole('button', { name: AlertText.register, exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: LoginText.toAccountLogin, exact: true }).click();
    await expect(page).toHaveURL(/\/account-login$/);
    const form = accountLoginForm(page);
    await expect(form.submit).toBeVisible();
    await screenshot(page, 'account-login');

    await form.account.fill(email);
    await form.password.fill('12345');
    await form.submit.click();
    await expect(toastWith(page, LoginText.badPassword)).toBeVisible();
    // The toast is already visible here, so the app has made its decision and a count of 0 means
    // that the password was stopped before sending.
    expect(loginRequests(), 'a 5-character password is not sent').toBe(0);
    await expect(toastWith(page, LoginText.badPassword)).toHaveCount(0);

    await form.password.fill('wrong-password');
    await form.submit.click();
    await expect.poll(loginRequests).toBe(1);
    await expect(toastWith(page, LoginText.refused)).toBeVisible();
    // The count is checked again after the refusal is shown: the app must not have repeated the
    // login by itself.
    expect(loginRequests()).toBe(1);
    await expect(page).toHaveURL(/\/account-login$/);
    // A refusal leaves the user on the form with the account still filled in, so only the password
    // is typed again below.
    await expect(form.account).toHaveValue(email);
    await expect(toastWith(page, LoginText.refused)).toHaveCount(0);

    await form.password.fill(PASSWORD);
    await form.submit.click();
    await expect(page).toHaveURL(/\/home$/);
    const home = homeScreen(page);
    await expect(home.subscriptionRow).toHaveText(HomeText.trialPlan);
    await expect(home.trialStrip).toHaveText(TRIAL_STRIP);
    await expect(home.serverRow).toHaveText(HomeText.autoServer);
    // The Home screen, the device login and the account login were all visited, yet a single
    // screen may remain after signing in.
    await expect(stackedScreens(page)).toHaveCount(1);
    expect(await storedValue(page, StoreKey.registerTips)).toBe('false');
  });
});
