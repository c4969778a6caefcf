/*
 * Buys plans through the store and payment screens and compares what the page shows with the
 * orders the service holds. The store's button places an order, the payment screen opens the
 * provider's page or a QR code for it, and a timed poll then moves the user on to Home or back to
 * the store. Requests are recorded before the steps they watch, so exact lists prove that nothing
 * was sent twice. Tests that depend on the poll run on a fake clock.
 */
import { currentPath, stackedScreens } from './helpers/app';
import {
  ORDER_CANCELLED,
  ORDER_PAID,
  ORDER_UNPAID,
  PayText,
  StoreText,
  apiAs,
  decodeQr,
  payScreen,
  recordRequests,
  storeScreen,
  tradeNoOf,
} from './helpers/commerce';
import { engineState } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import { HomeText, connect, expectHomeReady, homeScreen, openSignedIn } from './helpers/flows';
import { screenshot } from './helpers/screens';

/**
 * The tests move the page's clock by twice this value, 10 000 ms; if the app polled more slowly,
 * they would stop before its second tick.
 */
const POLL_MS = 5000;
/** Home's subscription row for a paid plan that runs. */
const PAID_PLAN_ROW = '会员套餐，立即续订';
/** The first check goes out 5 s after a payment action; its final answer is acted on at the next tick. */
const TWO_POLLS = 2 * POLL_MS;

test.describe('buying a plan', () => {
  test('buys a month plan while connected: the tunnel stops, the browser pays, the poll returns to Home with the longer plan', async ({
    page,
    service,
  }) => {
    // Must come before the app loads, so that the poll's timer is created on the fake clock and
    // `runFor` can fire it without a real wait.
    await page.clock.install();
    // The returned list keeps growing as requests go out; it is compared at the end of the test.
    const checkouts = recordRequests(page, ['/user/order/checkout']);
    const user = await openSignedIn(page);
    await expectHomeReady(page);
    await connect(page);

    const homeBelow = homeScreen(page);
    await homeBelow.subscriptionRow.click();
    const store = storeScreen(page);
    await expect(page).toHaveURL(/\/subscribe$/);
    await expect(store.title).toHaveText(StoreText.title);
    await expect(store.plans.first()).toContainText(StoreText.monthPlan);
    await expect(store.plans.first()).toHaveAttribute('aria-checked', 'true');
    await expect(store.alipay).toHaveAttribute('aria-checked', 'true');
    await expect(store.buy).toHaveText(StoreText.renewMonth);
    await screenshot(page, 'plan-store');
    // The method belongs to the `ion-content` element, whose scrolling part is internal, so it is
    // called inside the page. A duration of 0 jumps without an animation.
    await store.screen
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await expect(store.screen.getByText('2.购买多个套餐，有效期叠加，流量叠加;')).toBeInViewport();
    await screenshot(page, 'plan-store-perks');

    // A double tap places one order.
    await store.buy.dblclick();
    await expect(page).toHaveURL(/\/pay\?/);
    const pay = payScreen(page);
    await expect(pay.amount).toHaveText('18.00元');
    // The tunnel stops on its own time after the payment screen opens, so the state is read
    // repeatedly. A state that is not there yet counts as not stopped.
    await expect
      .poll(async () => (await engineState(page))?.status, { message: 'the tunnel stops' })
      .toBe('disconnected');
    const tradeNo = tradeNoOf(page);
    const api = apiAs(user.auth_data);
    // Had the second tap placed an order too, a second pair would stand in this list.
    expect((await api.orders()).map((o) => [o.trade_no, o.status])).toEqual([[tradeNo, ORDER_UNPAID]]);

    // The wait starts before the click, because a popup that opened first would be missed.
    const popupOpened = page.waitForEvent('popup');
    await pay.browser.click();
    const provider = await popupOpened;
    const address = provider.url();
    expect(address).toMatch(new RegExp(`^http://www\\.localhost:8700/pay/${tradeNo}\\?sig=[0-9a-f]+$`));

    // A second action on the same screen reuses the address.
    await pay.qr.click();
    await expect(pay.qrPicture).toBeVisible();
    await expect(pay.qr).toHaveCount(0);
    // Decoding the picture proves that it carries the very address the browser opened, signature
    // included.
    expect(await decodeQr(pay.qrPicture)).toBe(address);
    await screenshot(page, 'pay-qr');

    await provider.getByRole('button', { name: PayText.providerConfirm }).click();
    await expect(provider.getByText('支付成功，会员已到账，请返回应用。')).toBeVisible();
    await provider.close();
    // The service already counts the order as paid here, while the app learns of it only through
    // its poll.
    expect((await api.orders()).map((o) => o.status)).toEqual([ORDER_PAID]);

    const bought = await api.subscribe();
    expect(bought.plan_id, 'the month plan').toBe(2);
    // Both times are in seconds. The shortest month has 28 days, so a limit of 27 days holds for
    // any month and still fails if the new period did not start from the trial's end.
    expect(bought.expired_at! - user.expired_at!, 'a month longer than the trial').toBeGreaterThan(27 * 86400);
    await expect(homeBelow.subscriptionRow, 'Home below has not been told yet').toHaveText(HomeText.trialPlan);

    await page.clock.runFor(TWO_POLLS);
    await expect(page).toHaveURL(/\/home$/);
    // One screen left in the stack means that the store and the payment screen were removed, not
    // merely covered by Home.
    await expect(stackedScreens(page), 'Home is the root').toHaveCount(1);
    await expect(homeScreen(page).subscriptionRow).toHaveText(PAID_PLAN_ROW);
    await expect(homeScreen(page).trialStrip).toHaveCount(0);
    expect(checkouts, 'one checkout for the browser and the QR code').toEqual(['/user/order/checkout']);
    await service.errorReports(); // the service is still answering
  });

  test('cancels the unpaid order left from before, then saves the new one', async ({ page, service }) => {
    const user = await service.createDeviceUser({ plan_id: null });
    const api = apiAs(user.auth_data);
    // Saved through the API and not in the browser, so this app has no record of a payment page
    // opened for the order. That is what allows it to be cancelled.
    const left = await api.saveOrder(3, 'quarter_price');
    const requests = recordRequests(page, [
      '/user/order/fetch',
      '/user/order/check',
      '/user/order/cancel',
      '/user/order/save',
    ]);
    // Local storage belongs to an origin, so a page of the app must be open before the token can
    // be written. The second `goto` loads the app again, and it then starts with this token. The
    // `CapacitorStorage.` prefix is the one Capacitor Preferences uses on the web.
    await page.goto('/');
    await page.evaluate((token) => window.localStorage.setItem('CapacitorStorage.token', token), user.auth_data);
    await page.goto('/subscribe');

    const store = storeScreen(page);
    // Without a plan the button opens one; a running plan (even the trial) is renewed.
    await expect(store.buy).toHaveText(StoreText.openMonth);
    await store.buy.click();
    await expect(page).toHaveURL(/\/pay\?/);
    const tradeNo = tradeNoOf(page);
    expect(tradeNo).not.toBe(left);
    // Asked first whether it still awaits payment; its page was never opened here, so it goes.
    expect(requests).toEqual(['/user/order/fetch', '/user/order/check', '/user/order/cancel', '/user/order/save']);
    // Cancelling does not delete: the earlier order is still returned, with its new status.
    const orders = await api.orders();
    expect(orders.find((o) => o.trade_no === left)?.status).toBe(ORDER_CANCELLED);
    expect(orders.find((o) => o.trade_no === tradeNo)?.status).toBe(ORDER_UNPAID);
  });

  test('keeps an order whose payment page was opened: the same plan pays on it, another plan asks first', async ({
    page,
  }) => {
    const requests = recordRequests(page, ['/user/order/cancel', '/user/order/save']);
    const user = await openSignedIn(page);
    await expectHomeReady(page);
    await homeScreen(page).subscriptionRow.click();
    const store = storeScreen(page);
    await store.buy.click();
    await expect(page).toHaveURL(/\/pay\?/);
    const tradeNo = tradeNoOf(page);
    const popupOpened = page.waitForEvent('popup');
    await payScreen(page).browser.click();
    // The user leaves the payment page open and goes back to the store without paying.
    await popupOpened;
    await payScreen(page).screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/subscribe$/);

    await store.buy.click();
    await expect(page).toHaveURL(/\/pay\?/);
    expect(tradeNoOf(page), 'the same order, paid on again').toBe(tradeNo);
    expect(requests, 'nothing cancelled, one order saved').toEqual(['/user/order/save']);

    await payScreen(page).screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/subscribe$/);
    // Another plan cannot be paid on the kept order, so the store asks before it touches that
    // order.
    await store.plans.nth(1).click();
    await store.buy.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('有一笔订单待支付');
    await expect(alert).toContainText(`「${StoreText.monthPlan}」（18.00元）`);
    await screenshot(page, 'plan-store-kept-order');
    // Declining must change nothing: the record still holds the single save from the first
    // purchase, and the service still has one unpaid order.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    expect(requests).toEqual(['/user/order/save']);
    const orders = await apiAs(user.auth_data).orders();
    expect(orders.map((o) => [o.trade_no, o.status])).toEqual([[tradeNo, ORDER_UNPAID]]);
  });

  test('an order the service ends unpaid sends the user back to the plan store', async ({ page, service }) => {
    await page.clock.install();
    const user = await openSignedIn(page);
    await expectHomeReady(page);
    await homeScreen(page).subscriptionRow.click();
    await storeScreen(page).buy.click();
    await expect(page).toHaveURL(/\/pay\?/);
    const pay = payScreen(page);
    // Showing the QR code is a payment action as well, and so starts the poll without opening the
    // provider's page.
    await pay.qr.click();
    await expect(pay.qrPicture).toBeVisible();

    // The order ends behind the app's back, so only the poll can tell the payment screen about it.
    await apiAs(user.auth_data).cancelOrder(tradeNoOf(page));
    await page.clock.runFor(TWO_POLLS);
    await expect(page).toHaveURL(/\/subscribe$/);
    expect(currentPath(page)).toBe('/subscribe');
    await expect(storeScreen(page).buy).toBeVisible();
    await service.errorReports();
  });
});
