import type { Page } from '@playwright/test';
import { ControlError } from './service';

/*
 * The account screens as a user meets them, and the few things a test needs around them: the
 * build with the agreement switch on, and an unpaid order placed through the service's own API.
 */

export const AccountText = {
  sendCode: '获取验证码',
  codeSent: '验证码发送成功',
  codeMailed: '验证码发送成功，请去邮箱查看！',
  badEmail: '请输入正确的邮箱',
  shortPassword: '密码不能小于8位',
  logoutQuestion: '确定退出登录吗',
  deletionWarning: '注销账号后，该账号内所有的信息将会被全部清空，且该操作无法恢复，请谨慎操作！',
  deleted: '账号已注销',
  /** The service's refusal names when the order lapses, in Beijing time. */
  unpaidRefusal: /^您有未支付的订单，将于\d{1,2}月\d{1,2}日 \d{2}:\d{2}自动取消，请先取消订单后再注销账号$/,
} as const;

/** A field found by its visible label (the e-mail code forms) or its placeholder (registration). */
export function field(page: Page, name: string) {
  return shownScreen(page).locator(`ion-input[label="${name}"] input, ion-input input[placeholder="${name}"]`).first();
}

export function sendCodeButton(page: Page) {
  return shownScreen(page).locator('button.send-code');
}

/** The screen on top of the stack; the screens below stay in the page, hidden. */
export function shownScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Serves the built app with the agreement switch on, as a build with that setting would be: the
 * one place the switch is set in the bundle is flipped. Fails the test when the bundle no longer
 * holds it in that form, so the switch cannot silently stay off.
 */
export async function serveWithAgreementSwitchOn(page: Page): Promise<() => boolean> {
  let flipped = false;
  await page.route('http://localhost:8100/*.js', async (route) => {
    try {
      const response = await route.fetch();
      const body = await response.text();
      if (!body.includes('openControl:!1')) return await route.fulfill({ response, body });
      flipped = true;
      return await route.fulfill({ response, body: body.replace('openControl:!1', 'openControl:!0') });
    } catch {
      // The page moved on (a navigation) while the file was on its way; nobody waits for it.
      return undefined;
    }
  });
  return () => flipped;
}

/** API base address A as Node reaches it. */
const API_A = 'http://127.0.0.1:8701/api/v1';

/** Places an order that waits for payment, with the user's login token, as the plan screen would. */
export async function placeUnpaidOrder(loginToken: string): Promise<string> {
  const response = await fetch(API_A + '/user/order/save', {
    method: 'POST',
    headers: { authorization: loginToken, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ plan_id: '2', period: 'month_price' }),
  });
  const answer = (await response.json()) as { data?: string; message?: string };
  if (!response.ok || typeof answer.data !== 'string')
    throw new ControlError(response.status, '/user/order/save', answer.message ?? '');
  return answer.data;
}
