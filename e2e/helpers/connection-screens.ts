import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/*
 * The screens around Home: the server picker, the proxy rules and the popular sites, found by the
 * app's own Chinese texts.
 */

export function serversScreen(page: Page) {
  const screen = page.locator('app-servers');
  const rows = screen.locator('button.server');
  return {
    screen,
    title: screen.locator('ion-title'),
    refresh: screen.getByRole('button', { name: '刷新线路', exact: true }),
    rows,
    names: screen.locator('.server__name'),
    row: (name: string) => rows.filter({ has: page.locator('.server__name').getByText(name, { exact: true }) }),
    checked: screen.locator('button.server[aria-current="true"]'),
    viewport: screen.locator('.servers__viewport'),
    speedTest: screen.locator('ion-button.servers__test'),
    progress: screen.locator('.servers__progress'),
    sort: screen.locator('button.servers__sort'),
    /** Each row's delay text ("45ms", "超时", "失败", or "" before its result). */
    delays: () =>
      rows.evaluateAll((elements) =>
        elements
          .map((row) => ({
            at: Number(row.getAttribute('aria-posinset')),
            name: row.querySelector('.server__name')?.textContent?.trim() ?? '',
            delay: row.querySelector('.server__delay')?.textContent?.trim() ?? '',
          }))
          .sort((a, b) => a.at - b.at),
      ),
  };
}

/** The loading indicator over whatever screen is shown. */
export function loadingIndicator(page: Page) {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

export function proxyRulesScreen(page: Page) {
  const screen = page.locator('app-proxy-setting');
  return {
    screen,
    address: screen.getByRole('textbox', { name: '网址：' }),
    choice: screen.locator('ion-select'),
    add: screen.getByRole('button', { name: '新增规则', exact: true }),
    rulesBlock: screen.locator('ion-list[aria-label="自定义规则"]'),
    ruleTexts: screen.locator('ion-list[aria-label="自定义规则"] .rule'),
    deleteFor: (label: string) =>
      screen
        .locator('ion-list[aria-label="自定义规则"] ion-item')
        .filter({ hasText: label })
        .getByRole('button', { name: '删除规则', exact: true }),
  };
}

/** Types an address, picks the target in the action sheet and taps "新增规则". */
export async function addRule(page: Page, address: string, target: '使用代理' | '不使用代理'): Promise<void> {
  const rules = proxyRulesScreen(page);
  await rules.address.fill(address);
  await rules.choice.click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet
    .getByRole('radio', { name: target, exact: true })
    .or(sheet.getByRole('button', { name: target, exact: true }))
    .click();
  await expect(sheet).toHaveCount(0);
  await rules.add.click();
}

export function sitesScreen(page: Page) {
  const screen = page.locator('app-rmwz');
  return {
    screen,
    title: screen.locator('ion-title'),
    cells: screen.locator('button.site'),
    rows: screen.locator('.grid__row'),
    cell: (name: string) => screen.getByRole('button', { name, exact: true }),
    notes: screen.locator('.note'),
  };
}

/** Records every address the system browser is asked to open in this tab (the web build's window.open). */
export async function recordSystemBrowser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { e2eOpened: string[] }).e2eOpened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function openedInSystemBrowser(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { e2eOpened: string[] }).e2eOpened);
}
