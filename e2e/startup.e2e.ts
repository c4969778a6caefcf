/*
 * Starts the app under awkward conditions and follows it to the screen it settles on: no network
 * at all, an unknown route, and a discovery address that answers with an error. The offline tests
 * share a setup that serves the app's files locally, takes over the page's clock and cuts the
 * network before the app is opened. The clock then moves only as far as a test says, so a toast
 * can be timed out without waiting for it. The number of stacked screens is checked along the way,
 * since a start must leave one root screen and nothing to go back to.
 */
import { StoreKey } from '../src/app/core/store-keys';
import { installAppPackage, openApp, setOnline, stackedScreens } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import { screenshot } from './helpers/screens';

const NO_NETWORK_TOAST = '网络异常，请检查网络后重试';
const TOAST_MS = 3000;

test.describe('starting without a network', () => {
  // The app's files come from the "installed package" (the build, served inside the page), so
  // the app starts although the context is offline from the first request on.
  test.beforeEach(async ({ page }) => {
    await installAppPackage(page);
    // The clock has to be in place before the app loads, so that the toast's timer is set on it
    // and runFor can make it expire.
    await page.clock.install();
    await setOnline(page, false);
  });

  test('shows the toast and the no-network screen as the only screen; reloading offline keeps it', async ({ page }) => {
    await openApp(page, '/');

    const toast = page.getByText(NO_NETWORK_TOAST, { exact: true });
    await expect(toast).toBeVisible();
    const toastBox = await toast.boundingBox();
    expect(toastBox, 'the toast is shown').not.toBeNull();
    // The lower edge of the toast must lie in the top third of a screen 844 high, so above about
    // 281.
    expect(toastBox!.y + toastBox!.height, 'the toast sits at the top').toBeLessThan(844 / 3);

    await expect(page).toHaveURL(/\/wireless$/);
    const picture = page.locator('img[src="/assets/imgs/netNone.png"]');
    await expect(picture).toBeVisible();
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that the picture was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByText('你的网络好像消失了', { exact: true })).toBeVisible();
    const reload = page.getByRole('button', { name: '重新加载', exact: true });
    await expect(reload).toBeVisible();
    await expect(stackedScreens(page)).toHaveCount(1);
    await expect(page.locator('ion-back-button')).toHaveCount(0);
    await screenshot(page, 'wireless');

    // Moves the clock 3,500 ms, past the toast's 3,000. The first toast must be gone before the
    // button is tapped, or the check after the tap could be met by the old one.
    await page.clock.runFor(TOAST_MS + 500);
    await expect(toast).toHaveCount(0);

    await reload.click();
    await expect(toast).toBeVisible();
    await expect(page).toHaveURL(/\/wireless$/);
    await expect(page.getByText('你的网络好像消失了', { exact: true })).toBeVisible();
    await expect(stackedScreens(page)).toHaveCount(1);
  });

  test('reloading with the network back continues to Home as the new root', async ({ page }) => {
    await openApp(page, '/');
    const toast = page.getByText(NO_NETWORK_TOAST, { exact: true });
    await expect(toast).toBeVisible();
    await expect(page).toHaveURL(/\/wireless$/);
    // Clearing the toast here lets the last check of the test mean that the successful retry
    // raised no new one.
    await page.clock.runFor(TOAST_MS + 500);
    await expect(toast).toHaveCount(0);

    await setOnline(page, true);
    await page.getByRole('button', { name: '重新加载', exact: true }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('alertdialog', { name: '温馨提示', exact: true })).toBeVisible();
    await expect(page.getByText('你的网络好像消失了', { exact: true })).toHaveCount(0);
    // A count of one shows that Home replaced the no-network screen instead of being stacked on
    // top of it.
    await expect(stackedScreens(page)).toHaveCount(1);
    await expect(toast).toHaveCount(0);
  });
});

test.describe('routes', () => {
  for (const path of ['/', '/no-such-screen']) {
    test(`"${path}" opens Home`, async ({ page }) => {
      await openApp(page, path);
      await expect(page).toHaveURL(/\/home$/);
      // Home without a login token greets a new user with the free-trial prompt.
      await expect(page.getByRole('alertdialog', { name: '温馨提示', exact: true })).toBeVisible();
      await expect(stackedScreens(page)).toHaveCount(1);
    });
  }
});

test.describe('discovery with a stored list that repeats the remembered address', () => {
  test('still completes when that address answers 500, and Home starts', async ({ page }) => {
    const remembered = 'http://cdn1.localhost:8711/q.json';
    const asked: string[] = [];
    // The handler is in place before the app opens, so it sees the first request too. It matches
    // any path on that host and port and notes each address asked.
    await page.route(/^http:\/\/cdn1\.localhost:8711\//, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 500, body: 'gone' });
    });
    // The same address is stored three times, once as the remembered one and twice in the list,
    // yet a single request is expected.
    await openApp(page, '/', { store: { [StoreKey.qUrl]: remembered, [StoreKey.qUrls]: [remembered, remembered] } });

    // Home's start-up runs once discovery completes: a new device is offered the free trial.
    await expect(page.getByRole('alertdialog', { name: '温馨提示', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // The length is read once, so it comes after Home has appeared, when discovery is over and no
    // further request is due from it.
    expect(asked, 'the repeated address is asked once').toHaveLength(1);
  });
});
