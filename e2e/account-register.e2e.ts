import { uniqueEmail } from './helpers/accounts';
import { AccountText, field, sendCodeButton } from './helpers/account-screens';
import { openApp, stackedScreens } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import { HomeText, homeScreen, recordApiRequests, storedToken, toastWith } from './helpers/flows';
import { screenshot } from './helpers/screens';

const SEND_CODE = '/passport/comm/sendEmailVerify';

test.describe('registering with an e-mail code', () => {
  test('counts down from 60 s, sends nothing while it runs, and signs the new account in', async ({
    page,
    service,
  }) => {
    const email = uniqueEmail('register').replace(/-/g, '_');
    const requests = recordApiRequests(page, 'api1.localhost');
    const codeRequests = () => requests.filter((path) => path === SEND_CODE).length;
    await page.clock.install();
    await openApp(page, '/register');
    await expect(page.getByRole('heading', { name: '立即注册' })).toBeVisible();
    await screenshot(page, 'register');

    // The strict rule: a full stop before the at sign is refused here, and nothing is sent.
    await field(page, '请输入邮箱').fill('first.last@example.com');
    await sendCodeButton(page).click();
    await expect(toastWith(page, AccountText.badEmail)).toBeVisible();
    await expect(sendCodeButton(page)).toHaveText(AccountText.sendCode);
    expect(codeRequests()).toBe(0);

    await field(page, '请输入邮箱').fill(email);
    // From here the app's clock moves only when the test moves it; the screen redraws on timers too.
    await page.clock.pauseAt(Date.now() + 5_000);
    await sendCodeButton(page).click();
    await page.clock.runFor(50);
    await expect(sendCodeButton(page)).toHaveText('重新发送60s');
    // Steps of a whole second, 50 ms after each tick: the tick and the redraw it asks for have both run.
    for (let left = 59; left >= 1; left--) {
      if (left === 58 || left === 1) await sendCodeButton(page).click();
      await page.clock.runFor(1_000);
      await expect(sendCodeButton(page)).toHaveText(`重新发送${left}s`);
      if (left === 59) {
        await expect.poll(codeRequests).toBe(1);
        // Created; with the clock held it is still waiting for its entrance animation.
        await expect(toastWith(page, AccountText.codeSent)).toBeAttached();
        await screenshot(page, 'register-countdown');
      }
    }
    await page.clock.runFor(1_000);
    await expect(sendCodeButton(page)).toHaveText(AccountText.sendCode);
    expect(codeRequests(), 'taps during the countdown send nothing').toBe(1);
    await page.clock.resume();
    await sendCodeButton(page).click();
    await expect.poll(codeRequests, { message: 'a tap after the countdown sends again' }).toBe(2);

    const mail = await service.latestMail(email);
    expect(mail.code).toMatch(/^\d{6}$/);
    // A 5-digit code is refused before the passwords are looked at; the field takes no more than 6.
    await field(page, '请输入验证码').fill(mail.code!.slice(0, 5));
    await page.getByRole('button', { name: '立即注册', exact: true }).click();
    await expect(toastWith(page, '请输入正确的验证码')).toBeVisible();
    await field(page, '请输入验证码').fill(mail.code! + '99');
    await expect(field(page, '请输入验证码')).toHaveValue(mail.code!);

    await field(page, '请输入密码').fill('pass123');
    await field(page, '请输入确认密码').fill('pass123');
    // A second tap on the same button, later than a quick double tap.
    await page.clock.fastForward(1_000);
    await page.getByRole('button', { name: '立即注册', exact: true }).click();
    await expect(toastWith(page, AccountText.shortPassword)).toBeVisible();
    await field(page, '请输入密码').fill('pass1234');
    await field(page, '请输入确认密码').fill('pass1234');
    await page.clock.fastForward(1_000);
    await page.getByRole('button', { name: '立即注册', exact: true }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.trialPlan);
    await expect(stackedScreens(page)).toHaveCount(1);
    expect(await storedToken(page)).toBeTruthy();
  });

  test('a refused registration keeps everything typed', async ({ page, service }) => {
    const email = uniqueEmail('taken').replace(/-/g, '_');
    await service.createAccountUser(email, { password: 'pass1234' });
    await openApp(page, '/register');
    await field(page, '请输入邮箱').fill(email);
    await field(page, '请输入验证码').fill('123456');
    await field(page, '请输入密码').fill('p'.repeat(10_000));
    await field(page, '请输入确认密码').fill('p'.repeat(10_000));
    await page.getByRole('button', { name: '立即注册', exact: true }).click();
    await expect(toastWith(page, '密码不能超过64个字符')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await expect(field(page, '请输入邮箱')).toHaveValue(email);
    await expect(field(page, '请输入验证码')).toHaveValue('123456');
    await expect(field(page, '请输入密码')).toHaveValue('p'.repeat(10_000));
  });
});
