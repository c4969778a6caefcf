import type { Page } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { StoreKey, type StoreKeyName } from '../../src/app/core/store-keys';

/** Where the app's web build keeps the store: Capacitor Preferences' default group in localStorage. */
const STORE_PREFIX = 'CapacitorStorage.';
const APP_ORIGIN = 'http://localhost:8100';
const BUILD_DIR = resolve('dist/quorvane/browser');

/** Store entries to seed; every value is written as JSON text, as StorageService reads it. */
export type StoreSeed = Partial<Record<Exclude<StoreKeyName, typeof StoreKey.token>, unknown>>;

export interface OpenOptions {
  /** Login token, stored as plain text under `token`: signed in. */
  token?: string;
  store?: StoreSeed;
}

/**
 * Seeds the store before the app's first script runs. Each test starts with an empty browser
 * context, so the seed is the whole store; it is written once per tab (a reload keeps what the
 * app itself changed since).
 */
export async function seedStore(page: Page, options: OpenOptions): Promise<void> {
  const entries: [string, string][] = Object.entries(options.store ?? {}).map(([key, value]) => [
    STORE_PREFIX + key,
    JSON.stringify(value),
  ]);
  if (options.token !== undefined) {
    entries.push([STORE_PREFIX + StoreKey.token, options.token]);
    // A login token is left by an installation that has run before; without its mark, the app
    // takes the token for one an earlier installation left behind and signs out.
    if (options.store?.tokenStoreInstalled === undefined)
      entries.push([STORE_PREFIX + StoreKey.tokenStoreInstalled, '1']);
  }
  if (entries.length === 0) return;
  await page.addInitScript((seed: [string, string][]) => {
    const marker = 'e2e.store-seeded';
    if (window.location.origin !== 'http://localhost:8100' || window.sessionStorage.getItem(marker)) return;
    for (const [key, value] of seed) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem(marker, '1');
  }, entries);
}

/** Opens the app at a path ("/" for the start screen), with a seeded store when given. */
export async function openApp(page: Page, path = '/', options: OpenOptions = {}): Promise<void> {
  await seedStore(page, options);
  await page.goto(path);
}

/**
 * Serves the app's own files from the build, in the page, as a phone serves them from the
 * installed package: the app then starts even while the browser context is offline, and only
 * its requests to the service fail. Unknown paths get index.html, as the app listener answers.
 */
export async function installAppPackage(page: Page): Promise<void> {
  if (!existsSync(join(BUILD_DIR, 'index.html')))
    throw new Error('no build in dist/quorvane/browser: run npm run build');
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(BUILD_DIR, path));
    const inBuild = file.startsWith(BUILD_DIR) && existsSync(file) && statSync(file).isFile();
    if (inBuild) await route.fulfill({ path: file, headers: extname(file) ? {} : { 'content-type': 'text/html' } });
    else await route.fulfill({ path: join(BUILD_DIR, 'index.html'), contentType: 'text/html' });
  });
}

const OFFLINE_COOKIE = 'e2e-offline';
const pagesWithNetworkState = new WeakSet<Page>();

/**
 * Takes the browser context off the network, or puts it back, as a phone that loses its
 * connection. Chromium (150) reports `navigator.onLine` true again after every navigation of an
 * offline context, so each document also reads the context's state from a cookie: the web build's
 * network facility then says what the device would.
 */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  if (!pagesWithNetworkState.has(page)) {
    pagesWithNetworkState.add(page);
    await page.addInitScript((cookie: string) => {
      const browserOnLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          return !document.cookie.split('; ').includes(`${cookie}=1`) && browserOnLine.call(this);
        },
      });
    }, OFFLINE_COOKIE);
  }
  await page.context().addCookies([{ name: OFFLINE_COOKIE, value: online ? '0' : '1', url: APP_ORIGIN }]);
  await page.context().setOffline(!online);
}

/** The screens in the navigation stack, bottom first (Ionic keeps every stacked page in the outlet). */
export function stackedScreens(page: Page) {
  return page.locator('ion-router-outlet > .ion-page');
}

/** The app's path, without the origin. */
export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}
