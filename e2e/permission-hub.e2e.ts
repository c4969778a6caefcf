/*
 * These tests cover the permission hub: when Home redirects to it, what its rows show and what
 * happens when a shortcut fails. The Android answers are planted before the app opens, and later
 * changes imitate the user switching a permission in the system's settings. Most tests then leave
 * the hub and return, or restart the app, to see whether the rows and the redirect follow the new
 * state. The last group plants nothing and checks the same screen off Android.
 */
import { StoreKey } from '../src/app/core/store-keys';
import { PROXY_ENGINE_WEB_KEYS } from '../src/app/platform/proxy-engine/web-keys';
import { createDeviceUserWithEmail, revokeSessions, uniqueEmail } from './helpers/accounts';
import { currentPath, openApp, stackedScreens } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import {
  HomeText,
  LoginText,
  bottomToast,
  connect,
  disconnect,
  expectHomeReady,
  homeScreen,
  openSignedIn,
  storedValue,
  toastWith,
} from './helpers/flows';
import {
  PermissionText,
  answerAsAndroid,
  leaveAndReturn,
  notificationPermission,
  permissionHub,
  setExemptionInSystem,
  setNotificationInSystem,
} from './helpers/permissions';
import { screenshot } from './helpers/screens';
import { uniqueOaid } from './helpers/service';

test.describe('the permission hub on an Android phone', () => {
  test('comes up once after a login while the exemption is missing; the shortcut turns the row on', async ({
    page,
  }) => {
    // Has to run before the app opens, so that the check after login already meets a phone without
    // the exemption.
    await answerAsAndroid(page);
    await openSignedIn(page);
    await expect(page).toHaveURL(/\/permission$/);
    const hub = permissionHub(page);
    await expect(hub.title).toBeVisible();
    await expect(hub.missTips).toBeVisible();
    await expect(hub.batteryQuick).toBeVisible();
    await expect(hub.backgroundQuick).toBeVisible();
    await expect(hub.screen.getByText('请您将Quorvane加速器加入到电池保护名单', { exact: false })).toBeVisible();
    await expect(hub.guideLink('华为设置帮助文档>>')).toBeVisible();
    await expect(hub.feedback).toBeVisible();
    await screenshot(page, 'permission-hub');

    await hub.backgroundQuick.click();
    await hub.batteryQuick.click();
    await expect(hub.batteryOn).toHaveText(PermissionText.on);
    await expect(hub.batteryQuick).toHaveCount(0);
    // Both shortcuts were tapped above, so this covers the background one as well, which has no
    // row state of its own checked here.
    await expect(toastWith(page, PermissionText.failed)).toHaveCount(0);
    await screenshot(page, 'permission-hub-exempt');

    // Back on Home the check does not run again in this run.
    await setExemptionInSystem(page, false);
    // With the exemption withdrawn again the hub would be due, so staying on Home shows that the
    // check is limited to once per run.
    await hub.back.click();
    await expect(page).toHaveURL(/\/home$/);
    await expectHomeReady(page);
    await page.waitForLoadState('networkidle');
    // The path is read once and not retried, so the wait for a quiet network above gives a late
    // redirect time to happen.
    expect(currentPath(page)).toBe('/home');
    await expect(stackedScreens(page)).toHaveCount(1);
  });

  test('the notification row asks for the permission; declined, it says where to allow it, and follows the settings', async ({
    page,
  }) => {
    // The permission starts undecided, and the planted answer is what the phone gives when the app
    // asks for it.
    await answerAsAndroid(page, { notification: 'prompt', notificationAnswer: 'denied' });
    await openSignedIn(page);
    await expect(page).toHaveURL(/\/permission$/);
    const hub = permissionHub(page);
    await expect(hub.notificationQuick).toBeVisible();
    await expect(
      hub.screen.getByText('通知栏会显示Quorvane加速器的加速状态和“断开”按钮', { exact: false }),
    ).toBeVisible();
    await hub.notificationRow.scrollIntoViewIfNeeded();
    await screenshot(page, 'permission-hub-notification');

    await hub.notificationQuick.click();
    await expect(toastWith(page, PermissionText.notificationDenied)).toBeVisible();
    expect(await notificationPermission(page)).toBe('denied');
    // Declining does not remove the shortcut; the row keeps offering it until the permission is
    // granted.
    await expect(hub.notificationQuick).toBeVisible();

    // Switched on in the system's settings, the row shows it on the way back.
    await setNotificationInSystem(page, 'granted');
    await leaveAndReturn(page);
    await expect(hub.notificationOn).toHaveText(PermissionText.on);
    await expect(hub.notificationQuick).toHaveCount(0);
    await expect(toastWith(page, PermissionText.notificationDenied)).toHaveCount(0);
    await screenshot(page, 'permission-hub-notification-on');
  });

  test('before connecting the app asks once for the notification permission, and connects whatever the answer', async ({
    page,
  }) => {
    // Installed before the app loads, so its timers run on this clock, which is moved on by a
    // second between the disconnect and the next connect.
    await page.clock.install();
    // Granting the exemption keeps the hub from coming up, so the test can begin on Home.
    await answerAsAndroid(page, { exempt: true, notification: 'prompt', notificationAnswer: 'denied' });
    await openSignedIn(page);
    await expectHomeReady(page);
    await connect(page);
    expect(await notificationPermission(page)).toBe('denied');
    await disconnect(page);
    await page.clock.fastForward(1_000);

    // Declined once, the next connection does not ask again: an answer of yes would show here.
    await page.evaluate((key) => window.localStorage.setItem(key, 'granted'), PROXY_ENGINE_WEB_KEYS.notificationAnswer);
    await connect(page);
    // Had the app asked again, the planted answer would have turned the state into 'granted'.
    // Still 'denied' means that no second request was made.
    expect(await notificationPermission(page)).toBe('denied');
  });

  test('"忽略提示" stops the redirect until the next logout, after which it returns', async ({ page }) => {
    const oaid = uniqueOaid('permission');
    const email = uniqueEmail('permission');
    const user = await createDeviceUserWithEmail(oaid, email);
    await answerAsAndroid(page);
    // The stored token starts the app signed in, without the login screen. The device id is the
    // account's own, so the one-tap login at the end of the test returns to the same account.
    await openApp(page, '/', {
      token: user.auth_data,
      store: { [StoreKey.registerTips]: 'false', [StoreKey.deviceId]: oaid },
    });
    const hub = permissionHub(page);
    await expect(page).toHaveURL(/\/permission$/);
    await hub.missTips.click();
    await expect(toastWith(page, PermissionText.missTipsDone)).toBeVisible();
    await expect(hub.missTips).toHaveCount(0);
    // The stored value is the text missPermissionTips itself, not a true or false flag.
    expect(await storedValue(page, StoreKey.missPermissionTips)).toBe('missPermissionTips');
    await hub.back.click();
    await expect(page).toHaveURL(/\/home$/);

    // A new start of the app: no redirect, the exemption is still missing.
    await page.reload();
    const home = homeScreen(page);
    await expectHomeReady(page);
    await page.waitForLoadState('networkidle');
    expect(currentPath(page)).toBe('/home');

    // The account's sessions end elsewhere; the app signs out, which clears the opt-out.
    await revokeSessions(email);
    await home.refreshRow.click();
    await bottomToast(page).getByRole('button', { name: HomeText.refreshButton, exact: true }).click();
    await expect(home.subscriptionRow).toHaveText(HomeText.signedOut);
    // The entry is gone altogether, not set to another value. This is read once, so the signed-out
    // row above has to be awaited first.
    expect(await storedValue(page, StoreKey.missPermissionTips)).toBeUndefined();

    await home.subscriptionRow.click();
    await expect(page).toHaveURL(/\/login$/);
    // There is no restart between the sign-out and this login, so the redirect returns within the
    // same run of the app.
    await page.getByRole('button', { name: LoginText.oneTap, exact: true }).click();
    await expect(page).toHaveURL(/\/permission$/);
    await expect(hub.missTips).toBeVisible();
  });

  test('shows "已开启" when the user comes back with the exemption granted, and asks again after a guide', async ({
    page,
  }) => {
    await answerAsAndroid(page);
    // Opens the hub by its address without signing in: the rows do not depend on an account.
    await openApp(page, '/permission');
    const hub = permissionHub(page);
    await expect(hub.batteryQuick).toBeVisible();

    // Granted in the system's settings while the app was in the background.
    await setExemptionInSystem(page, true);
    await leaveAndReturn(page);
    await expect(hub.batteryOn).toHaveText(PermissionText.on);

    // Withdrawn while a guide was open: back on the hub the button is offered again.
    await hub.guideLink('小米设置帮助文档>>').click();
    await expect(page).toHaveURL(/\/xmpermission$/);
    await setExemptionInSystem(page, false);
    // The locator names the guide's own screen because Ionic keeps the hub below it in the page,
    // and a bare ion-back-button could match both.
    await page.locator('app-xmpermission ion-back-button').click();
    await expect(page).toHaveURL(/\/permission$/);
    await expect(hub.batteryQuick).toBeVisible();
    await expect(hub.batteryOn).toHaveCount(0);
  });

  test('a phone whose settings pages cannot be opened points to the guides from both shortcuts', async ({ page }) => {
    // Makes both calls fail: requestIgnoreBatteryOptimizations for the battery shortcut and
    // toAutoStart for the background one.
    await answerAsAndroid(page, { failing: ['requestIgnoreBatteryOptimizations', 'toAutoStart'] });
    await openApp(page, '/permission');
    const hub = permissionHub(page);
    await hub.batteryQuick.click();
    await expect(toastWith(page, PermissionText.failed)).toBeVisible();
    await expect(hub.batteryQuick).toBeVisible();
    // Both shortcuts show the same text, so the first toast has to disappear before the second
    // tap. Otherwise the last check could pass on the old toast.
    await expect(toastWith(page, PermissionText.failed)).toHaveCount(0);
    await hub.backgroundQuick.click();
    await expect(toastWith(page, PermissionText.failed)).toBeVisible();
  });
});

test.describe('the permission hub off Android', () => {
  test('Home does not bring it up; both shortcuts fail with the pointer to the guides', async ({ page }) => {
    // No Android answers are planted here, so the app sees a plain browser and must stay on Home
    // although no exemption was ever granted.
    await openSignedIn(page);
    await expectHomeReady(page);
    await page.waitForLoadState('networkidle');
    expect(currentPath(page)).toBe('/home');

    // The redirect is not expected off Android, so the hub is opened by its address to reach the
    // shortcuts.
    await openApp(page, '/permission');
    const hub = permissionHub(page);
    await expect(hub.batteryQuick).toBeVisible();
    await hub.batteryQuick.click();
    await expect(toastWith(page, PermissionText.failed)).toBeVisible();
    await screenshot(page, 'permission-hub-failed');
    await expect(toastWith(page, PermissionText.failed)).toHaveCount(0);
    await hub.backgroundQuick.click();
    await expect(toastWith(page, PermissionText.failed)).toBeVisible();
    // A failed request leaves the battery row as it was, with its shortcut still offered.
    await expect(hub.batteryQuick).toBeVisible();
  });
});
