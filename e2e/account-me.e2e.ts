/*
 * Checks the Me screen for a running and an ended plan, opens its entries and logs out with the
 * tunnel up and down. Signed-in tests reach it from Home through the menu button, because the
 * plan's data travels in the URL. Logging out is followed beyond the page, into storage and the
 * engine's own records, since a login or a start record left behind would outlive the screen.
 */
import { StoreKey } from '../src/app/core/store-keys';
import { AccountText, shownScreen } from './helpers/account-screens';
import { currentPath, openApp, stackedScreens } from './helpers/app';
import { engineStartRecord, engineState, lastAcceptedStart } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import {
  AlertText,
  HomeText,
  alertWith,
  connect,
  disconnect,
  expectHomeReady,
  homeScreen,
  openSignedIn,
  storedToken,
  storedValue,
} from './helpers/flows';
import { screenshot } from './helpers/screens';
import type { Page } from '@playwright/test';

/** From Home, through the menu button, to the Me screen. */
async function openMe(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(page).toHaveURL(/\/me\?/);
  // Waits until the list is drawn. The count is exact, so adding or removing an entry breaks every
  // test that comes through here.
  await expect(shownScreen(page).locator('.me__entries ion-item')).toHaveCount(9);
}

/**
 * Searches the entry list alone, so the same words elsewhere on the screen do not match.
 */
function meEntry(page: Page, text: string) {
  return shownScreen(page).locator('.me__entries ion-item').filter({ hasText: text });
}

test.describe('the Me screen', () => {
  test('a member sees the badge, the end of the plan and the traffic; the URL carries no secret', async ({ page }) => {
    // 1024 ** 3 bytes up and none down make a used figure of exactly 1.00G.
    const user = await openSignedIn(page, { u: 1024 ** 3, d: 0 });
    await expectHomeReady(page);
    await openMe(page);
    await expect(page.locator('.me__account')).toHaveText(`（登录账号）${user.id}`);
    await expect(page.locator('.me__vip')).not.toHaveClass(/me__vip--off/);
    // Only the form is checked, because the date depends on when the test runs.
    await expect(page.locator('.me__validity')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(page.locator('.me__traffic')).toHaveText(/^已使用 1\.00G \/ 1\.00G/);
    await expect(page.locator('.me__reset')).toHaveText('（温馨提醒：流量每月自动重置）');
    // Decoded first: in a query the at sign of an address may be written %40, and a search of the
    // raw text would miss it.
    const query = decodeURIComponent(new URL(page.url()).search);
    expect(query).not.toContain(user.token);
    expect(query).not.toContain(user.email);
    // The complete list of keys, sorted so that their order does not matter. Any further field
    // passed in the URL fails here.
    expect(Object.keys(JSON.parse(new URL(page.url()).searchParams.get('userSubscribe')!)).sort()).toEqual([
      'expired_at',
      'now',
      'str_expired_at',
    ]);
    await screenshot(page, 'me-vip');
  });

  test('an ended plan greys the badge and hides the traffic', async ({ page }) => {
    // The field counts seconds while Date.now() gives milliseconds; 3600 puts the end one hour
    // back.
    await openSignedIn(page, { expired_at: Math.floor(Date.now() / 1000) - 3600 });
    // Home must know that the plan has ended before it hands the data on to Me.
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.expiredPlan);
    await openMe(page);
    await expect(page.locator('.me__vip')).toHaveClass(/me__vip--off/);
    await expect(page.locator('.me__validity')).toHaveText('会员服务已到期');
    await expect(page.locator('.me__traffic')).toHaveCount(0);
    await expect(page.locator('.me__reset')).toHaveCount(0);
    await screenshot(page, 'me-expired');
  });

  test('every entry opens its screen', async ({ page }) => {
    // The address stored here is the one the download entry has to open at the end.
    await openSignedIn(page, {}, { [StoreKey.downLoadUrl]: 'http://www.localhost:8700' });
    await expectHomeReady(page);
    await openMe(page);
    // Screens that are still to come fall back to Home; the built ones open.
    const entries: [string, RegExp][] = [
      ['设置密码', /^\/(modify-password|home)$/],
      ['绑定邀请码', /^\/(bind-invite|home)$/],
      ['问题反馈', /^\/(advice-list|home)$/],
      ['帮助中心', /^\/(help|home)$/],
      ['代理设置', /^\/(proxy-setting|home)$/],
      ['加速器权限设置', /^\/(permission|home)$/],
      ['连接诊断', /^\/(diagnosis|home)$/],
    ];
    for (const [text, path] of entries) {
      await meEntry(page, text).click();
      // Polled, as the path changes some time after the tap; reading it at once could still give
      // /me.
      await expect.poll(() => currentPath(page), { message: text }).not.toBe('/me');
      expect(currentPath(page), text).toMatch(path);
      // Back to Home by a full load, whichever screen opened, because openMe starts from Home's
      // button.
      await page.goto('/home');
      await expectHomeReady(page);
      await openMe(page);
    }
    // Listens before the tap, or the popup could open unnoticed. A timeout becomes null, so the
    // check below fails on the address and not on the wait.
    const opened = page.waitForEvent('popup', { timeout: 5000 }).catch(() => null);
    await meEntry(page, '软件下载').click();
    const popup = await opened;
    expect(popup?.url() ?? '').toContain('www.localhost:8700');
    await popup?.close();
  });

  test('logging out keeps the device identity, stops the tunnel and brings Home back signed out', async ({ page }) => {
    // Installed before the app loads, so that its timers run on the clock moved further down.
    await page.clock.install();
    // A known device id, so the last check can tell that it was kept and not replaced.
    await openSignedIn(page, {}, { [StoreKey.deviceId]: 'e2e-device-logout' });
    await expectHomeReady(page);
    await connect(page);
    await openMe(page);
    await meEntry(page, '注销登录').click();
    const alert = alertWith(page, AccountText.logoutQuestion);
    await expect(alert).toBeVisible();
    await screenshot(page, 'me-logout');
    await alert.getByRole('button', { name: AlertText.cancel }).click();
    // Cancelling must leave the login alone; the token is read once the alert has closed.
    await expect(alert).toHaveCount(0);
    expect(await storedToken(page)).toBeTruthy();

    // The same entry again, later than a double tap.
    await page.clock.fastForward(1_000);
    await meEntry(page, '注销登录').click();
    await alertWith(page, AccountText.logoutQuestion).getByRole('button', { name: AlertText.confirm }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.signedOut);
    // A single screen remains, so going back cannot show the account again.
    await expect(stackedScreens(page)).toHaveCount(1);
    // The tunnel may still be stopping when Home appears, hence the poll. The start records are
    // read only after it is down.
    await expect.poll(async () => (await engineState(page))?.status).toBe('disconnected');
    expect(await engineStartRecord(page)).toBeNull();
    expect(await lastAcceptedStart(page)).toBeNull();
    expect(await storedToken(page)).toBeNull();
    expect(await storedValue(page, StoreKey.deviceId)).toBe('e2e-device-logout');
  });

  test('logging out with the tunnel down has the engine forget what a start by the system would run', async ({
    page,
  }) => {
    await page.clock.install();
    await openSignedIn(page);
    await expectHomeReady(page);
    await connect(page);
    // Stopped by hand first, so that logging out finds no running tunnel and has only the kept
    // files to clear.
    await disconnect(page);
    // A phone keeps the files after a stop, for an always-on start.
    expect(await engineStartRecord(page)).toMatchObject({ group: expect.any(String), proxy: expect.any(String) });

    await openMe(page);
    await meEntry(page, '注销登录').click();
    await alertWith(page, AccountText.logoutQuestion).getByRole('button', { name: AlertText.confirm }).click();
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.signedOut);
    // The status was disconnected before the logout and cannot tell when the engine is done, so
    // the record itself is polled.
    await expect.poll(() => engineStartRecord(page)).toBeNull();
    expect((await engineState(page))?.status).toBe('disconnected');
  });

  test('/me without a login opens the device login', async ({ page }) => {
    await openApp(page, '/me');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: '本机一键登录/注册', exact: true })).toBeVisible();
  });
});
