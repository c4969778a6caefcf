/*
 * Makes the connection fail at one stage after another and checks what Home and the diagnosis
 * screen tell the user. The first group covers servers kept from an earlier update: a failed
 * update must leave them usable, while a fresh install has none to fall back on. The second group
 * opens the diagnosis and reads a mark for each stage, plus the cause and the offered action.
 * Failures come from switches at the service or, for the engine, from values in the page's local
 * storage, and must be in place before the step they are meant to break.
 */
import type { Page } from '@playwright/test';
import { PROXY_ENGINE_WEB_KEYS } from '../src/app/platform/proxy-engine/web-keys';
import { lastAcceptedConfig } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import { HomeText, connect, disconnect, expectHomeReady, homeScreen, openSignedIn } from './helpers/flows';
import { serversScreen } from './helpers/connection-screens';
import { screenshot } from './helpers/screens';
import type { GlobalSwitches } from './helpers/service';

// The subscription's and the API's failures are made at the service, for every client at once.
test.use({ exclusiveService: true });
// The switches act on the whole service, so two of these tests at the same time would see each
// other's failures.
test.describe.configure({ mode: 'serial' });

/** The quiet note that the servers could not be updated and the earlier ones are in use. */
function staleNote(page: Page) {
  return page.locator('app-home-notice .stale');
}

/** The proxy names of the configuration the engine was last started with. */
async function startedProxies(page: Page): Promise<string[]> {
  // Gives an empty list when no configuration was accepted or it names no proxies. The first test
  // therefore also checks the length, since two empty lists would compare as equal.
  const config = await lastAcceptedConfig(page);
  return ((config?.['proxies'] ?? []) as { name: string }[]).map((proxy) => proxy.name);
}

/** Me, then "连接诊断". */
async function openDiagnosis(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('app-me ion-item').filter({ hasText: '连接诊断' }).click();
  await expect(page.locator('app-diagnosis ion-title')).toHaveText('连接诊断');
}

function diagnosis(page: Page) {
  const screen = page.locator('app-diagnosis');
  return {
    mark: (stage: string) => screen.locator(`ion-item.stage[data-stage="${stage}"]`),
    // Reads the rows in one go as they are at that moment, in screen order, for example
    // `address:ok`.
    marks: () =>
      screen
        .locator('ion-item.stage')
        .evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-stage')}:${row.getAttribute('data-mark')}`)),
    cause: screen.locator('.cause__text'),
    action: screen.locator('.cause__action'),
    summary: screen.locator('.summary__title'),
  };
}

test.describe('the last good servers', () => {
  test('a failed or refused update keeps the servers that worked, says so once, and connects with them', async ({
    page,
    switches,
  }) => {
    await openSignedIn(page);
    const home = homeScreen(page);
    await expectHomeReady(page);
    await expect(staleNote(page)).toHaveCount(0);
    await connect(page);
    // The names from the good update are the measure for both failures below. Comparing whole
    // lists also catches a changed order.
    const servers = await startedProxies(page);
    expect(servers.length).toBeGreaterThan(3);
    await disconnect(page);

    // With `500` the download itself fails; with `unbuildable` a text arrives that the builder
    // refuses. Both run in one test, so the second round also proves that the first left the
    // stored servers intact.
    for (const mode of ['500', 'unbuildable'] as const) {
      await switches.setSubscription(mode);
      // A new run of the app: the list comes from the store.
      await page.reload();
      await expect(home.serverRow).toHaveText(HomeText.autoServer);
      await expect(staleNote(page)).toHaveCount(1);
      await expect(staleNote(page)).toHaveText(/^线路更新失败，正在使用 \d\d-\d\d \d\d:\d\d 更新的线路$/);
      if (mode === '500') await screenshot(page, 'home-stale-servers');
      await connect(page);
      expect(await startedProxies(page)).toEqual(servers);
      await disconnect(page);
      // The note goes after its moment and does not come back by itself.
      await expect(staleNote(page)).toHaveCount(0, { timeout: 10_000 });
    }

    // In the same run: the picker's refresh fails; the earlier list stays and the note shows again.
    await home.serverRow.click();
    // The loop left the subscription on `unbuildable`, so this refresh fails without setting a
    // switch again.
    await serversScreen(page).refresh.click();
    await expect(serversScreen(page).names.first()).toHaveText(HomeText.autoServer);
    await page.locator('app-servers ion-back-button').click();
    await expect(home.serverRow).toHaveText(HomeText.autoServer);
    await expect(staleNote(page)).toHaveCount(1);
  });

  for (const mode of ['500', 'unbuildable'] as const) {
    test(`a fresh install whose subscription answers ${mode} shows 服务器异常`, async ({ page, switches }) => {
      // Set before the first sign-in, so this app has never stored a good list. Home then has to
      // show the error itself, and the note about earlier servers would be wrong.
      await switches.setSubscription(mode);
      await openSignedIn(page);
      await expect(homeScreen(page).serverRow).toHaveText('服务器异常');
      await expect(staleNote(page)).toHaveCount(0);
    });
  }
});

test.describe('连接诊断', () => {
  test('a healthy connection shows every stage passed', async ({ page }) => {
    await openSignedIn(page);
    await expectHomeReady(page);
    await connect(page);
    await openDiagnosis(page);
    const screen = diagnosis(page);
    // The marks follow the order in which a connection is built, from finding an address to
    // starting the engine.
    expect(await screen.marks()).toEqual(['address:ok', 'api:ok', 'download:ok', 'config:ok', 'engine:ok']);
    await expect(screen.summary).toHaveText('连接正常');
    await expect(screen.cause).toHaveCount(0);
    await screenshot(page, 'diagnosis-healthy');
  });

  // Each row holds the test's name, the stage to be marked, how to make it fail, the cause shown
  // and the action's label. Patterns without a closing `$` allow further text after the cause.
  const stages: [string, string, (switches: GlobalSwitches, page: Page) => Promise<void>, RegExp, string][] = [
    [
      'no API address answers',
      'address',
      async (switches) => {
        // Both addresses have to refuse; with one left, the app could still get its answers.
        await switches.fail('apiA', 'refuse');
        await switches.fail('apiB', 'refuse');
      },
      /^接口地址无应答/,
      '重试',
    ],
    [
      'the API answers 500',
      'api',
      async (switches) => {
        await switches.fail('apiA', '500');
        await switches.fail('apiB', '500');
      },
      /^服务器返回错误：HTTP 500/,
      '重试',
    ],
    [
      'the subscription answers 500',
      'download',
      (switches) => switches.setSubscription('500'),
      /^订阅下载失败：HTTP 500 订阅暂时不可用$/,
      '重试',
    ],
    [
      'the subscription is a text the builder refuses',
      'config',
      (switches) => switches.setSubscription('unbuildable'),
      /^订阅中没有线路分组$/,
      '联系客服',
    ],
    [
      'the VPN consent is declined',
      'engine',
      async (_switches, page) => {
        // The web engine takes its consent from this key. Nothing fails until the power button is
        // tapped, and Home is then back at disconnected.
        await page.evaluate((key) => window.localStorage.setItem(key, 'denied'), PROXY_ENGINE_WEB_KEYS.consent);
        await homeScreen(page).power.click();
        await expect(homeScreen(page).status).toHaveText(HomeText.disconnected);
      },
      /^未授予 VPN 权限$/,
      '返回首页连接',
    ],
    [
      'a local port is taken',
      'engine',
      async (_switches, page) => {
        // 6986 is the port that the proxy rules screen lists for SOCKS5, and the cause has to name
        // it.
        await page.evaluate((key) => window.localStorage.setItem(key, '6986'), PROXY_ENGINE_WEB_KEYS.portsTaken);
        await homeScreen(page).power.click();
        await expect(homeScreen(page).status).toHaveText(HomeText.disconnected);
      },
      /^本地端口 6986 被其他应用占用$/,
      '重试',
    ],
  ];

  for (const [name, stage, fail, cause, action] of stages) {
    test(`${name}: "${stage}" is marked, with its cause and action`, async ({ page, switches }) => {
      // An engine failure needs a working Home to connect from, so it is set after signing in. The
      // other failures have to meet the app while it starts, so they are set before.
      const atEngine = stage === 'engine';
      if (atEngine) {
        await openSignedIn(page);
        await expectHomeReady(page);
        await fail(switches, page);
      } else {
        await fail(switches, page);
        const userInfo = (request: { url(): string }) => request.url().includes('/user/info');
        // A refused connection ends as `requestfailed`, whereas an answer of 500 counts as
        // `requestfinished`, so either one will do. The waits are set up before signing in, which
        // may send the request at once.
        const answered = Promise.race([
          page.waitForEvent('requestfailed', userInfo),
          page.waitForEvent('requestfinished', userInfo),
        ]);
        await openSignedIn(page);
        await answered;
        // The answer to `/user/info` says nothing about the subscription. Home's error shows that
        // this failure has happened too; resetting the switches earlier could let the download
        // succeed.
        if (stage === 'download' || stage === 'config') {
          await expect(homeScreen(page).serverRow).toHaveText('服务器异常');
        }
        // The way to Me works again; the record keeps what failed at start.
        await switches.reset();
      }
      await openDiagnosis(page);
      const screen = diagnosis(page);
      await expect(screen.mark(stage)).toHaveAttribute('data-mark', 'failed');
      await expect(screen.cause).toHaveText(cause);
      await expect(screen.action).toHaveText(action);
      if (stage === 'download') await screenshot(page, 'diagnosis-failed');
    });
  }
});
