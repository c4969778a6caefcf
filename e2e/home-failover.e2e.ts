/*
 * These tests cut the app off from its API addresses through Playwright routes and follow how it
 * recovers. With the plan request refused on both hosts, Home's row itself offers the retry; with
 * only A refused, the app moves to B after a failed login, after the refresh row or after a failed
 * start. Requests to B are recorded in a live array, which shows both that nothing moved too early
 * and what was loaded after the switch.
 */
import { openApp } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import {
  HomeText,
  LoginText,
  TRIAL_STRIP,
  bottomToast,
  expectHomeReady,
  homeScreen,
  openSignedIn,
  recordApiRequests,
  toastWith,
} from './helpers/flows';
import { screenshot } from './helpers/screens';
import { StoreKey } from '../src/app/core/store-keys';

/*
 * API address A stops answering for this tab only (the browser refuses its connections), so the
 * tests need no global switch and run beside the others.
 */
async function refuseApiA(page: import('@playwright/test').Page): Promise<void> {
  // Only A's origin matches, so requests to api2.localhost still get through. The route affects
  // requests made after it is installed, which is why one test sets it before the app opens and
  // the others once Home is up.
  await page.route(/^http:\/\/api1\.localhost:8701\//, (route) => route.abort('connectionrefused'));
}

test.describe('when no API address answers', () => {
  test("Home's plan row offers a retry, and the retry loads the plan", async ({ page }) => {
    // Matches the user info path on either host and leaves the other endpoints reachable.
    const bothHosts = /^http:\/\/api[12]\.localhost:870[12]\/api\/v1\/user\/info/;
    await page.route(bothHosts, (route) => route.abort('connectionrefused'));
    await openSignedIn(page);
    const home = homeScreen(page);
    await expect(home.subscriptionRow).toHaveText('无法连接服务器，点击重试');
    await screenshot(page, 'home-plan-unreachable');

    await page.unroute(bothHosts);
    // The dismissal is best effort: if the toast cannot be clicked any more, the rejection is
    // swallowed and the test goes on to the row.
    await bottomToast(page)
      .getByRole('button', { name: '取消' })
      .click()
      .catch(() => undefined);
    // The first check's answer is held back a moment: meanwhile the row says it is loading.
    let release!: () => void;
    // A Promise runs its executor synchronously, so release is set before anything can call it.
    // Requests caught by the route below wait on this one promise, and those that come after the
    // release pass straight through.
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/user\/getSubscribe/, async (route) => {
      await held;
      await route.continue();
    });
    await home.subscriptionRow.click();
    await expect(home.subscriptionRow).toHaveText('加载中…');
    release();
    await expect(home.subscriptionRow).toHaveText(HomeText.trialPlan);
    await expectHomeReady(page);
  });
});

test.describe('when API address A stops answering', () => {
  test('a request to A shows the failover toast and the next one goes to B', async ({ page }) => {
    // Home starts on A; the user then goes to the device login from the subscription row.
    await openApp(page, '/', { store: { [StoreKey.registerTips]: 'false' } });
    await expect(homeScreen(page).subscriptionRow).toHaveText(HomeText.signedOut);
    await refuseApiA(page);
    await homeScreen(page).subscriptionRow.click();
    const toB = recordApiRequests(page, 'api2.localhost');
    const oneTap = page.getByRole('button', { name: LoginText.oneTap, exact: true });

    await oneTap.click();
    await expect(toastWith(page, HomeText.failoverToast)).toBeVisible();
    await screenshot(page, 'failover-toast');
    // Log reports may already have reached B at this point, so they are filtered out; what must be
    // missing is a repeated login.
    expect(
      toB.filter((path) => path !== '/log/create'),
      'no login went to B yet',
    ).toEqual([]);

    // The tap and the URL check are retried as a pair: a tap that has not led to Home within one
    // second is followed by another.
    await expect(async () => {
      await oneTap.click();
      await expect(page).toHaveURL(/\/home$/, { timeout: 1000 });
    }).toPass();
    // The failed first login is reported to the service, now through B as well.
    expect(toB.filter((path) => path !== '/log/create')[0]).toBe('/passport/auth/oaid2Login');
    await expect(homeScreen(page).trialStrip).toHaveText(TRIAL_STRIP);
    expect(toB).toContain('/user/info');
  });

  test('the refresh row switches to B and loads Home from there', async ({ page }) => {
    await openSignedIn(page);
    await expectHomeReady(page);
    await refuseApiA(page);
    const toB = recordApiRequests(page, 'api2.localhost');

    await homeScreen(page).refreshRow.click();
    const toast = bottomToast(page);
    await expect(toast).toContainText(HomeText.refreshToast);
    await screenshot(page, 'refresh-toast');
    await toast.getByRole('button', { name: HomeText.refreshButton }).click();

    // Polled because the requests arrive some time after the tap. Order and additional requests do
    // not matter, only that both paths turn up.
    await expect.poll(() => toB).toEqual(expect.arrayContaining(['/user/info', '/user/getSubscribe']));
    await expect(homeScreen(page).trialStrip).toHaveText(TRIAL_STRIP);
    await expect(homeScreen(page).serverRow).toHaveText(HomeText.autoServer);
  });

  test('a start with A down offers the refresh toast, whose button loads Home from B', async ({ page }) => {
    await refuseApiA(page);
    const toB = recordApiRequests(page, 'api2.localhost');
    await openSignedIn(page);

    const toast = bottomToast(page);
    await expect(toast).toContainText(HomeText.refreshToast);
    // With the toast already showing, B has still not been asked: the switch waits for the button.
    expect(toB).toEqual([]);
    await toast.getByRole('button', { name: HomeText.refreshButton }).click();

    await expect(homeScreen(page).trialStrip).toHaveText(TRIAL_STRIP);
    expect(toB[0]).toMatch(/^\/user\/info/);
  });
});
