/*
 * Follows an invitation from both sides: a friend binds a code and pays, and the inviter shares a
 * link and pages through the rewards. Users, orders and settlements that only prepare the scene go
 * straight through the service, which leaves the browser for the screens under test. Gifts are
 * then read through the API for each user, or from the rewards list on the page. The second test
 * builds its twelve paying friends before the app opens, so the list is complete from its first
 * request.
 */
import { openApp } from './helpers/app';
import { apiAs, decodeQr, recordRequests } from './helpers/commerce';
import { expect, test } from './helpers/fixtures';
import { expectHomeReady, openSignedIn, toastWith } from './helpers/flows';
import { screenshot } from './helpers/screens';
import { service, type SignedInUser } from './helpers/service';
import { StoreKey } from '../src/app/core/store-keys';

const DOWNLOAD_SITE = 'http://www.localhost:8700';
const END_LINE = '没有更多内容啦 ♪(^∇^*)（温馨提示：如果好友充值成功，奖励数据将在24小时内发放）';
const MONTH_REWARD_DAYS = 10;
/**
 * Slightly more than the 800 ms for which the button ignores a further tap.
 */
const TAP_ONCE_MS = 850;

/** A friend of `inviter` (bound through the service) who has paid a first month plan. */
async function payingFriend(inviter: SignedInUser): Promise<SignedInUser> {
  const friend = await service.createDeviceUser({ invite_user_id: inviter.id });
  // Settling the order directly makes it paid without going through the payment screen.
  await service.settleOrder(await apiAs(friend.auth_data).saveOrder(2, 'month_price'));
  return friend;
}

function bindScreen(page: import('@playwright/test').Page) {
  const screen = page.locator('app-bind-invite');
  return {
    field: screen.locator('ion-input input'),
    bind: screen.getByRole('button', { name: '绑定邀请码', exact: true }),
  };
}

test.describe('referral', () => {
  test('a friend binds the code once; the first paid order rewards both', async ({ page }) => {
    const inviter = await service.createDeviceUser();
    const friend = await openSignedIn(page);
    await expectHomeReady(page);

    await page.goto('/bind-invite');
    const bind = bindScreen(page);
    await expect(bind.field).toHaveValue('');
    await screenshot(page, 'bind-invite');
    // An empty code is refused with a toast, but this tap still starts the button's pause, hence
    // the wait before the next one.
    await bind.bind.click();
    await expect(toastWith(page, '请输入邀请码')).toBeVisible();
    await bind.field.fill(String(inviter.id));
    // The same button takes a new tap only after 800 ms.
    await page.waitForTimeout(TAP_ONCE_MS);
    await bind.bind.click();
    await expect(toastWith(page, '绑定邀请码成功')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // Opened again, the screen knows the inviter and never asks the service a second time.
    const binds = recordRequests(page, ['/user/bindInviter']);
    await page.goto('/bind-invite');
    await expect(bind.field).toHaveValue(String(inviter.id));
    // A different code is typed on purpose: the screen must refuse it and put the bound inviter's
    // number back into the field.
    await bind.field.fill('100001');
    await bind.bind.click();
    await expect(toastWith(page, '您已经绑定过邀请码，请勿重复绑定')).toBeVisible();
    await expect(bind.field).toHaveValue(String(inviter.id));
    expect(binds).toEqual([]);

    const friendApi = apiAs(friend.auth_data);
    await service.settleOrder(await friendApi.saveOrder(2, 'month_price'));
    const [friendGifts, inviterGifts] = await Promise.all([friendApi.gifts(), apiAs(inviter.auth_data).gifts()]);
    // In both lists `user_id` is the friend's: it names the user whose order earned the reward,
    // not the one who received it.
    expect(friendGifts.data.map((g) => [g.gift_days, g.user_id])).toEqual([[MONTH_REWARD_DAYS, friend.id]]);
    expect(inviterGifts.data.map((g) => [g.gift_days, g.user_id])).toEqual([[MONTH_REWARD_DAYS, friend.id]]);
  });

  test("the inviter's share screen carries the link in its QR code, and the rewards list pages to its end line", async ({
    page,
    context,
  }) => {
    // The clipboard is read back inside the page, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const inviter = await service.createDeviceUser();
    const friends: SignedInUser[] = [];
    // One after another, not in parallel: the list shows the newest reward first, and the check on
    // `friends[11]` needs the last friend created to be the last one who paid.
    for (let i = 0; i < 12; i++) friends.push(await payingFriend(inviter));
    const link = `${DOWNLOAD_SITE}/invite.html?code=${inviter.id}`;

    await openApp(page, '/', { token: inviter.auth_data, store: { [StoreKey.registerTips]: 'false' } });
    await expectHomeReady(page);
    await page.locator('button.gift').click();
    const share = page.locator('app-share');
    await expect(share.locator('.hero__digits')).toHaveText(String(inviter.id));
    const qr = share.getByRole('img', { name: '邀请二维码' });
    await expect(qr).toBeVisible();
    expect(await decodeQr(qr)).toBe(link);
    await screenshot(page, 'share');

    await share.getByRole('button', { name: '点击复制你的邀请链接' }).click();
    await expect(toastWith(page, '邀请链接复制成功')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await share.getByRole('button', { name: '复制邀请码' }).click();
    await expect(toastWith(page, '邀请码复制成功')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(inviter.id));
    await expect(toastWith(page, '邀请码复制成功')).toHaveCount(0);

    await share.getByRole('button', { name: '我的奖励', exact: true }).click();
    await expect(page).toHaveURL(/\/my-prize$/);
    const prizes = page.locator('app-my-prize');
    const rows = prizes.locator('li.prize');
    const content = prizes.locator('ion-content');
    const endLine = prizes.getByText(END_LINE);
    // A page holds 10 rewards, so 12 friends give a full first page and a second one of 2.
    await expect(rows).toHaveCount(10);
    // Newest first: the last friend's reward leads.
    await expect(rows.first()).toContainText(`好友（${friends[11].id}）首单充值奖励`);
    await expect(rows.first()).toContainText(`可用时长奖励\u00a0\u00a0${MONTH_REWARD_DAYS}天`);
    await expect(rows.first()).toContainText('已奖励');
    await screenshot(page, 'my-prize');

    // Goes to the top before the bottom, so that a second call, which may begin at the end
    // already, moves the list again. The 50 ms pause lets the page handle the first position
    // before the next is set, and the events are dispatched by hand so that the list is told of
    // both.
    const scrollToEnd = async (): Promise<void> => {
      await content.evaluate(async (element) => {
        const scroller = await (
          element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = 0;
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((done) => setTimeout(done, 50));
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      });
    };
    await scrollToEnd();
    await expect(rows).toHaveCount(12);
    // Reaching the last reward does not show the end line yet; it takes one more scroll to the
    // end.
    await expect(endLine).toHaveCount(0);
    await scrollToEnd();
    await expect(endLine).toBeVisible();
    // The further scroll must not add rows a second time.
    await expect(rows).toHaveCount(12);
    await screenshot(page, 'my-prize-end');
  });
});
