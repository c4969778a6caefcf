/*
 * Follows a server choice from the picker to Home's row and on to the engine. The tests sign in,
 * open the picker from Home and compare what the screens show with what the engine reports it was
 * started with. Where the order of loading matters, they intercept the subscription request and
 * either hold it behind a promise or answer it with a 500. An interception set before signing in
 * affects the first download; one set later affects only a refresh.
 */
import type { Page } from '@playwright/test';
import { currentPath } from './helpers/app';
import { loadingIndicator, serversScreen } from './helpers/connection-screens';
import { engineState, lastAcceptedStart } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import {
  HomeText,
  acceptedStarts,
  connect,
  countEngineStarts,
  expectHomeReady,
  homeScreen,
  openSignedIn,
  toastWith,
} from './helpers/flows';
import { screenshot } from './helpers/screens';

/** The seeded servers, as the service lists them, with the automatic row first. */
const SEEDED_ROWS = [
  '自动选择',
  '香港01',
  '香港02',
  '日本东京',
  '美国洛杉矶',
  '新加坡',
  '台湾',
  '韩国首尔',
  '英国伦敦',
  '德国法兰克福',
  'US-LA-01',
  '官网专线',
];
/**
 * The pattern ends with a literal question mark, so it matches the request only when a query
 * string follows the path.
 */
const SUBSCRIPTION_PATH = /\/api\/v1\/client\/elevenFiveTo\?/;

/**
 * Waiting for the title means that callers touch the rows only after the picker has opened. It has
 * to be called while Home is showing, since it clicks Home's row.
 */
async function openPicker(page: Page): Promise<void> {
  await homeScreen(page).serverRow.click();
  await expect(serversScreen(page).title).toHaveText('线路选择');
}

test.describe('the server picker', () => {
  test('opens from Home with every server, flags where the name carries a code, and the chosen row checked', async ({
    page,
  }) => {
    await openSignedIn(page);
    await expectHomeReady(page);
    await openPicker(page);
    const picker = serversScreen(page);

    // Given an array, toHaveText checks the number of rows, their order and their full text
    // together.
    await expect(picker.names).toHaveText(SEEDED_ROWS);
    await expect(picker.checked).toHaveCount(1);
    await expect(picker.checked).toHaveText(HomeText.autoServer);
    await expect(picker.row('香港01').locator('img.server__flag')).toHaveAttribute('src', '/assets/imgs/contry/hk.png');
    // These three rows show a location mark in place of a picture. US-LA-01 is the telling case:
    // it has hyphens, yet its ending 01 must not be taken for a country code.
    for (const name of ['自动选择', 'US-LA-01', '官网专线']) {
      await expect(picker.row(name).locator('.server__location'), name).toHaveCount(1);
      await expect(picker.row(name).locator('img'), name).toHaveCount(0);
    }
    // Every flag shown is a picture that loaded.
    const flags = picker.rows.locator('img.server__flag');
    // Twelve rows less the three without a flag leave nine.
    await expect(flags).toHaveCount(9);
    for (const flag of await flags.all()) await expect(flag).toHaveJSProperty('complete', true);
    // `complete` is true even for a picture that failed to load, so a width above zero is needed
    // as the proof.
    expect(await flags.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(
      true,
    );
    await screenshot(page, 'servers');

    await page.locator('app-servers ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen(page).serverRow).toHaveText(HomeText.autoServer);
  });

  test('picking another server while connected ends that tunnel and connects on the new server at once', async ({
    page,
  }) => {
    // Counting is set up before the app opens, so that the start made by connect() is included in
    // the total.
    await countEngineStarts(page);
    await openSignedIn(page);
    const home = homeScreen(page);
    await expectHomeReady(page);
    await connect(page);

    await openPicker(page);
    await serversScreen(page).row('日本东京').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(toastWith(page, '正在连接新线路：日本东京')).toBeVisible();
    await expect(home.status).toHaveText(HomeText.connected);
    await expect(home.serverRow).toHaveText('日本东京');
    await expect(home.serverRow.locator('img.row__flag')).toHaveAttribute('src', '/assets/imgs/contry/jp.png');
    // The row reads 日本东京, but the engine must receive the full proxy name with its -jp ending.
    // Both the accepted start and the engine's present state are checked, so a request that was
    // accepted but left another server running would fail.
    expect((await lastAcceptedStart(page))?.proxy).toBe('日本东京-jp');
    expect((await engineState(page))?.proxy).toBe('日本东京-jp');
    // One start comes from connect() and one from picking the new server; a third would mean that
    // the app reconnected more than once.
    expect(await acceptedStarts(page)).toBe(2);
    await screenshot(page, 'home-reconnected');

    await openPicker(page);
    await expect(serversScreen(page).checked).toHaveText('日本东京');
  });

  test('picking the chosen server only returns to Home: the tunnel stays up', async ({ page }) => {
    await countEngineStarts(page);
    await openSignedIn(page);
    const home = homeScreen(page);
    await expectHomeReady(page);
    await connect(page);

    await openPicker(page);
    // The automatic row is already the chosen one, so this click must not restart anything: the
    // count below stays at the single start made by connect().
    await serversScreen(page).row(HomeText.autoServer).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home.status).toHaveText(HomeText.connected);
    expect((await engineState(page))?.status).toBe('connected');
    expect(await acceptedStarts(page)).toBe(1);
  });

  test('a refresh checks the first row at once under the loading indicator; a failed download keeps the rows', async ({
    page,
  }) => {
    await openSignedIn(page);
    await expectHomeReady(page);
    await openPicker(page);
    const picker = serversScreen(page);
    // Choosing a row other than the first makes the later jump back to the automatic row visible.
    // The click returns to Home, which is why the picker is opened again.
    await picker.row('台湾').click();
    await openPicker(page);
    await expect(picker.checked).toHaveText('台湾');

    // This tab's next download fails, after a moment in which the indicator is up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // The route is added after the first download has succeeded, so there are earlier servers for
    // the failed refresh to fall back on.
    await page.route(SUBSCRIPTION_PATH, async (route) => {
      await held;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"订阅暂时不可用"}' });
    });
    await picker.refresh.click();
    // The request is still held here, so the check mark must have moved from 台湾 without waiting
    // for an answer.
    await expect(picker.checked).toHaveText(HomeText.autoServer);
    await expect(loadingIndicator(page)).toBeVisible();
    await screenshot(page, 'servers-refreshing');
    release();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expect(picker.names).toHaveText(SEEDED_ROWS);
    // The failure restores the rows but not the earlier choice: the automatic row stays checked.
    await expect(picker.checked).toHaveText(HomeText.autoServer);
    expect(currentPath(page)).toBe('/servers');

    // The failed update keeps the servers that worked, and Home says quietly that they are the earlier ones.
    await page.locator('app-servers ion-back-button').click();
    await expect(homeScreen(page).serverRow).toHaveText(HomeText.autoServer);
    await expect(page.locator('app-home-notice .stale')).toContainText('线路更新失败，正在使用');
  });
});

test.describe("Home's server row", () => {
  test('says the list is loading, then shows the automatic row, then a picked server with its flag', async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Registered before signing in, so the very first download is held and Home has no list to
    // show yet.
    await page.route(SUBSCRIPTION_PATH, async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page);
    const home = homeScreen(page);
    await expect(home.serverRow).toHaveText('努力更新线路中...');
    await expect(home.serverRow.locator('.icon--location-outline')).toHaveCount(1);
    release();
    await expect(home.serverRow).toHaveText(HomeText.autoServer);
    // The automatic row keeps the location icon it had while loading; a flag replaces it only
    // after a server with a country code is picked.
    await expect(home.serverRow.locator('.icon--location-outline')).toHaveCount(1);

    await openPicker(page);
    await serversScreen(page).row('香港01').click();
    await expect(home.serverRow).toHaveText('香港01');
    await expect(home.serverRow.locator('img.row__flag')).toHaveAttribute('src', '/assets/imgs/contry/hk.png');
    await screenshot(page, 'home-server-picked');
  });

  test('says "服务器异常" when the subscription download fails', async ({ page }) => {
    // Every download of this page fails from the start, so no earlier list exists to fall back on
    // and the row shows the error itself, unlike the failed refresh above.
    await page.route(SUBSCRIPTION_PATH, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"订阅暂时不可用"}' }),
    );
    await openSignedIn(page);
    await expect(homeScreen(page).serverRow).toHaveText('服务器异常');
    await expect(homeScreen(page).serverRow.locator('.icon--location-outline')).toHaveCount(1);
  });
});
