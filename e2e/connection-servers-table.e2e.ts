/*
 * Checks how the server picker copes when the service's list changes: first under an open picker,
 * then with names that are hard to lay out. Both tests replace the servers through `switches`,
 * which reaches beyond their own page, so they run one after the other. The first changes the list
 * after the page has loaded it and needs a refresh to see it; the second changes it before signing
 * in.
 */
import { loadingIndicator, serversScreen } from './helpers/connection-screens';
import { expect, test } from './helpers/fixtures';
import { HomeText, expectHomeReady, homeScreen, openSignedIn } from './helpers/flows';
import { screenshot } from './helpers/screens';

// These tests change the servers every subscription lists: they hold the service alone.
test.use({ exclusiveService: true });
test.describe.configure({ mode: 'serial' });

/**
 * Six characters repeated 83 times give 498, and the two of the ending make 500.
 */
const LONG_NAME = '超长线路名称'.repeat(83) + '终点'; // 500 characters

test('the rows change when the refreshed download lands', async ({ page, switches }) => {
  await openSignedIn(page);
  await expectHomeReady(page);
  await homeScreen(page).serverRow.click();
  const picker = serversScreen(page);
  await expect(picker.names).toHaveCount(12);

  await switches.setServers([{ name: '东京01-jp' }, { name: '首尔-kr' }, { name: 'Frankfurt' }]);
  // Hold the download a moment so the order of what the user sees can be checked.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // is registered; the empty function only gives the variable a value before that.
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/client\/elevenFiveTo\?/, async (route) => {
    await held;
    await route.continue();
  });
  await picker.refresh.click();
  await expect(picker.checked).toHaveText(HomeText.autoServer);
  await expect(loadingIndicator(page)).toBeVisible();
  // The old twelve rows must stay on screen while the request is held, although the service
  // already has three servers.
  await expect(picker.names).toHaveCount(12);
  release();
  // The -jp and -kr endings are not shown, while a name without one, such as Frankfurt, appears
  // whole.
  await expect(picker.names).toHaveText([HomeText.autoServer, '东京01', '首尔', 'Frankfurt']);
  await expect(loadingIndicator(page)).toHaveCount(0);
  await expect(picker.checked).toHaveText(HomeText.autoServer);
});

test('a name of 500 characters or with emoji stays on one row', async ({ page, switches }) => {
  await switches.setServers([{ name: LONG_NAME }, { name: '🚀极速-us' }, { name: '🇯🇵 東京 ✨ Premium' }]);
  await openSignedIn(page);
  await expectHomeReady(page);
  await homeScreen(page).serverRow.click();
  const picker = serversScreen(page);
  await expect(picker.names).toHaveText([HomeText.autoServer, LONG_NAME, '🚀极速', '🇯🇵 東京 ✨ Premium']);

  // The screen has slid in fully.
  await expect.poll(async () => (await picker.rows.first().boundingBox())?.x).toBe(16);
  for (const row of await picker.rows.all()) {
    const box = await row.boundingBox();
    expect(box?.height, 'every row keeps its height').toBe(56);
    // A missing box makes this expression null, which fails the comparison with true instead of
    // passing unnoticed.
    expect(box && box.x + box.width <= 390, 'no row runs past the screen').toBe(true);
  }
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(overflow).toBeLessThanOrEqual(390);
  await screenshot(page, 'servers-long-names');

  await picker.row(LONG_NAME).click();
  await expect(homeScreen(page).serverRow).toHaveText(LONG_NAME);
  // Home is measured only once the picker has left the DOM.
  await expect.poll(async () => (await page.locator('app-servers').count()) === 0).toBe(true);
  const homeRow = await homeScreen(page).serverRow.boundingBox();
  expect(homeRow && homeRow.x + homeRow.width <= 390).toBe(true);
  await screenshot(page, 'home-long-server-name');
});
