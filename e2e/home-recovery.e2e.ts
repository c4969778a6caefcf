/*
 * These tests end a running tunnel in different ways and check whether the app reconnects by
 * itself, waits for the network or leaves it to the user. The shared setup signs in, connects and
 * confirms one accepted start. From then on the running total of accepted starts is the main
 * evidence, as each reconnect adds one to it. The status and the notice show what the user sees
 * meanwhile.
 */
import type { Page } from '@playwright/test';
import { setOnline } from './helpers/app';
import { crashNextTunnels, endTunnelAs } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import {
  HomeText,
  acceptedStarts,
  connect,
  countEngineStarts,
  expectHomeReady,
  homeScreen,
  openSignedIn,
} from './helpers/flows';
import { screenshot } from './helpers/screens';

/** Home's notice of a tunnel that ended without the app asking. */
function stopNotice(page: Page) {
  // Locators are looked up again at each use, so this can be called before a notice exists and
  // stays valid when one comes and goes.
  const notice = page.locator('app-home-notice .notice');
  return {
    notice,
    title: notice.locator('.notice__title'),
    detail: notice.locator('.notice__detail'),
    reconnect: notice.getByRole('button', { name: '重新连接', exact: true }),
  };
}

/** Signed in and connected, with the engine's accepted starts counted from the first page load. */
async function connected(page: Page): Promise<void> {
  await countEngineStarts(page);
  await openSignedIn(page);
  await expectHomeReady(page);
  await connect(page);
  // This is the baseline for the later totals: the connect above is start 1, so an expected total
  // is 1 plus the reconnects.
  expect(await acceptedStarts(page)).toBe(1);
}

test.describe('a tunnel that ends without the app asking', () => {
  test('revoked by another VPN app: the notice says so, nothing reconnects, and 重新连接 connects', async ({
    page,
  }) => {
    await connected(page);
    const home = homeScreen(page);
    const notice = stopNotice(page);
    await endTunnelAs(page, 'revoked');

    await expect(notice.title).toHaveText('加速意外停止');
    await expect(notice.detail).toHaveText('VPN 已被其他 VPN 应用或系统设置关闭');
    await expect(home.status).toHaveText(HomeText.disconnected);
    await expect(notice.notice).toHaveCount(1);
    await screenshot(page, 'home-stop-notice');
    // Well past every automatic pause: no reconnect was tried.
    await page.waitForTimeout(2500);
    expect(await acceptedStarts(page)).toBe(1);

    await notice.reconnect.click();
    await expect(home.status).toHaveText(HomeText.connected);
    await expect(notice.notice).toHaveCount(0);
    // Start 1 came from the setup and start 2 from the tap on 重新连接.
    expect(await acceptedStarts(page)).toBe(2);
  });

  test('a core that keeps crashing is reconnected three times with growing pauses, then the notice', async ({
    page,
  }) => {
    await connected(page);
    const notice = stopNotice(page);
    // The crashes are queued before the running tunnel is ended, so the first automatic reconnect
    // already meets one.
    await crashNextTunnels(page, 3);
    await endTunnelAs(page, 'crashed');

    // The notice comes only after three attempts and the pauses between them, hence the longer
    // timeout.
    await expect(notice.detail).toHaveText('加速核心意外退出，自动重连未成功', { timeout: 20_000 });
    // One start from the setup plus three reconnects that crashed makes 4.
    expect(await acceptedStarts(page)).toBe(4);
    await expect(homeScreen(page).status).toHaveText(HomeText.disconnected);
    await page.waitForTimeout(5000);
    expect(await acceptedStarts(page), 'no fourth reconnect').toBe(4);
  });

  test('a core that crashed once is back by itself, with no notice', async ({ page }) => {
    await connected(page);
    await endTunnelAs(page, 'crashed');
    // The disconnected state has to be seen first. The status reads connected until the crash is
    // noticed, so without this step the next check could pass before any reconnect.
    await expect(homeScreen(page).status).toHaveText(HomeText.disconnected);
    await expect(homeScreen(page).status).toHaveText(HomeText.connected);
    expect(await acceptedStarts(page)).toBe(2);
    await expect(stopNotice(page).notice).toHaveCount(0);
  });

  test('the network taken away and given back: one reconnect, and the button ends at 已连接', async ({ page }) => {
    await connected(page);
    const home = homeScreen(page);
    const notice = stopNotice(page);
    // On a phone the app's code is on the device; here it comes from the service, so the notice's code
    // is loaded (by a first end, and the user's 重新连接) before the network goes.
    await endTunnelAs(page, 'revoked');
    await notice.reconnect.click();
    await expect(home.status).toHaveText(HomeText.connected);
    await setOnline(page, false);

    await expect(notice.detail).toHaveText('网络已断开，网络恢复后将自动重新连接');
    await expect(home.status).toHaveText(HomeText.disconnected);
    await page.waitForTimeout(1500);
    // Two so far: the setup's connect and the tap on 重新连接. The reconnect once the network is back
    // makes it 3.
    expect(await acceptedStarts(page), 'nothing while the network is away').toBe(2);

    await setOnline(page, true);
    await expect(home.status).toHaveText(HomeText.connected);
    await expect(notice.notice).toHaveCount(0);
    expect(await acceptedStarts(page)).toBe(3);
  });

  test('a disconnect tap is no surprise: no notice and no reconnect', async ({ page }) => {
    await connected(page);
    const home = homeScreen(page);
    await home.disconnect.click();
    await expect(home.status).toHaveText(HomeText.disconnected);
    // A fixed wait is needed because a missing notice and an unchanged count would pass at once,
    // before a wrong reconnect had time to start.
    await page.waitForTimeout(2500);
    await expect(stopNotice(page).notice).toHaveCount(0);
    expect(await acceptedStarts(page)).toBe(1);
  });
});
