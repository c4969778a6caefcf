/*
 * Opens the plan store and the rewards list on unusual service answers and checks what the screens
 * still show. A test that alters an answer registers its route first and opens the page
 * afterwards, since a route catches only requests made after it is set. The service is still asked
 * each time; chosen top-level members of its JSON are then replaced on the way back. The last test
 * alters nothing and relies on a newly created user having no rewards.
 */
import type { Page } from '@playwright/test';
import { openApp } from './helpers/app';
import { storeScreen } from './helpers/commerce';
import { expect, test } from './helpers/fixtures';
import { screenshot } from './helpers/screens';
import { service } from './helpers/service';

/** Replaces the `data` (and other members) of the service's answer to one API path, keeping its headers. */
async function answerWith(page: Page, path: string, members: Record<string, unknown>): Promise<void> {
  // The trailing star lets the pattern match with a query string after the path as well as without
  // one.
  await page.route(`**/api/v1${path}*`, async (route) => {
    // A CORS preflight need not carry a JSON body, and parsing an empty one would throw, so it
    // goes on untouched.
    if (route.request().method() === 'OPTIONS') return route.continue();
    // Node reaches the service at 127.0.0.1; the browser's *.localhost names resolve only in Chromium.
    const response = await route.fetch({ url: route.request().url().replace('//api1.localhost:', '//127.0.0.1:') });
    // The merge is shallow and `members` comes last: a given `data` replaces the whole list, while
    // members not named keep the service's values.
    await route.fulfill({ response, json: { ...(await response.json()), ...members } });
  });
}

async function openSignedInAt(page: Page, path: string): Promise<void> {
  const user = await service.createDeviceUser();
  await openApp(page, path, { token: user.auth_data });
}

test.describe('the commerce screens with odd answers', () => {
  test('the plan store with extreme prices, a 500-character name, a plan without price and unknown methods', async ({
    page,
  }) => {
    // Six characters times 84 give 504, cut to exactly 500.
    const longName = '超长套餐名称'.repeat(84).slice(0, 500);
    // Prices are in hundredths: 1_000_000_000 must show as ¥10000000.00. A price of 0 is still a
    // price, so plan 4 stays listed as ¥0.00, while plan 5 has none and is dropped: four plans in,
    // three shown.
    await answerWith(page, '/user/plan/fetch', {
      data: [
        { id: 2, name: longName, month_price: 1800 },
        { id: 3, name: '天价套餐', month_price: 1_000_000_000 },
        { id: 4, name: '免费套餐', quarter_price: 0 },
        { id: 5, name: '未定价套餐' },
      ],
    });
    await answerWith(page, '/user/order/getPaymentMethod', {
      data: [
        { id: 1, name: 'AlipayQR' },
        { id: 9, name: 'CardPay' },
      ],
    });
    await openSignedInAt(page, '/subscribe');
    const store = storeScreen(page);
    await expect(store.plans).toHaveCount(3);
    await expect(store.plans.nth(0).locator('.plan__name')).toHaveText(longName);
    await expect(store.plans.nth(1).locator('.plan__price')).toHaveText('¥10000000.00');
    await expect(store.plans.nth(2).locator('.plan__price')).toHaveText('¥0.00');
    await expect(store.alipay).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('app-subscribe .method')).toHaveCount(1);
    const box = await store.plans.nth(0).boundingBox();
    expect(box!.height, 'a long name is clamped, not a wall of text').toBeLessThan(130);
    await expect(page.locator('ion-loading').filter({ visible: true }), 'the indicator has faded out').toHaveCount(0);
    await screenshot(page, 'plan-store-odd-plans');
  });

  test('an empty plan list says so and offers nothing to buy', async ({ page }) => {
    await answerWith(page, '/user/plan/fetch', { data: [] });
    await openSignedInAt(page, '/subscribe');
    await expect(page.getByText('暂无可购买的套餐，请稍后再来看看')).toBeVisible();
    await expect(storeScreen(page).buy).toHaveCount(0);
    await expect(page.getByText('会员权益')).toBeVisible();
  });

  test('a rewards page whose total is not a number still lists its rewards', async ({ page }) => {
    // The rows get status 0, 1 and 2. The texts for 0 and 1 are checked below; the third row only
    // has to be listed.
    const rows = Array.from({ length: 3 }, (_, i) => ({
      gift_days: 30,
      user_id: 100100 + i,
      status: i,
      updated_at: 1,
    }));
    await answerWith(page, '/user/giftDetail', { data: rows, total: 'many' });
    await openSignedInAt(page, '/my-prize');
    const prizes = page.locator('app-my-prize li.prize');
    await expect(prizes).toHaveCount(3);
    await expect(prizes.first()).toContainText('奖励中');
    await expect(prizes.nth(1)).toContainText('已奖励');
  });

  test('a user without rewards sees the empty state, and no end line', async ({ page }) => {
    await openSignedInAt(page, '/my-prize');
    await expect(page.getByText(/^这里空空如也，赶紧去邀请好友注册获取奖励吧！/)).toBeVisible();
    await expect(page.locator('app-my-prize li.prize')).toHaveCount(0);
    await expect(page.locator('app-my-prize .end-line')).toHaveCount(0);
    await expect(page.locator('ion-loading').filter({ visible: true }), 'the indicator has faded out').toHaveCount(0);
    await screenshot(page, 'my-prize-empty');
  });
});
