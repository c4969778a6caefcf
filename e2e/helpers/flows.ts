import type { Locator, Page } from '@playwright/test';
import { StoreKey } from '../../src/app/core/store-keys';
import { PROXY_ENGINE_WEB_KEYS } from '../../src/app/platform/proxy-engine/web-keys';
import { openApp, type StoreSeed } from './app';
import { expect } from './fixtures';
import { service, type SignedInUser, type UserFields } from './service';

/*
 * The flows of a user's day on Home and the two login screens: what the user sees (found by role
 * and the app's own Chinese texts) and the few steps everybody repeats (sign in, connect).
 */

export const HomeText = {
  disconnected: '已断开，点击按钮连接。',
  connecting: '连接中...',
  connected: '已连接',
  signedOut: '您还未登录',
  autoServer: '自动选择',
  trialPlan: '试用套餐，立即升级会员',
  expiredPlan: '会员过期，立即续订',
  refreshRow: '数据无法刷新？重新刷新页面',
  refreshToast: '数据无法刷新，立即刷新页面？',
  refreshButton: '立即刷新',
  failoverToast: '似乎连接不到服务器，已为你切换新的服务器，请重试!',
  ruleMode: '智能模式',
  globalMode: '全局模式',
} as const;

export const AlertText = {
  header: '温馨提示',
  freeTrial: '新用户注册立即免费试用1G流量，是否立即注册？',
  later: '稍后再看',
  register: '立即注册',
  expired: '您的订阅已经过期，您可以及时续订来保持更好的体验',
  cancel: '取消',
  confirm: '确定',
} as const;

export const LoginText = {
  oneTap: '本机一键登录/注册',
  toAccountLogin: '立即账号登录',
  submit: '登 录',
  badPassword: '请正确输入密码',
  refused: '账号或密码错误',
} as const;

/** The trial strip: "已使用 <used> / <allowance>，剩余时间<minutes>分钟". */
export const TRIAL_STRIP = /^已使用 \S+ \/ \S+，剩余时间(\d+)分钟$/;

/** What Home shows. */
export function homeScreen(page: Page) {
  const rows = page.locator('ion-item.row');
  return {
    power: page.getByRole('button', { name: '连接', exact: true }),
    disconnect: page.getByRole('button', { name: '断开连接', exact: true }),
    /** The power button in whichever state it is. */
    powerButton: page.locator('button.power'),
    status: page.locator('section.stage').getByRole('status'),
    header: page.locator('ion-header.home-header'),
    toolbarBackground: page.locator('ion-header.home-header ion-toolbar .toolbar-background'),
    trialStrip: page.getByRole('note'),
    serverRow: rows.filter({ has: page.locator('.icon--location-outline, img.row__flag') }),
    subscriptionRow: rows.filter({ has: page.locator('.icon--person-outline') }),
    modeRow: rows.filter({ has: page.locator('ion-toggle') }),
    modeSwitch: page.locator('ion-item.row ion-toggle'),
    refreshRow: rows.filter({ hasText: HomeText.refreshRow }),
  };
}

/** The open alert with the given message (Ionic keeps a closing alert in the page for a moment). */
export function alertWith(page: Page, message: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: message });
}

/** A toast's text, wherever the toast is. */
export function toastWith(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** The bottom toast with its button. */
export function bottomToast(page: Page): Locator {
  return page.locator('ion-toast.toast-bottom-button');
}

/** Home with the data loaded: the server list is ready and the row shows the chosen server. */
export async function expectHomeReady(page: Page): Promise<void> {
  await expect(homeScreen(page).serverRow).toHaveText(HomeText.autoServer);
  await expect(homeScreen(page).status).toHaveText(HomeText.disconnected);
}

/**
 * A device user made by the service, and the app opened on Home with its login token, as a phone
 * that signed in once before (the login screens store "register-tips").
 */
export async function openSignedIn(
  page: Page,
  fields: UserFields & { oaid?: string } = {},
  store: StoreSeed = {},
): Promise<SignedInUser> {
  const user = await service.createDeviceUser(fields);
  await openApp(page, '/', { token: user.auth_data, store: { [StoreKey.registerTips]: 'false', ...store } });
  return user;
}

/** Taps the power button and waits until the tunnel runs. */
export async function connect(page: Page): Promise<void> {
  const home = homeScreen(page);
  await home.power.click();
  await expect(home.status).toHaveText(HomeText.connected);
  await expect(home.disconnect).toBeEnabled();
}

/** Taps the power button while connected and waits until the tunnel is down. */
export async function disconnect(page: Page): Promise<void> {
  const home = homeScreen(page);
  await home.disconnect.click();
  await expect(home.status).toHaveText(HomeText.disconnected);
  await expect(home.power).toBeEnabled();
}

/** From the device login screen: one tap, and Home becomes the root. */
export async function signInOnDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: LoginText.oneTap, exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The account login form. */
export function accountLoginForm(page: Page) {
  return {
    account: page.getByRole('textbox', { name: '账号' }),
    password: page.getByLabel('密码', { exact: true }),
    submit: page.getByRole('button', { name: LoginText.submit, exact: true }),
  };
}

/** The login token the app holds (never print it). */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), `CapacitorStorage.${StoreKey.token}`);
}

/** A store value as the app wrote it (JSON text), parsed; undefined when absent. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => window.localStorage.getItem(k), `CapacitorStorage.${key}`);
  return text === null ? undefined : (JSON.parse(text) as unknown);
}

/** Paths of the app's requests to one API host, from now on ("/user/info", "/client/elevenFiveTo", …). */
export function recordApiRequests(page: Page, host: 'api1.localhost' | 'api2.localhost'): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname === host && request.method() !== 'OPTIONS') paths.push(url.pathname.replace(/^\/api\/v1/, ''));
  });
  return paths;
}

/**
 * Counts the starts the web engine accepts in this tab (each writes its last-start record), from
 * the first script on; read with {@link acceptedStarts}.
 */
export async function countEngineStarts(page: Page): Promise<void> {
  await page.addInitScript((key: string) => {
    const counter = window as unknown as { e2eAcceptedStarts: number };
    counter.e2eAcceptedStarts = 0;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (name: string, value: string) {
      if (this === window.localStorage && name === key) counter.e2eAcceptedStarts += 1;
      return setItem.call(this, name, value);
    };
  }, PROXY_ENGINE_WEB_KEYS.lastStart);
}

export function acceptedStarts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { e2eAcceptedStarts: number }).e2eAcceptedStarts);
}
