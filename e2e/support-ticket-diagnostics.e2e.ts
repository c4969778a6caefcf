/*
 * Files a support ticket with and without the diagnostics switch and examines the message that
 * leaves the app. openForm gets from Home to a filled-in form and send submits it, catching the
 * request itself, so the checks see the exact text sent and not what a screen makes of it. The
 * first test then follows the same ticket into the support console in a second page.
 */
import type { Page } from '@playwright/test';
import { StoreKey } from '../src/app/core/store-keys';
import { expect, test } from './helpers/fixtures';
import { AlertText, alertWith, connect, expectHomeReady, openSignedIn } from './helpers/flows';
import { screenshot } from './helpers/screens';
import { SupportText, openOverHome, topScreen, userTickets } from './helpers/support-flows';

const CONSOLE = 'http://www.localhost:8700/console';
/** The development service's console token. */
const ADMIN_TOKEN = 'qv-dev-admin';

/** From Home, the new-ticket form with the subject and description filled in. */
async function openForm(page: Page, description: string) {
  // Goes by way of the ticket list, as a user does, so Home must be ready before this is called.
  await openOverHome(page, '/advice-list');
  await topScreen(page).getByRole('button', { name: SupportText.submit }).click();
  await expect(page).toHaveURL(/\/advice$/);
  const form = topScreen(page);
  await form.getByRole('textbox', { name: '主题' }).fill('连不上');
  await form.getByRole('textbox', { name: '问题描述' }).fill(description);
  return { form, toggle: form.locator('ion-toggle.advice-diagnostics') };
}

/** Sends the form; answers the message the app sent. */
async function send(page: Page, form: ReturnType<typeof topScreen>): Promise<string> {
  // The wait starts before the tap, since the request could otherwise be gone before anyone looks
  // for it.
  const saved = page.waitForRequest((request) => request.url().endsWith('/user/ticket/save'));
  await form.getByRole('button', { name: SupportText.submit }).click();
  // The body is form-encoded, so URLSearchParams restores line breaks and Chinese text. A missing
  // body or field gives an empty string, which the callers' comparisons then reject.
  const message = new URLSearchParams((await saved).postData() ?? '').get('message') ?? '';
  await alertWith(page, SupportText.created).getByRole('button', { name: AlertText.confirm }).click();
  return message;
}

test.describe('a ticket with diagnostics', () => {
  test('with the switch on carries the block, which the console shows as a table', async ({ page, context }) => {
    const user = await openSignedIn(page);
    await expectHomeReady(page);
    // The connection has to be up before the form is sent: the block is expected to report the
    // engine as running.
    await connect(page);
    const { form, toggle } = await openForm(page, '晚上经常断开');
    await expect(toggle).toHaveText('附带诊断信息');
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);
    await screenshot(page, 'advice-diagnostics');

    const message = await send(page, form);
    // The typed text and the block are joined by a blank line and a marker line; splitting on that
    // exact sequence leaves the text in front and the block behind.
    const [typed, block] = message.split('\n\n[errorLog]\n');
    expect(typed).toBe('晚上经常断开');
    // arrayContaining accepts further lines and any order, so only these four are fixed here.
    expect(block.split('\n')).toEqual(
      expect.arrayContaining([
        '—— 诊断信息 ——',
        '引擎状态：运行中',
        '接口主机：api1.localhost',
        '电池优化豁免：不适用',
      ]),
    );
    // The m flag lets ^ and $ match at line ends inside the block; the time and the number of
    // lines vary, so only their form is checked.
    expect(block).toMatch(/^线路更新：\d{4}-\d\d-\d\d \d\d:\d\d，共 \d+ 条$/m);
    // Nothing the app holds as a secret, nor the device's identity, went with it.
    const deviceId = await page.evaluate(
      (key) => window.localStorage.getItem(`CapacitorStorage.${key}`),
      StoreKey.deviceId,
    );
    for (const secret of [user.auth_data, user.token, user.oaid, deviceId]) {
      // A stored string may carry JSON quotes, and "abc" with its quotes would not be found in a
      // message that contained abc. The outer quotes are therefore removed first; values that are
      // not set are skipped.
      if (secret) expect(message).not.toContain(secret.replace(/^"|"$/g, ''));
    }

    const [ticket] = await userTickets(user.auth_data);
    const support = await context.newPage();
    await support.goto(CONSOLE);
    await support.getByLabel('管理令牌').fill(ADMIN_TOKEN);
    await support.getByRole('button', { name: '登录' }).click();
    await support.goto(`${CONSOLE}/tickets/${ticket.id}`);
    const table = support.locator('.msg.me .diag table');
    await expect(table.locator('tr').filter({ hasText: '引擎状态' }).locator('td')).toHaveText('运行中');
    await expect(table.locator('th')).toHaveCount(8);
    // The marker only separates the two parts of the message and must not reach the support
    // person's view.
    await expect(support.locator('.msg.me')).not.toContainText('[errorLog]');
  });

  test('with the switch off (as it starts) the message is exactly what the user typed', async ({ page }) => {
    const user = await openSignedIn(page);
    await expectHomeReady(page);
    const { form } = await openForm(page, '第一行\n第二行');
    // An exact comparison, so an added marker, version or trailing line would fail it, and the
    // line break must survive.
    expect(await send(page, form)).toBe('第一行\n第二行');
    expect(await userTickets(user.auth_data)).toHaveLength(1);
  });
});
