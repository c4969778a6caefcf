import type { Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { Environment } from '../src/environments/environment';
import { StoreKey } from '../src/app/core/store-keys';
import { openApp } from './helpers/app';
import { expect, test } from './helpers/fixtures';
import { AlertText, alertWith, storedValue } from './helpers/flows';
import { screenshot } from './helpers/screens';

/*
 * The first-run agreement popup only shows with the agreement switch on, and the shipped build
 * has it off. These tests serve the same build with that one switch flipped: a test build.
 */

const BUILD_DIR = resolve('dist/quorvane/browser');
const SWITCH_OFF = 'openControl:!1';
const SWITCH_ON = 'openControl:!0';

const AgreementText = {
  heading: `欢迎来到${Environment.appName}`,
  agreement: '《用户协议》',
  privacy: '《隐私政策》',
  agree: '同意',
  refuse: '不同意并退出',
} as const;

/** The switch is written once in the built scripts; a build that writes it otherwise fails here, not silently. */
function switchCountInBuild(): number {
  return readdirSync(BUILD_DIR)
    .filter((name) => name.endsWith('.js'))
    .reduce((count, name) => count + readFileSync(join(BUILD_DIR, name), 'utf8').split(SWITCH_OFF).length - 1, 0);
}

/** The app's scripts come from the build, with the switch on; everything else as usual. */
async function serveWithAgreementSwitchOn(page: Page): Promise<void> {
  await page.route('http://localhost:8100/**/*.js', async (route) => {
    const file = join(BUILD_DIR, basename(new URL(route.request().url()).pathname));
    if (!existsSync(file)) return route.fallback();
    const script = readFileSync(file, 'utf8');
    return route.fulfill({ contentType: 'text/javascript', body: script.replace(SWITCH_OFF, SWITCH_ON) });
  });
}

test.describe('the first-run agreement popup (agreement switch on)', () => {
  test.beforeAll(() => expect(switchCountInBuild(), 'the agreement switch in the build').toBe(1));

  test('its two links open the agreement and the privacy policy; "同意" leads to the trial offer', async ({ page }) => {
    await serveWithAgreementSwitchOn(page);
    await openApp(page, '/');
    const popup = alertWith(page, AgreementText.heading);
    await expect(popup).toBeVisible();
    await expect(popup).toHaveClass(/\btutorial\b/);
    await expect(popup.getByRole('heading', { name: AgreementText.heading })).toBeVisible();
    await expect(popup.getByText(/^感谢您信任并使用Quorvane加速器，依据最新法律要求/)).toBeVisible();
    await screenshot(page, 'agreement-popup');

    for (const [name, address] of [
      [AgreementText.agreement, Environment.agreementUrl],
      [AgreementText.privacy, Environment.privacyUrl],
    ] as const) {
      const opened = page.context().waitForEvent('page');
      await popup.getByRole('link', { name, exact: true }).tap();
      const browser = await opened;
      await expect(browser).toHaveURL(address);
      await browser.close();
      await expect(popup, 'a link leaves the popup open').toBeVisible();
    }

    await popup.getByRole('button', { name: AgreementText.agree, exact: true }).tap();
    await expect(popup).toHaveCount(0);
    await expect(alertWith(page, AlertText.freeTrial)).toBeVisible();
    expect(await storedValue(page, StoreKey.firstInstall)).toBe('false');

    // Answered once: the next start of the app goes straight to the trial offer.
    await page.reload();
    await expect(alertWith(page, AlertText.freeTrial)).toBeVisible();
    await expect(alertWith(page, AgreementText.heading)).toHaveCount(0);
  });
});
