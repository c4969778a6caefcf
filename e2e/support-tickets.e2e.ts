/*
 * Takes support tickets through their life from both sides: the user acts in the app, while
 * support's answers and closings are made directly on the service. The first test walks one ticket
 * from the form to the reminder, the conversation and the refused second ticket, each step relying
 * on the state left by the one before. The other two prepare a ticket through the service and open
 * the conversation directly, to check how messages are drawn and what happens to a refused reply.
 * Whose message is the last decides what the app offers: the reply box after support has answered,
 * a waiting note after the user has written.
 */
import { openApp } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import { AlertText, alertWith, expectHomeReady, openSignedIn, toastWith } from './helpers/flows';
import { screenshot } from './helpers/screens';
import {
  SupportText,
  bubbles,
  openOverHome,
  replaceTopScreen,
  ticketEntries,
  topScreen,
  userPost,
  userTickets,
} from './helpers/support-flows';
import { version as builtVersion } from '../package.json';

const FIVE_MINUTES = 300_000;

test.describe('support tickets', () => {
  test('a ticket from the form, answered by support: one reminder on Home, the conversation, a reply, and no second ticket', async ({
    page,
    service,
  }) => {
    // Installed before the app loads, so the timer behind the reply reminder runs on this clock
    // and five minutes pass at once.
    await page.clock.install();
    const user = await openSignedIn(page);
    await expectHomeReady(page);

    await openOverHome(page, '/advice-list');
    await expect(topScreen(page).locator('ion-title')).toHaveText(SupportText.ticketListTitle);
    await expect(ticketEntries(page)).toHaveCount(0);
    await topScreen(page).getByRole('button', { name: SupportText.submit }).click();

    await expect(page).toHaveURL(/\/advice$/);
    const form = topScreen(page);
    await expect(form.locator('ion-title')).toHaveText(SupportText.newTicketTitle);
    await form.getByRole('textbox', { name: '主题' }).fill('连不上');
    await form.getByRole('textbox', { name: '问题描述' }).fill('一直显示连接中\n换了线路也不行');
    await screenshot(page, 'support-new-ticket');
    // Set up before the tap, so that the request cannot slip by unseen.
    const saved = page.waitForRequest((request) => request.url().endsWith('/user/ticket/save'));
    await form.getByRole('button', { name: SupportText.submit }).click();
    // The web build tells the version it was built as; the service keeps it with the subject.
    const sent = new URLSearchParams((await saved).postData() ?? '');
    // The version comes from package.json, so the expectation follows each new version by itself.
    // The list and the conversation below show the subject without it.
    expect([sent.get('subject'), sent.get('message'), sent.get('level')]).toEqual([
      `连不上[v${builtVersion}]`,
      '一直显示连接中\n换了线路也不行',
      '0',
    ]);
    const created = alertWith(page, SupportText.created);
    await created.getByRole('button', { name: AlertText.confirm }).click();

    await expect(page).toHaveURL(/\/advice-list$/);
    await expect(ticketEntries(page)).toHaveCount(1);
    await expect(ticketEntries(page).first().locator('.ticket__subject')).toHaveText('连不上');
    await expect(ticketEntries(page).first().locator('.ticket__status')).toHaveText(SupportText.awaiting);
    await screenshot(page, 'support-ticket-list');

    const [ticket] = await userTickets(user.auth_data);
    // Support answers while the user is on the list, so the app can learn of it only by asking the
    // service again.
    await service.replyTicket(ticket.id, '您好，请在首页底部点击“重新刷新页面”后再连接。');
    await page.clock.runFor(FIVE_MINUTES);
    const reminder = alertWith(page, SupportText.replyAlert);
    await expect(reminder).toBeVisible();
    await expect(reminder).toContainText(SupportText.replyAlertHeader);
    await reminder.getByRole('button', { name: SupportText.viewNow }).click();

    // The reminder must lead to the very ticket that was answered, hence its id in the pattern.
    await expect(page).toHaveURL(new RegExp(`/advice-reply\\?id=${ticket.id}&subject=`));
    const conversation = topScreen(page);
    await expect(conversation.locator('ion-title')).toHaveText('连不上');
    await expect(bubbles(page)).toHaveText([
      '一直显示连接中\n换了线路也不行',
      '您好，请在首页底部点击“重新刷新页面”后再连接。',
    ]);
    // Of the two bubbles one is marked as the user's own, so the sides of the conversation are not
    // mixed up.
    await expect(conversation.locator('.turn--mine .turn__bubble')).toHaveCount(1);
    const replyBox = conversation.getByRole('textbox', { name: '回复内容' });
    await expect(replyBox).toBeVisible();
    // Ionic keeps the overlay-hidden class on an overlay that is not showing; waiting until no
    // other loading overlay is left keeps it out of the screenshot.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await screenshot(page, 'support-conversation');

    await replyBox.fill('好的，我试一下');
    await conversation.getByRole('button', { name: SupportText.reply }).click();
    await expect(conversation.getByText(SupportText.waiting, { exact: true })).toBeVisible();
    await expect(bubbles(page)).toHaveCount(3);
    // With the user's own message last, the box disappears and the waiting note stands in its
    // place until support writes again.
    await expect(replyBox).toHaveCount(0);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await screenshot(page, 'support-conversation-waiting');

    // The reminder came once: a later check finds the ticket waiting for support again.
    await page.clock.runFor(FIVE_MINUTES);
    await expect(alertWith(page, SupportText.replyAlert)).toHaveCount(0);

    // Back on the list, the ticket waits again, and a second ticket is refused while it is open.
    await topScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/advice-list$/);
    await expect(ticketEntries(page).first().locator('.ticket__status')).toHaveText(SupportText.awaiting);
    await topScreen(page).getByRole('button', { name: SupportText.submit }).click();
    // The list screen refuses by itself here: the address stays on the list and no form opens.
    await expect(toastWith(page, SupportText.openTicket)).toBeVisible();
    await expect(page).toHaveURL(/\/advice-list$/);

    // The service itself refuses a second open ticket, with its own message.
    await replaceTopScreen(page, '/advice');
    await topScreen(page).getByRole('textbox', { name: '主题' }).fill('又一个问题');
    await topScreen(page).getByRole('textbox', { name: '问题描述' }).fill('第二个问题');
    await topScreen(page).getByRole('button', { name: SupportText.submit }).click();
    await expect(page.locator('ion-toast.toast-top-message').getByText(SupportText.openTicket)).toBeVisible();
    // The refused form keeps what was typed, so the user does not have to write it again.
    await expect(topScreen(page).getByRole('textbox', { name: '主题' })).toHaveValue('又一个问题');
    // Neither attempt left a second ticket on the service.
    expect(await userTickets(user.auth_data)).toHaveLength(1);
  });

  test('messages show exactly as written, as text: 5,000 characters, markup, line breaks and emoji', async ({
    page,
    service,
  }) => {
    const user = await service.createDeviceUser();
    // Eight characters repeated 625 times make 5,000. The spread in the next line counts whole
    // characters, not UTF-16 units.
    const long = '网络加速问题描述'.repeat(625);
    expect([...long]).toHaveLength(5000);
    // Either way of running this markup would set window.__hijacked, 1 from the script and 2 from
    // the image, and the check below would show which.
    const markup = '<script>window.__hijacked = 1</script><img src=x onerror="window.__hijacked = 2">看这里';
    // A blank line, an indented line and an emoji made of two code points are what trimming,
    // collapsing or cutting would damage.
    const lines = '第一行\n\n第三行 🚀👍🏽\n  缩进的一行';
    expect(
      await userPost(user.auth_data, '/user/ticket/save', { subject: '显示测试', message: long, level: '0' }),
    ).toBe(1);
    const [ticket] = await userTickets(user.auth_data);
    await service.replyTicket(ticket.id, markup);
    // The order user, support, user gives three bubbles in a known order and leaves the user's
    // message last, which is why the waiting note is expected.
    await userPost(user.auth_data, '/user/ticket/reply', { id: String(ticket.id), message: lines });

    await openApp(page, `/advice-reply?id=${ticket.id}&subject=${encodeURIComponent('显示测试')}`, {
      token: user.auth_data,
    });
    await expect(bubbles(page)).toHaveCount(3);
    // allTextContents returns the raw text, so blank lines and indentation count; toHaveText would
    // collapse them before comparing.
    expect(await bubbles(page).allTextContents()).toEqual([long, markup, lines]);
    // No bubble has a child element, so the markup was put in as text and not parsed.
    await expect(bubbles(page).locator('*')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __hijacked?: number }).__hijacked)).toBeUndefined();
    await expect(topScreen(page).getByText(SupportText.waiting, { exact: true })).toBeVisible();
    // The conversation has scrolled to its end: the newest message is in view.
    await expect(bubbles(page).last()).toBeInViewport();
    await screenshot(page, 'support-conversation-text');
  });

  test('a reply the service refuses keeps the typed text in the box', async ({ page, service }) => {
    const user = await service.createDeviceUser();
    await userPost(user.auth_data, '/user/ticket/save', { subject: '退款', message: '想退款', level: '0' });
    const [ticket] = await userTickets(user.auth_data);
    await service.replyTicket(ticket.id, '请提供订单号');
    await openApp(page, `/advice-reply?id=${ticket.id}&subject=${encodeURIComponent('退款')}`, {
      token: user.auth_data,
    });
    const replyBox = topScreen(page).getByRole('textbox', { name: '回复内容' });
    await expect(replyBox).toBeVisible();

    // The ticket is closed behind the back of the open conversation. The box is still there, so
    // the reply is really sent and it is the service that refuses it.
    await service.closeTicket(ticket.id);
    await replyBox.fill('订单号是 2026122300001');
    await topScreen(page).getByRole('button', { name: SupportText.reply }).click();
    await expect(toastWith(page, '工单已关闭，无法回复')).toBeVisible();
    await expect(replyBox).toHaveValue('订单号是 2026122300001');
    // The refused text is not drawn as if it had been sent: the user's first message and support's
    // answer remain the only bubbles.
    await expect(bubbles(page)).toHaveCount(2);
  });
});
