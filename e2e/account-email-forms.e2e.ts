/*
 * Covers the forms that combine an e-mail address, a mailed code and a password: recovering a
 * password, binding an address and setting a password. Accounts are prepared through the service,
 * and a code is read from its latest mail only after the toast says it was sent. The screens
 * ignore a second tap that follows too quickly, so the tests retry the tap, move the page's clock
 * forward or wait for a toast to go. Recovery and binding are proved by signing in with the new
 * password.
 */
import { uniqueEmail } from './helpers/accounts';
import { AccountText, field, sendCodeButton } from './helpers/account-screens';
import { openApp } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import {
  AlertText,
  HomeText,
  LoginText,
  accountLoginForm,
  alertWith,
  homeScreen,
  openSignedIn,
  recordApiRequests,
  toastWith,
} from './helpers/flows';
import { screenshot } from './helpers/screens';

/**
 * The two differ so that a login shows which one the service holds, and both are long enough to
 * pass the length check.
 */
const OLD_PASSWORD = 'old-pass-1234';
const NEW_PASSWORD = 'new-pass-5678';

/** Signs in on the account login screen and waits for Home. */
async function accountLogin(page: import('@playwright/test').Page, account: string, password: string) {
  // The submit tap ends the helper. Callers await the outcome themselves, as it may be a refusal
  // toast or Home.
  const form = accountLoginForm(page);
  await form.account.fill(account);
  await form.password.fill(password);
  await form.submit.click();
}

test.describe('the address before a code is sent', () => {
  test('a long address is refused before sending, and a send the service refuses ends the countdown', async ({
    page,
  }) => {
    await openApp(page, '/forget');
    // Recording begins before the first tap, so the list would contain a send that slipped
    // through.
    const sent = recordApiRequests(page, 'api1.localhost');

    // 65 characters before the at sign plus 12 for the rest make 77. The mail standard allows 64
    // before the sign.
    await field(page, '邮箱').fill(`${'a'.repeat(65)}@example.com`);
    await sendCodeButton(page).click();
    await expect(toastWith(page, '邮箱地址过长，请检查后重新输入')).toBeVisible();
    await expect(sendCodeButton(page)).toHaveText(AccountText.sendCode);
    expect(sent, 'nothing went to the service').not.toContain('/passport/comm/sendEmailVerify');

    // An address the service will not mail to: the countdown ends with the refusal.
    await page.route(/\/passport\/comm\/sendEmailVerify$/, (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': 'http://localhost:8100' },
        body: JSON.stringify({ message: '邮箱不可用' }),
      }),
    );
    // From here the route above answers the send with status 400 and its message, without reaching
    // the service.
    await field(page, '邮箱').fill('someone@example.com');
    // A tap within a moment of the last one is taken for a double tap: tap again until it goes.
    await expect(async () => {
      // The short timeout of one second lets a swallowed tap be repeated soon; the whole block
      // runs again until the toast is seen.
      await sendCodeButton(page).click();
      await expect(toastWith(page, '邮箱不可用')).toBeVisible({ timeout: 1000 });
    }).toPass();
    // The plain label means the countdown is over, so a corrected address can be sent at once.
    await expect(sendCodeButton(page)).toHaveText(AccountText.sendCode);
    // Left in place, the stub would refuse the corrected address as well.
    await page.unroute(/\/passport\/comm\/sendEmailVerify$/);

    await field(page, '邮箱').fill(uniqueEmail('corrected'));
    await expect(async () => {
      await sendCodeButton(page).click();
      await expect(toastWith(page, AccountText.codeMailed)).toBeVisible({ timeout: 1000 });
    }).toPass();
    // A pattern, because the number of seconds depends on how long the checks took.
    await expect(sendCodeButton(page)).toHaveText(/重新发送\d+s/);
  });
});

test.describe('recovering a password by e-mail code', () => {
  test('the new password signs in, the old one no longer does', async ({ page, service }) => {
    const email = uniqueEmail('forget');
    // Recovery needs an account that already has this address; the old password is set so that its
    // end can be tested.
    await service.createAccountUser(email, { password: OLD_PASSWORD });
    await openApp(page, '/login');
    await page.getByRole('button', { name: LoginText.toAccountLogin, exact: true }).click();
    await page.getByRole('button', { name: '忘记密码？', exact: true }).click();
    await expect(page).toHaveURL(/\/forget$/);
    await expect(
      page.getByText('温馨提示：已绑定邮箱的账户才能找回密码，未绑定邮箱的账户无法找回密码哦'),
    ).toBeVisible();
    // Nothing is carried over from the login screen.
    await expect(field(page, '邮箱')).toHaveValue('');
    await screenshot(page, 'forget');

    // The loose rule: no full stop after the at sign is refused, and nothing starts.
    await field(page, '邮箱').fill('user@localhost');
    await sendCodeButton(page).click();
    await expect(toastWith(page, AccountText.badEmail)).toBeVisible();
    await expect(sendCodeButton(page)).toHaveText(AccountText.sendCode);

    await field(page, '邮箱').fill(email);
    // The refused address above has just used this button. Moving the clock on by a second keeps
    // the next tap from counting as a double tap.
    await page.clock.install();
    await page.clock.fastForward(1_000);
    await sendCodeButton(page).click();
    await expect(toastWith(page, AccountText.codeMailed)).toBeVisible();
    await expect(sendCodeButton(page)).toHaveText(/重新发送\d+s/);
    // Read after the toast, so it belongs to this send. The wrong code is built from it by raising
    // each digit by one, with 9 wrapping to 0: 190245 becomes 201356, of equal length and
    // different in every place.
    const code = (await service.latestMail(email)).code!;

    // A wrong code is the service's to refuse; what was typed stays.
    await field(page, '验证码').fill([...code].map((digit) => String((Number(digit) + 1) % 10)).join(''));
    await field(page, '密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(toastWith(page, '验证码错误')).toBeVisible();
    await expect(field(page, '邮箱')).toHaveValue(email);
    await expect(field(page, '密码')).toHaveValue(NEW_PASSWORD);

    await field(page, '验证码').fill(code);
    // The same button was tapped for the wrong code, so the clock has to move before it is tapped
    // again.
    await page.clock.fastForward(1_000);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(toastWith(page, '密码找回成功')).toBeVisible();
    await expect(page).toHaveURL(/\/account-login$/);
    // The recovery screen must be gone from the DOM, not kept underneath the login.
    await expect(page.locator('app-forget')).toHaveCount(0);

    // The old password goes first: its refusal stays on this screen, where the new one can then be
    // tried.
    await accountLogin(page, email, OLD_PASSWORD);
    await expect(toastWith(page, LoginText.refused)).toBeVisible();
    await page.clock.fastForward(1_000);
    await accountLogin(page, email, NEW_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.trialPlan);
  });
});

test.describe('binding an e-mail from the password screen', () => {
  test('a device account binds an address and then signs in with it', async ({ page, service }) => {
    const email = uniqueEmail('bind');
    const user = await openSignedIn(page);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect(page).toHaveURL(/\/me\?/);
    await page.locator('ion-item').filter({ hasText: '设置密码' }).click();
    await expect(page).toHaveURL(/\/modify-password$/);
    await expect(page.locator('.modify__account-id')).toHaveText(String(user.id));
    // The screen starts with the password alone; the address field comes with the button tapped
    // next.
    await expect(field(page, '邮箱')).toHaveCount(0);
    await screenshot(page, 'modify-password');

    await page.getByRole('button', { name: '绑定邮箱？', exact: true }).click();
    // The button's label now offers the way back, which shows that the form has switched.
    await expect(page.getByRole('button', { name: '仅设置密码？', exact: true })).toBeVisible();
    await expect(field(page, '邮箱')).toHaveValue('');
    await field(page, '邮箱').fill(email);
    await sendCodeButton(page).click();
    await expect(toastWith(page, AccountText.codeMailed)).toBeVisible();
    const code = (await service.latestMail(email)).code!;
    await field(page, '密码').fill(NEW_PASSWORD);
    await field(page, '确认密码').fill(NEW_PASSWORD);
    // Submitted without the code on purpose: the form has to ask for it, though the passwords
    // match.
    await page.getByRole('button', { name: '立即修改', exact: true }).click();
    await expect(toastWith(page, '请输入您的邮箱验证码')).toBeVisible();
    await field(page, '验证码').fill(code);
    await screenshot(page, 'modify-password-email');
    // Waiting for the reminder to disappear also puts time between two taps on the same button.
    await expect(toastWith(page, '请输入您的邮箱验证码')).toHaveCount(0);
    await page.getByRole('button', { name: '立即修改', exact: true }).click();
    await expect(toastWith(page, '邮箱绑定成功')).toBeVisible();
    await expect(page).toHaveURL(/\/me\?/);

    // Signed out, the bound address and the password open the same account.
    await page.locator('ion-item').filter({ hasText: '注销登录' }).click();
    await alertWith(page, AccountText.logoutQuestion).getByRole('button', { name: AlertText.confirm }).click();
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.signedOut);
    // Opened afresh, so the login relies on what the service stored and not on what the form still
    // holds.
    await openApp(page, '/account-login');
    await accountLogin(page, email, NEW_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.trialPlan);
    // With nothing to change, this call serves to look the user up by address; the id shows that
    // no second account was made.
    const bound = await service.updateUser({ email }, {});
    expect(bound.id).toBe(user.id);
  });

  test('an account with its own e-mail sees it read-only and only sets the password', async ({ page, service }) => {
    const email = uniqueEmail('own');
    const user = await service.createAccountUser(email, { password: OLD_PASSWORD });
    // The token goes in with the first load, so the screen opens without a login.
    await openApp(page, '/modify-password', { token: user.auth_data, store: { 'register-tips': 'false' } });
    await expect(field(page, '邮箱')).toHaveValue(email);
    // Read from the ion-input element itself, where the attribute is set, and not through the
    // field helper.
    await expect(page.locator('ion-input[label="邮箱"]')).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: '绑定邮箱？', exact: true })).toHaveCount(0);
    await expect(field(page, '验证码')).toHaveCount(0);
    await screenshot(page, 'modify-password-own-email');

    await field(page, '密码').fill(NEW_PASSWORD);
    // One extra letter: both entries are long enough, so only the comparison can refuse them.
    await field(page, '确认密码').fill(NEW_PASSWORD + 'x');
    await page.getByRole('button', { name: '立即修改', exact: true }).click();
    await expect(toastWith(page, '两次输入密码不一致')).toBeVisible();
  });

  test('the bind screen pre-fills a user’s own address and refuses a short password', async ({ page, service }) => {
    const email = uniqueEmail('prefill');
    const user = await service.createAccountUser(email, { password: OLD_PASSWORD });
    await openApp(page, '/bind-email', { token: user.auth_data, store: { 'register-tips': 'false' } });
    // The title may be a heading or an ion-title. If both matched different elements, Playwright's
    // strict mode would fail the check.
    await expect(
      page.getByRole('heading', { name: '绑定邮箱' }).or(page.locator('ion-title', { hasText: '绑定邮箱' })),
    ).toBeVisible();
    await expect(field(page, '邮箱')).toHaveValue(email);
    // Seven characters; registration accepts eight. The code is left empty, so the length is
    // reported ahead of the missing code.
    await field(page, '密码').fill('1234567');
    await page.getByRole('button', { name: '立即绑定邮箱', exact: true }).click();
    await expect(toastWith(page, AccountText.shortPassword)).toBeVisible();
    await screenshot(page, 'bind-email');
  });
});
