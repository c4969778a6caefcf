/*
 * Checks the picker's speed test and what Home and the picker show while a tunnel runs, against a
 * service that is told how to answer each probe. A test first sets the answers with tellProbes,
 * then signs in, and compares the displayed delays, order and names with what it set. The
 * service's own probe counters show whether a stopped test has really ended. Since these settings
 * apply to every client, the tests take turns and each one sets the answers it needs.
 */
import type { Locator, Page } from '@playwright/test';
import { PROXY_ENGINE_WEB_KEYS } from '../src/app/platform/proxy-engine/web-keys';
import { serversScreen } from './helpers/connection-screens';
import { lastAcceptedStart } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import { HomeText, connect, disconnect, expectHomeReady, homeScreen, openSignedIn } from './helpers/flows';
import { screenshot } from './helpers/screens';
import type { GlobalSwitches, ProbeSetting } from './helpers/service';

// Probe answers are the service's, for every client: these tests run alone.
test.use({ exclusiveService: true });
test.describe.configure({ mode: 'serial' });

/** Seeded proxy names with the delays the service is told to answer them with, 100 ms apart. */
const TOLD: Record<string, ProbeSetting> = {
  '香港01-hk': { delay_ms: 50 },
  '香港02-hk': { delay_ms: 150 },
  '新加坡-sg': { delay_ms: 250 },
  '台湾-tw': { delay_ms: 350 },
  '日本东京-jp': { delay_ms: 450 },
  '韩国首尔-kr': { delay_ms: 550 },
  '英国伦敦-gb': { delay_ms: 650 },
  '德国法兰克福-de': { delay_ms: 750 },
  'US-LA-01': { delay_ms: 850 },
  官网专线: { answer: 'error' },
  '美国洛杉矶-us': { answer: 'never' },
};

/**
 * Fills in each setting before sending it. The setting is spread last, so its own fields win: {
 * answer: 'error' } is sent with jitter_ms 0, loss 0 and answer 'error', while { delay_ms: 50 }
 * keeps the answer 'ok'. Without jitter and loss, the measured delays can be held to narrow
 * limits.
 */
async function tellProbes(switches: GlobalSwitches, settings: Record<string, ProbeSetting>): Promise<void> {
  await switches.setProbes(
    Object.fromEntries(
      Object.entries(settings).map(([name, setting]) => [name, { jitter_ms: 0, loss: 0, answer: 'ok', ...setting }]),
    ),
  );
}

async function openPicker(page: Page): Promise<void> {
  await homeScreen(page).serverRow.click();
  await expect(serversScreen(page).title).toHaveText('线路选择');
}

/** Just over the interval in which the app ignores a control's repeated taps. */
const TAP_ONCE_MS = 850;

/** A second tap on a control, after the interval in which the app ignores repeated taps. */
async function tapAgain(page: Page, control: Locator): Promise<void> {
  // A fixed wait is used because the page shows nothing that tells when the interval is over. A
  // tap made too early would be ignored, and the next expectation would fail for the wrong reason.
  await page.waitForTimeout(TAP_ONCE_MS);
  await control.click();
}

/** The measured figure of a row's "123ms". */
const millis = (text: string): number => Number(/^(\d+)ms$/.exec(text)?.[1] ?? Number.NaN);

/** Waits until the service holds no probe open and none arrives for a second. */
async function expectNoProbesRunning(switches: GlobalSwitches): Promise<void> {
  // A count of zero may be just a gap between two probes, so the total received is read as well
  // and must be unchanged a second later.
  await expect.poll(async () => (await switches.probeCounts()).in_flight, { timeout: 10_000 }).toBe(0);
  const { received } = await switches.probeCounts();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await switches.probeCounts()).toMatchObject({ in_flight: 0, received });
}

test.describe('the picker’s speed test', () => {
  test('shows each server’s delay as the service answers it, sorts by it and picks by the server, not the place', async ({
    page,
    switches,
  }) => {
    await tellProbes(switches, TOLD);
    await openSignedIn(page);
    await expectHomeReady(page);
    await openPicker(page);
    const picker = serversScreen(page);

    await picker.speedTest.click();
    await expect(picker.speedTest).toHaveText('停止');
    // Eleven is the number of entries in TOLD: the twelve rows less the automatic one, which is
    // not probed as a server. The first figure is left open because it moves while the test runs.
    await expect(picker.progress).toHaveText(/^测速中 \d+\/11$/);
    await expect(picker.row('香港02').locator('.server__delay')).toHaveText(/^\d+ms$/);
    await screenshot(page, 'servers-speed-test-running');

    await expect(picker.progress).toHaveText('测速完成 11/11', { timeout: 15_000 });
    await expect(picker.speedTest).toHaveText('测速');
    const rows = await picker.delays();
    const byName = new Map(rows.map((row) => [row.name, row.delay]));
    // The automatic row shows no delay, whereas an error answer and a missing answer get different
    // words.
    expect(byName.get('自动选择')).toBe('');
    expect(byName.get('官网专线')).toBe('失败');
    expect(byName.get('美国洛杉矶')).toBe('超时');
    for (const [proxy, setting] of Object.entries(TOLD)) {
      if (setting.delay_ms === undefined) continue;
      // Turns a proxy name into the name on its row. 香港01-hk splits into two parts and becomes
      // 香港01; US-LA-01 splits into three and is kept whole.
      const name = proxy.includes('-') && proxy.split('-').length === 2 ? proxy.split('-')[0] : proxy;
      const measured = millis(byName.get(name) ?? '');
      // The told delay is the lower limit, and the upper one lies 100 ms above it. As the delays
      // are 100 ms apart, the ranges never overlap: 香港01 falls in 50 to 149 and 香港02 in 150 to
      // 249. The sorted order checked below is therefore certain.
      expect(measured, name).toBeGreaterThanOrEqual(setting.delay_ms);
      expect(measured, name).toBeLessThan(setting.delay_ms + 100);
    }
    await expect(picker.row('香港01').locator('.server__delay')).toHaveAttribute('data-band', 'fast');
    await expect(picker.row('台湾').locator('.server__delay')).toHaveAttribute('data-band', 'fair');
    await expect(picker.row('德国法兰克福').locator('.server__delay')).toHaveAttribute('data-band', 'slow');
    await screenshot(page, 'servers-speed-test-done');

    await picker.sort.click();
    await expect(picker.sort).toHaveText('按列表顺序');
    // Measured servers come in rising order, then the failed one, then the one that timed out. The
    // subscription lists 美国洛杉矶 before 官网专线, so their order here comes from the sorting.
    const sorted = [
      '自动选择',
      '香港01',
      '香港02',
      '新加坡',
      '台湾',
      '日本东京',
      '韩国首尔',
      '英国伦敦',
      '德国法兰克福',
      'US-LA-01',
      '官网专线',
      '美国洛杉矶',
    ];
    await expect.poll(async () => (await picker.delays()).map((row) => row.name)).toEqual(sorted);
    await expect(picker.checked.locator('.server__name')).toHaveText('自动选择');
    await screenshot(page, 'servers-speed-test-sorted');

    await tapAgain(page, picker.sort);
    // In list order 日本东京 follows the automatic row and the two 香港 rows, at index 3. Sorted, 新加坡
    // and 台湾 also come before it, at index 5.
    await expect.poll(async () => (await picker.delays()).map((row) => row.name)[3]).toBe('日本东京');
    await tapAgain(page, picker.sort);
    await expect.poll(async () => (await picker.delays()).map((row) => row.name)[5]).toBe('日本东京');
    // Sixth on screen, fourth in the subscription: the engine gets that server's own name.
    await picker.row('日本东京').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeScreen(page).serverRow).toHaveText('日本东京');
    await connect(page);
    expect((await lastAcceptedStart(page))?.proxy).toBe('日本东京-jp');
    await openPicker(page);
    await expect(picker.checked.locator('.server__name')).toHaveText('日本东京');
  });

  test('stopping a test, or leaving the screen during one, leaves no probe running at the service', async ({
    page,
    switches,
  }) => {
    // With 2500 ms for every answer, no probe can finish during the 850 ms wait before the
    // stopping tap, which is why the progress reads 0/11. All names are given a delay here,
    // including the two that fail in TOLD.
    await tellProbes(
      switches,
      Object.fromEntries(Object.keys(TOLD).map((name) => [name, { delay_ms: 2500 }] as const)),
    );
    await openSignedIn(page);
    await expectHomeReady(page);
    await openPicker(page);
    const picker = serversScreen(page);

    await picker.speedTest.click();
    await expect.poll(async () => (await switches.probeCounts()).in_flight).toBeGreaterThan(0);
    await tapAgain(page, picker.speedTest);
    await expect(picker.progress).toHaveText(/^测速已停止 0\/11$/);
    await expect(picker.speedTest).toHaveText('测速');
    // The service must be quiet before the next run starts; otherwise leftover probes could
    // satisfy the check for open probes that follows.
    await expectNoProbesRunning(switches);

    await tapAgain(page, picker.speedTest);
    await expect.poll(async () => (await switches.probeCounts()).in_flight).toBeGreaterThan(0);
    // The test is left running on purpose: going back has to end the probes without a tap on the
    // stop control.
    await page.locator('app-servers ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expectNoProbesRunning(switches);
  });

  test('names with commas, quotes, slashes, emoji and 500 characters are tested; garbage and error pages fail', async ({
    page,
    switches,
  }) => {
    const long = '長'.repeat(500);
    const names = [`a,b"c'd`, '../x/y?z=1#f', '🇭🇰 香港 🚀', long, 'garbage', 'error page'];
    await switches.setServers(names.map((name) => ({ name })));
    // The four awkward names get delays 100 ms apart in list order, so each row can be matched to
    // its own answer. A name that was cut or wrongly escaped on its way to the service would not
    // find its setting.
    await tellProbes(switches, {
      [names[0]]: { delay_ms: 40 },
      [names[1]]: { delay_ms: 140 },
      [names[2]]: { delay_ms: 240 },
      [long]: { delay_ms: 340 },
      garbage: { answer: 'garbage' },
      'error page': { answer: 'error' },
    });
    await openSignedIn(page);
    await expect(homeScreen(page).serverRow).toHaveText(HomeText.autoServer);
    await openPicker(page);
    const picker = serversScreen(page);
    await picker.speedTest.click();
    await expect(picker.progress).toHaveText('测速完成 6/6', { timeout: 15_000 });
    const rows = await picker.delays();
    // The names carry no country ending, so the rows must show them unchanged, in the order they
    // were set.
    expect(rows.map((row) => row.name)).toEqual(['自动选择', ...names]);
    expect(rows.slice(1, 5).map((row) => millis(row.delay))).toEqual([
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
    ]);
    rows.slice(1, 5).forEach((row, i) => {
      // Row i was told 40 + 100 * i, so the third, at i = 2, must lie from 240 to 339. A row
      // without a figure gives NaN, which fails both comparisons. Only twelve characters of the
      // name go into the message, because one name has 500.
      expect(millis(row.delay), row.name.slice(0, 12)).toBeGreaterThanOrEqual(40 + 100 * i);
      expect(millis(row.delay), row.name.slice(0, 12)).toBeLessThan(140 + 100 * i);
    });
    expect(rows.slice(5).map((row) => row.delay)).toEqual(['失败', '失败']);
  });
});

test.describe('what the running tunnel shows', () => {
  test('Home and the picker name the automatic pick and follow the engine’s switch; rates come and go with the tunnel', async ({
    page,
    switches,
  }) => {
    // The later entry overrides the spread one, leaving 香港01 at 20 ms against 300 ms for the rest,
    // so the automatic choice is clear.
    await tellProbes(switches, {
      ...Object.fromEntries(Object.keys(TOLD).map((name) => [name, { delay_ms: 300 }] as const)),
      '香港01-hk': { delay_ms: 20 },
    });
    // The engine tests its automatic group every second instead of every five minutes.
    await page.addInitScript((key) => window.localStorage.setItem(key, '1000'), PROXY_ENGINE_WEB_KEYS.autoTestMs);
    // A trial with 400 MB of its 1 GB used: the bar shows it.
    await openSignedIn(page, { u: 100 * 1024 ** 2, d: 300 * 1024 ** 2 });
    const home = homeScreen(page);
    await expectHomeReady(page);
    await connect(page);

    await expect(home.serverRow).toHaveText('自动选择 · 香港01');
    const rates = page.locator('section.stage .rates');
    await expect(rates).toHaveText(/^上传 \d[\d.]* (B|KB|MB)\/s\s*下载 \d[\d.]* (B|KB|MB)\/s$/);
    // 400 MB of 1024 MB is 39.06 percent, shown as 39.
    await expect(home.trialStrip.locator('[role="meter"]')).toHaveAttribute('aria-valuenow', '39');
    await screenshot(page, 'home-connected-live');

    await openPicker(page);
    await expect(serversScreen(page).rows.first().locator('.server__label')).toHaveText('自动选择 · 香港01');
    await page.locator('app-servers ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);

    // The two delays trade places in rank: 香港01 slows to 900 ms and 新加坡 answers in 20 ms. The ten
    // seconds allowed below leave room for several of the one-second rounds.
    await tellProbes(switches, { '香港01-hk': { delay_ms: 900 }, '新加坡-sg': { delay_ms: 20 } });
    await expect(home.serverRow).toHaveText('自动选择 · 新加坡', { timeout: 10_000 });
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);

    await disconnect(page);
    await expect(rates).toHaveCount(0);
    // After disconnecting, the row must drop the name of the picked server and show the plain
    // automatic label again.
    await expect(home.serverRow).toHaveText(HomeText.autoServer);
  });

  test('a paid plan shows its usage with the bar while connected, and not otherwise', async ({ page }) => {
    await openSignedIn(page, { plan_id: 2, u: 5 * 1024 ** 3, d: 20 * 1024 ** 3 });
    const home = homeScreen(page);
    // This check waits until Home shows the plan, so the absence of the strip is judged on a
    // loaded screen and not on an empty one.
    await expect(home.subscriptionRow).toHaveText('会员套餐，立即续订');
    await expect(home.trialStrip).toHaveCount(0);
    await connect(page);
    // Upload and download are added together: 5 GB and 20 GB make 25.00G, which is also 25 percent
    // of the 100.00G allowance.
    await expect(home.trialStrip).toHaveText('已使用 25.00G / 100.00G');
    await expect(home.trialStrip.locator('[role="meter"]')).toHaveAttribute('aria-valuenow', '25');
    await disconnect(page);
    await expect(home.trialStrip).toHaveCount(0);
  });
});
