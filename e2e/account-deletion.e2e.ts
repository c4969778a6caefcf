/*
 * Walks through deleting an account in a real page, then checks the settings and about screens
 * around it. Each deletion test turns the agreement switch on before the app opens, signs in with
 * one tap, goes to the deletion screen and answers its alert. What happened is read from three
 * places: the screen, the values the app keeps in the page's storage, and the service itself. The
 * last group compares the menus with the switch off and on, and the paths that need a login.
 */
import type { Page } from '@playwright/test';
import { StoreKey } from '../src/app/core/store-keys';
import { AccountText, placeUnpaidOrder, serveWithAgreementSwitchOn, shownScreen } from './helpers/account-screens';
import { openApp } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import {
  HomeText,
  alertWith,
  expectHomeReady,
  homeScreen,
  signInOnDevice,
  storedToken,
  storedValue,
  toastWith,
} from './helpers/flows';
import { ControlError } from './helpers/service';
import { screenshot } from './helpers/screens';

/**
 * Matches any entry that contains the text, within the shown screen only, since Ionic can keep
 * earlier screens in the DOM.
 */
function settingsEntry(page: Page, text: string) {
  return shownScreen(page).locator('ion-item').filter({ hasText: text });
}

/**
 * Signs this phone in with one tap and waits until Home has recorded the account id; `trial`
 * false: the account comes without the free trial, so Home offers the renewal instead of servers.
 */
async function signInWithOneTap(page: Page, trial = true): Promise<number> {
  // Ends only when the account id is in storage, so a caller may read stored values straight
  // afterwards.
  await openApp(page, '/login');
  await signInOnDevice(page);
  // Each kind of account has its own sign that Home is done; waiting for the wrong one would time
  // out.
  if (trial) await expectHomeReady(page);
  else await expect(homeScreen(page).subscriptionRow).toHaveText('会员已过期，立即续订');
  // Polled because the id may be written after Home is drawn. Without the wait a missing value
  // would become Number(null), which is 0, and pass for an id.
  await expect.poll(() => storedValue(page, StoreKey.onekeyAccount)).toBeTruthy();
  return Number(await storedValue(page, StoreKey.onekeyAccount));
}

/** From the settings screen to the deletion screen, as the menu leads there. */
async function openDeletion(page: Page): Promise<void> {
  // A full page load: the login must come back from storage. The URL check after each tap keeps
  // the next lookup off the screen being left.
  await page.goto('/person-info');
  await settingsEntry(page, '账号与安全').click();
  await expect(page).toHaveURL(/\/account-security$/);
  await settingsEntry(page, '注销账号').click();
  await expect(page).toHaveURL(/\/delete-account$/);
}

test.describe('deleting the account (agreement switch on)', () => {
  test('the service deletes the account, and the next one-tap login makes a new one without a trial', async ({
    page,
    service,
  }) => {
    // Comes before the app is opened, because the switch sits in the scripts that the first load
    // fetches.
    const switchedOn = await serveWithAgreementSwitchOn(page);
    const firstId = await signInWithOneTap(page);
    // Asked after sign-in, when the scripts have loaded. If the switch was not found, the test
    // stops here with a clear reason and not later at a missing menu entry.
    expect(switchedOn(), 'the bundle held the switch').toBe(true);
    const deviceId = await storedValue(page, StoreKey.deviceId);

    await page.goto('/person-info');
    // An array checks number and order too: exactly these three entries, one more than with the
    // shipped switch.
    await expect(shownScreen(page).locator('ion-item')).toHaveText(['账号与安全', '关于我们', '注销登录']);
    await screenshot(page, 'person-info-open-control');
    await settingsEntry(page, '账号与安全').click();
    await expect(page).toHaveURL(/\/account-security$/);
    await screenshot(page, 'account-security');
    await settingsEntry(page, '注销账号').click();
    await expect(shownScreen(page).locator('.deletion__account')).toHaveText(`确认注销账号：${firstId}`);
    await screenshot(page, 'delete-account');

    await shownScreen(page).getByRole('button', { name: '确定注销', exact: true }).click();
    const alert = alertWith(page, AccountText.deletionWarning);
    await expect(alert).toBeVisible();
    await screenshot(page, 'delete-account-alert');
    await alert.getByRole('button', { name: '立即注销', exact: true }).click();

    await expect(toastWith(page, AccountText.deleted)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.signedOut);
    // Storage is read once, without retries, so the toast, the URL and the signed-out row are
    // awaited first.
    expect(await storedToken(page)).toBeNull();
    expect(await storedValue(page, StoreKey.deviceId), 'the device identity stays').toBe(deviceId);
    // The catch turns the rejection into a value. Had the sign-in worked, gone would hold its
    // result and the instance check would fail.
    const gone = await service.signIn({ id: firstId }).catch((failure: unknown) => failure);
    expect(gone).toBeInstanceOf(ControlError);

    // Same device, new account: false makes the helper wait for the renewal row, which is the
    // proof that no second trial was given.
    const secondId = await signInWithOneTap(page, false);
    expect(secondId, 'a new account, without a second free trial').not.toBe(firstId);
    expect(await storedValue(page, StoreKey.deviceId)).toBe(deviceId);
  });

  test('a refusal keeps the user signed in and says why', async ({ page }) => {
    await serveWithAgreementSwitchOn(page);
    const id = await signInWithOneTap(page);
    // Uses the page's own token, so the order belongs to the account about to be deleted. It has
    // to exist before the deletion is confirmed, as it causes the refusal.
    await placeUnpaidOrder((await storedToken(page))!);
    await openDeletion(page);
    await shownScreen(page).getByRole('button', { name: '确定注销', exact: true }).click();
    await alertWith(page, AccountText.deletionWarning).getByRole('button', { name: '立即注销', exact: true }).click();

    await expect(toastWith(page, AccountText.unpaidRefusal)).toBeVisible();
    await expect(page).toHaveURL(/\/delete-account$/);
    expect(await storedToken(page)).toBeTruthy();
    // Loading Home afresh shows that the login survives in storage and not just in the running
    // page.
    await page.goto('/home');
    await expect(homeScreen(page).subscriptionRow).not.toHaveText(HomeText.signedOut);
    expect(Number(await storedValue(page, StoreKey.onekeyAccount))).toBe(id);
  });

  test('"我后悔了" changes nothing', async ({ page }) => {
    await serveWithAgreementSwitchOn(page);
    await signInWithOneTap(page);
    await openDeletion(page);
    await shownScreen(page).getByRole('button', { name: '确定注销', exact: true }).click();
    await alertWith(page, AccountText.deletionWarning).getByRole('button', { name: '我后悔了', exact: true }).click();
    // Waits for the alert to close; the URL and token checks would also hold while it was still
    // open.
    await expect(alertWith(page, AccountText.deletionWarning)).toHaveCount(0);
    await expect(page).toHaveURL(/\/delete-account$/);
    expect(await storedToken(page)).toBeTruthy();
  });
});

test.describe('settings and about', () => {
  test('with the shipped switch the settings offer no account security and the about screen no documents', async ({
    page,
  }) => {
    await openApp(page, '/person-info');
    // Exactly two entries, so an account security entry showing up here fails the test.
    await expect(shownScreen(page).locator('ion-item')).toHaveText(['关于我们', '注销登录']);
    await screenshot(page, 'person-info');
    await settingsEntry(page, '关于我们').click();
    await expect(page).toHaveURL(/\/about-me$/);
    await expect(shownScreen(page).getByText('客服邮箱：support@quorvane.localhost')).toBeVisible();
    await expect(shownScreen(page).locator('ion-item')).toHaveCount(0);
    await screenshot(page, 'about-me');
    await shownScreen(page).getByRole('button', { name: '复制邮箱', exact: true }).click();
    await expect(toastWith(page, '复制成功')).toBeVisible();

    // Signed out, the logout entry leads to the device login without asking.
    await page.goto('/person-info');
    await settingsEntry(page, '注销登录').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('with the switch on the about screen shows the version and the two documents', async ({ page }) => {
    await serveWithAgreementSwitchOn(page);
    await openApp(page, '/about-me');
    // The version is matched by pattern so that a new release does not break the test; the two
    // documents must follow in this order.
    await expect(shownScreen(page).locator('ion-item')).toHaveText([/^版本\s*V\s/, '用户协议', '隐私政策']);
    await screenshot(page, 'about-me-open-control');
  });

  test('account security and deletion without a login open the device login', async ({ page }) => {
    for (const path of ['/account-security', '/delete-account']) {
      // No token is handed over, so both paths are opened as a signed-out user would open them.
      await openApp(page, path);
      await expect(page).toHaveURL(/\/login$/);
    }
  });
});
