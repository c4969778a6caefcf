/*
 * These tests run two ways a connect attempt can fail in the web engine: a port that is taken and
 * a declined VPN consent. Each one opens the app signed in, plants the engine's answer in
 * localStorage and taps the power button. It then checks the toast, the disconnected status and
 * the enabled button, removes the planted answer and connects normally.
 */
import { PROXY_ENGINE_WEB_KEYS } from '../src/app/platform/proxy-engine/web-keys';
import { lastRefusedStart } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import { HomeText, connect, expectHomeReady, homeScreen, openSignedIn, toastWith } from './helpers/flows';

/** Makes the web engine answer the next starts as a phone would in that situation. */
async function engineAnswers(page: import('@playwright/test').Page, key: string, value: string | null): Promise<void> {
  // The pair is handed over as an argument because the callback runs in the browser and cannot see
  // this function's variables. A null value removes the key, so the next start gets the engine's
  // ordinary answer.
  await page.evaluate(
    ([k, v]) => (v === null ? window.localStorage.removeItem(k) : window.localStorage.setItem(k, v)),
    [key, value] as const,
  );
}

test.describe('a start the engine does not take', () => {
  test('a refused start brings the button back to its true state at once, and the next tap connects', async ({
    page,
  }) => {
    await openSignedIn(page);
    const home = homeScreen(page);
    await expectHomeReady(page);
    await engineAnswers(page, PROXY_ENGINE_WEB_KEYS.portsTaken, '6986');

    await home.power.click();
    await expect(toastWith(page, '服务器繁忙，请切换它服务器!')).toBeVisible();
    await expect(home.status).toHaveText(HomeText.disconnected);
    await expect(home.power).toBeEnabled();
    expect((await lastRefusedStart(page))?.reason).toBe('ERROR: port 6986 in use');

    await engineAnswers(page, PROXY_ENGINE_WEB_KEYS.portsTaken, null);
    // Waits for the first toast to go, so the second attempt begins with no error left on screen.
    await expect(toastWith(page, '服务器繁忙，请切换它服务器!')).toBeHidden();
    await connect(page);
  });

  test('declining the VPN consent is a failed start: the button is tappable again and a second tap works', async ({
    page,
  }) => {
    await openSignedIn(page);
    const home = homeScreen(page);
    await expectHomeReady(page);
    await engineAnswers(page, PROXY_ENGINE_WEB_KEYS.consent, 'denied');

    await home.power.click();
    await expect(toastWith(page, '服务启动失败，请稍后重试或重启应用!')).toBeVisible();
    await expect(home.status).toHaveText(HomeText.disconnected);
    await expect(home.power).toBeEnabled();

    await engineAnswers(page, PROXY_ENGINE_WEB_KEYS.consent, null);
    await expect(toastWith(page, '服务启动失败，请稍后重试或重启应用!')).toBeHidden();
    await connect(page);
  });
});
