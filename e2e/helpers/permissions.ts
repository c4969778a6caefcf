import type { Locator, Page } from '@playwright/test';
import {
  PERMISSION_UTILS_WEB_KEYS,
  type PermissionUtilsWebOperation,
} from '../../src/app/platform/permission-utils/web-keys';
import { PROXY_ENGINE_WEB_KEYS } from '../../src/app/platform/proxy-engine/web-keys';

/*
 * The web build's PermissionUtils, told to answer as an Android phone would, and what the
 * permission hub shows.
 */

export const PermissionText = {
  title: '加速器权限设置',
  missTips: '忽略提示',
  missTipsDone: '忽略提示成功，您可以打开权限设置功能设置',
  battery: '电池优化设置',
  background: '后台运行设置',
  quick: '快速设置',
  on: '已开启',
  failed: '快速设置失败，请参考下面手动设置文档',
  notification: '通知权限设置',
  notificationDenied: '请在系统设置中开启通知权限',
  feedback: '立即反馈客服>>',
} as const;

export interface AndroidAnswers {
  /** The exemption at the start; false by default. */
  exempt?: boolean;
  /** Operations that fail, as on a phone whose settings pages cannot be opened. */
  failing?: PermissionUtilsWebOperation[];
  /** The tunnel's notification permission, as on Android 13 (the web build needs none otherwise). */
  notification?: 'prompt' | 'denied' | 'granted';
  /** What the user answers when the app asks for it; "granted" by default. */
  notificationAnswer?: 'denied' | 'granted';
}

/** From the first page load on, PermissionUtils answers as an Android phone (once per tab; reloads keep what changed). */
export async function answerAsAndroid(page: Page, answers: AndroidAnswers = {}): Promise<void> {
  const entries: [string, string][] = [
    [PERMISSION_UTILS_WEB_KEYS.asAndroid, 'true'],
    [PERMISSION_UTILS_WEB_KEYS.ignoring, String(answers.exempt ?? false)],
  ];
  if (answers.failing?.length) entries.push([PERMISSION_UTILS_WEB_KEYS.failing, answers.failing.join(',')]);
  if (answers.notification) entries.push([PROXY_ENGINE_WEB_KEYS.notification, answers.notification]);
  if (answers.notificationAnswer) entries.push([PROXY_ENGINE_WEB_KEYS.notificationAnswer, answers.notificationAnswer]);
  await page.addInitScript((seed: [string, string][]) => {
    const marker = 'e2e.permissions-seeded';
    if (window.location.origin !== 'http://localhost:8100' || window.sessionStorage.getItem(marker)) return;
    for (const [key, value] of seed) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem(marker, '1');
  }, entries);
}

/** The user grants or withdraws the exemption in the system's settings, away from the app. */
export async function setExemptionInSystem(page: Page, exempt: boolean): Promise<void> {
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    PERMISSION_UTILS_WEB_KEYS.ignoring,
    String(exempt),
  ] as const);
}

/** The tunnel's notification permission as the phone holds it now (null: the web build's own, none needed). */
export function notificationPermission(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), PROXY_ENGINE_WEB_KEYS.notification);
}

/** The user switches the app's notifications in the system's settings, away from the app. */
export async function setNotificationInSystem(page: Page, state: 'denied' | 'granted'): Promise<void> {
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    PROXY_ENGINE_WEB_KEYS.notification,
    state,
  ] as const);
}

/** The app goes to the background and comes back, as after a visit to the system's settings. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show(true);
    show(false);
  });
}

/** What the hub shows. */
export function permissionHub(page: Page) {
  const screen = page.locator('app-permission');
  const batteryRow = screen.locator('ion-item').filter({ hasText: PermissionText.battery });
  const backgroundRow = screen.locator('ion-item').filter({ hasText: PermissionText.background });
  const notificationRow = screen.locator('ion-item').filter({ hasText: PermissionText.notification });
  const quick = (row: Locator) => row.getByRole('button', { name: PermissionText.quick, exact: true });
  return {
    screen,
    title: page.locator('ion-title').filter({ hasText: PermissionText.title }),
    missTips: screen.getByRole('button', { name: PermissionText.missTips, exact: true }),
    batteryRow,
    backgroundRow,
    batteryQuick: quick(batteryRow),
    backgroundQuick: quick(backgroundRow),
    batteryOn: batteryRow.getByRole('status'),
    notificationRow,
    notificationQuick: quick(notificationRow),
    notificationOn: notificationRow.getByRole('status'),
    guideLink: (label: string) => screen.locator('ion-item').filter({ hasText: label }),
    feedback: screen.getByRole('button', { name: PermissionText.feedback, exact: true }),
    back: screen.locator('ion-back-button'),
  };
}
