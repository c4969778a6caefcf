import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { ControlError } from './service';

/*
 * The support screens as a user meets them: the ticket list, the form, the conversation, the
 * notices and the help articles, plus the user's own view of the service's API from Node.
 */

export const SupportText = {
  ticketListTitle: '我的工单',
  newTicketTitle: '创建工单',
  submit: '提交工单',
  reply: '回复工单',
  created: '创建工单成功，等待客服处理',
  waiting: '已收到您的工单回复，请等待客服处理.',
  openTicket: '存在其它工单在处理，请等待现有工单处理完成',
  replyAlert: '你有一条新的客服工单回复，是否立即去查看？',
  replyAlertHeader: '工单提醒',
  viewNow: '立即查看',
  awaiting: '待回复',
  answered: '已回复',
  notices: '系统公告',
  help: '帮助中心',
  empty: '这里空空如也',
} as const;

/** API base address A as Node reaches it. */
const API_A = 'http://127.0.0.1:8701/api/v1';

/** What the service answers the user with this login token (GET), or its refusal. */
export async function userGet<T>(token: string, path: string): Promise<T> {
  const response = await fetch(API_A + path, { headers: { authorization: token } });
  const answer = (await response.json().catch(() => ({}))) as { data?: T; message?: string };
  if (!response.ok) throw new ControlError(response.status, path, answer.message ?? response.statusText);
  return answer.data as T;
}

/** A POST of the user with this login token, as the app sends it (form fields). */
export async function userPost<T>(token: string, path: string, fields: Record<string, string>): Promise<T> {
  const response = await fetch(API_A + path, {
    method: 'POST',
    headers: { authorization: token },
    body: new URLSearchParams(fields),
  });
  const answer = (await response.json().catch(() => ({}))) as { data?: T; message?: string };
  if (!response.ok) throw new ControlError(response.status, path, answer.message ?? response.statusText);
  return answer.data as T;
}

export interface ListedTicket {
  id: number;
  subject: string;
  status: number;
  reply_status: number;
}

/** The user's tickets, last changed first. */
export function userTickets(token: string): Promise<ListedTicket[]> {
  return userGet(token, '/user/ticket/fetch');
}

/**
 * From Home, opens a screen on top of it as another screen's entry would (the Me screen and the
 * payment screen lead to the ticket list, Me to the help index), with Home alive underneath.
 * A move of the browser history replaces the top screen, so it is made from the notices, which
 * Home opens with a forward move; the stack is then Home and the screen asked for.
 */
export async function openOverHome(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: '公告' }).click();
  await page.waitForURL((url) => url.pathname === '/notice');
  await replaceTopScreen(page, path);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
}

/** Replaces the top screen by the one at `path`, through the browser history; the screens below stay. */
export async function replaceTopScreen(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname + url.search === path);
  await expect(page.locator('ion-router-outlet > app-home')).toHaveCount(1);
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The ticket entries of the list. */
export function ticketEntries(page: Page): Locator {
  return topScreen(page).locator('ion-item.ticket');
}

/** The message bubbles of the conversation, top to bottom. */
export function bubbles(page: Page): Locator {
  return topScreen(page).locator('.turn__bubble');
}
