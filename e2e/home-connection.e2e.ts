/*
 * Drives Home's power button, mode switch and status rows in a real browser and checks the result
 * from several sides: what the screen shows, which start and configuration the engine last
 * accepted, and which values the app keeps in its store. A test first opens the app as a signed-in
 * user and waits until Home has settled, since a tap made earlier could meet a plan or server list
 * that is still loading. The first group follows connecting, mode switching, repeated taps and
 * reloads; the second covers users whose login or plan no longer permits a connection. Engine and
 * store values that may change after the screen does are polled rather than read once.
 */
import { StoreKey } from '../src/app/core/store-keys';
import { createDeviceUserWithEmail, revokeSessions, subscriptionDocument, uniqueEmail } from './helpers/accounts';
import { openApp } from './helpers/app';
import { engineState, lastAcceptedConfig, lastAcceptedStart } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import {
  AlertText,
  HomeText,
  acceptedStarts,
  alertWith,
  bottomToast,
  connect,
  countEngineStarts,
  disconnect,
  expectHomeReady,
  homeScreen,
  openSignedIn,
  storedValue,
  toastWith,
} from './helpers/flows';
import { screenshot } from './helpers/screens';
import { uniqueOaid } from './helpers/service';

/**
 * Written in rgb() form because toHaveCSS compares the browser's computed value, which does not
 * keep a hex or named notation.
 */
const IDLE_TOP = 'rgb(32, 65, 100)';
const CONNECTED_TOP = 'rgb(71, 113, 231)';

/** Same members in the same order, compared without putting either list into the test output. */
function sameList(a: unknown, b: unknown): boolean {
  // The caller asserts only the boolean, so a mismatch prints true or false and not the lists.
  // Order counts: ["a","b"] and ["b","a"] give different text. A missing list does not pass for an
  // empty one, as undefined does not stringify to "[]".
  return JSON.stringify(a) === JSON.stringify(b);
}

test.describe('connecting from Home', () => {
  test('connects in rule mode with the rewritten configuration, shows the connected colours and disconnects', async ({
    page,
  }) => {
    const user = await openSignedIn(page);
    const home = homeScreen(page);
    await expectHomeReady(page);
    await expect(home.modeRow, 'global mode is not offered to this user').toHaveCount(0);
    await expect(home.toolbarBackground).toHaveCSS('background-color', IDLE_TOP);

    await home.power.click();
    // The connecting state is passing, so it is checked right after the tap, before anything that
    // waits for the connection.
    await expect(home.status).toHaveText(HomeText.connecting);
    await expect(home.powerButton).toBeDisabled();
    await screenshot(page, 'home-connecting');
    await expect(home.status).toHaveText(HomeText.connected);
    await expect(home.header).toHaveClass(/\bis-connected\b/);
    await expect(home.toolbarBackground).toHaveCSS('background-color', CONNECTED_TOP);
    await expect(home.disconnect).toBeEnabled();
    await screenshot(page, 'home-connected');

    const start = await lastAcceptedStart(page);
    const config = await lastAcceptedConfig(page);
    // The && yields a truthy value only when both were recorded, which is what makes the non-null
    // assertions below sound.
    expect(start && config, 'the engine accepted a start').toBeTruthy();
    // Fetched separately with the user's own token, so the expected group and rules come from the
    // service and not from what the app reports.
    const subscription = await subscriptionDocument(user.token);
    const groups = subscription['proxy-groups'] as { name: string }[];
    expect(start!.group).toBe(groups[0].name);
    expect(start!.proxy).toBe(HomeText.autoServer);
    expect(config!['mixed-port']).toBe(6986);
    expect(config!['external-controller']).toBe('127.0.0.1:9291');
    expect(config!['mode']).toBe('rule');
    expect(config!['log-level']).toBe('silent');
    // Tested as a boolean so that a failure does not print the secret itself.
    const secret = config!['secret'];
    expect(typeof secret === 'string' && secret.length > 0, 'the controller has a secret').toBe(true);
    const rules = config!['rules'] as string[];
    // The two direct rules for the API hosts must come first, but their order between themselves
    // is free, hence the sorted copy. Everything from index 2 on has to equal the subscription's
    // list: with 3 subscription rules the configuration holds 5.
    expect([...rules.slice(0, 2)].sort()).toEqual(['DOMAIN,api1.localhost,DIRECT', 'DOMAIN,api2.localhost,DIRECT']);
    expect(sameList(rules.slice(2), subscription['rules']), "the subscription's own rules follow, unchanged").toBe(
      true,
    );
    // Index 0 goes with the automatic choice asserted above as the start's proxy. The entry exists
    // only while connected; after disconnecting it must be gone, not merely reset to 0.
    expect(await storedValue(page, StoreKey.runningServerIndex)).toBe(0);

    await disconnect(page);
    await expect(home.header).not.toHaveClass(/\bis-connected\b/);
    await expect(home.toolbarBackground).toHaveCSS('background-color', IDLE_TOP);
    await expect.poll(async () => (await engineState(page))?.status).toBe('disconnected');
    expect(await storedValue(page, StoreKey.runningServerIndex)).toBeUndefined();
  });

  test('builds the server list and the configuration in the worker, not on the page', async ({ page }) => {
    // Both listeners are attached before the app is opened, because workers and scripts loaded
    // during startup would otherwise go unrecorded.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    // The builder's in-thread module (its fallback) is the chunk that exports answerBuildRequest.
    const builderOnPage: Promise<string | undefined>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      // Matches a chunk that exports the name, such as "export{x as answerBuildRequest}", but not
      // one that merely imports it, such as "import{answerBuildRequest as x}".
      const builder = /export\s*\{[^}]*\bas answerBuildRequest\b/;
      // A body still unread when the test ends is no failure of the app.
      const found = response.text().then(
        (body) => (builder.test(body) ? response.url() : undefined),
        () => undefined,
      );
      // The promise is stored at once, before the body is read, so a later check also waits for
      // scripts whose text is still arriving.
      builderOnPage.push(found);
    });
    // Covers the responses seen up to the moment of the call, so it has to be called after
    // connecting to include chunks loaded by then.
    const builderChunks = async () => (await Promise.all(builderOnPage)).filter((url) => url !== undefined);

    await openSignedIn(page);
    await expectHomeReady(page);
    expect(workers, 'one worker, the production build’s own chunk').toEqual([
      expect.stringMatching(/^http:\/\/localhost:8100\/worker-\w+\.js$/),
    ]);
    await connect(page);
    expect((await lastAcceptedConfig(page))?.['mixed-port']).toBe(6986);
    expect(await builderChunks(), 'the builder never ran on the page').toEqual([]);
    // Connecting may start the web engine's probe worker; the builder's own is never started again.
    expect(workers.filter((url) => url === workers[0])).toHaveLength(1);
  });

  test('a user allowed global mode switches to it and the engine runs globally', async ({ page }) => {
    // The remark on the user is what brings up the mode row; the first test signs in without it
    // and expects no row.
    await openSignedIn(page, { remarks: '全局模式用户' });
    const home = homeScreen(page);
    await expectHomeReady(page);
    await expect(home.modeRow).toHaveText(HomeText.ruleMode);
    // Checked stands for rule mode, so the click below turns the switch off to select global mode.
    await expect(home.modeSwitch).toHaveJSProperty('checked', true);

    await home.modeSwitch.click();
    await expect(home.modeRow).toHaveText(HomeText.globalMode);
    await expect(home.modeSwitch).toHaveJSProperty('checked', false);

    await connect(page);
    const start = await lastAcceptedStart(page);
    expect(start?.group).toBe('GLOBAL');
    expect((await lastAcceptedConfig(page))?.['mode']).toBe('global');

    // Switching back while connected brings the tunnel up again in rule mode.
    await home.modeSwitch.click();
    await expect(home.modeRow).toHaveText(HomeText.ruleMode);
    await expect(toastWith(page, '已切换为智能模式，正在连接：自动选择')).toBeVisible();
    await expect(home.status).toHaveText(HomeText.connected);
    // The status text can still read connected from the previous tunnel, and the last accepted
    // start stays the GLOBAL one until the engine takes the new one. Polling for that change makes
    // the single reads after it refer to the new start.
    await expect.poll(async () => (await lastAcceptedStart(page))?.group).not.toBe('GLOBAL');
    expect((await lastAcceptedConfig(page))?.['mode']).toBe('rule');
    expect((await engineState(page))?.status).toBe('connected');
  });

  test('a double tap on the power button starts the engine once', async ({ page }) => {
    // Counting is set up before the app opens so that no start can slip by uncounted.
    await countEngineStarts(page);
    await openSignedIn(page);
    const home = homeScreen(page);
    await expectHomeReady(page);

    // The second tap must neither start the engine again nor undo the first: the count rules out
    // the former, the connected status the latter.
    await home.power.dblclick();
    await expect(home.status).toHaveText(HomeText.connected);
    expect(await acceptedStarts(page)).toBe(1);
  });

  test('a reload while connected stops the tunnel left running', async ({ page }) => {
    await openSignedIn(page);
    const home = homeScreen(page);
    await expectHomeReady(page);
    await connect(page);
    expect((await engineState(page))?.status).toBe('connected');

    // Locators are resolved anew on use, so the same home object serves the reloaded page.
    await page.reload();
    await expect.poll(async () => (await engineState(page))?.status).toBe('disconnected');
    await expect(home.status).toHaveText(HomeText.disconnected);
    await expect(home.power).toBeEnabled();
    await expect(home.header).not.toHaveClass(/\bis-connected\b/);
    // The stored index was written by the page before the reload, so the new page has to clear it
    // as well as stop the engine.
    await expect.poll(() => storedValue(page, StoreKey.runningServerIndex)).toBeUndefined();
  });
});

test.describe('the plan decides', () => {
  test('a revoked login signs the user out: the tunnel stops and both rows say so', async ({ page }) => {
    // The user needs both identities: the e-mail address is the handle for revoking the sessions,
    // and the oaid is the device id expected to survive the logout.
    const oaid = uniqueOaid('revoked');
    const email = uniqueEmail('revoked');
    const user = await createDeviceUserWithEmail(oaid, email);
    await openApp(page, '/', {
      token: user.auth_data,
      store: { [StoreKey.deviceId]: oaid, [StoreKey.registerTips]: 'false' },
    });
    const home = homeScreen(page);
    await expectHomeReady(page);
    await connect(page);

    await revokeSessions(email);
    // Revoking happens at the service, away from the page. Refreshing from Home, confirmed in the
    // toast, makes the app use the revoked login and find out.
    await home.refreshRow.click();
    await bottomToast(page).getByRole('button', { name: HomeText.refreshButton, exact: true }).click();

    await expect(home.serverRow).toHaveText(HomeText.signedOut);
    await expect(home.subscriptionRow).toHaveText(HomeText.signedOut);
    await expect(home.status).toHaveText(HomeText.disconnected);
    await expect.poll(async () => (await engineState(page))?.status).toBe('disconnected');
    await expect(home.trialStrip).toHaveCount(0);
    expect(await storedValue(page, StoreKey.deviceId), 'the logout keeps the device identity').toBe(oaid);

    // Signed out, the power button says so and leads to the login screen.
    await home.power.click();
    await expect(toastWith(page, '请先登录')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an expired plan offers renewal instead of a connection', async ({ page }) => {
    // The service counts in seconds while Date.now() gives milliseconds: 1700000000500 becomes
    // 1700000000, and an hour earlier is 1699996400.
    const anHourAgo = Math.floor(Date.now() / 1000) - 3600;
    await openSignedIn(page, { expired_at: anHourAgo });
    const home = homeScreen(page);
    const expiry = alertWith(page, AlertText.expired);

    // Waiting for the expired label first ensures the plan has been loaded before the tap that
    // depends on it.
    await expect(home.subscriptionRow).toHaveText(HomeText.expiredPlan);
    await expect(home.serverRow).toHaveText(HomeText.autoServer);
    await expect(home.trialStrip).toHaveCount(0);

    await home.power.click();
    await expect(expiry).toBeVisible();
    await expect(expiry.getByText(AlertText.header, { exact: true })).toBeVisible();
    await screenshot(page, 'expiry-alert');
    await expiry.getByRole('button', { name: AlertText.cancel, exact: true }).click();
    // The alert has to be gone before the server row is tapped, or the next visibility check could
    // be met by this first alert instead of a new one.
    await expect(expiry).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(home.status).toHaveText(HomeText.disconnected);

    // The server row asks the same question.
    await home.serverRow.click();
    await expect(expiry).toBeVisible();
    await expiry.getByRole('button', { name: AlertText.cancel, exact: true }).click();
    await expect(expiry).toHaveCount(0);
    expect(await lastAcceptedStart(page), 'the engine was never started').toBeNull();
  });

  test('"确定" on the expiry alert opens the plan store', async ({ page }) => {
    const anHourAgo = Math.floor(Date.now() / 1000) - 3600;
    await openSignedIn(page, { expired_at: anHourAgo });
    const home = homeScreen(page);
    const expiry = alertWith(page, AlertText.expired);
    await expect(home.subscriptionRow).toHaveText(HomeText.expiredPlan);

    await home.power.click();
    await expiry.getByRole('button', { name: AlertText.confirm, exact: true }).click();
    await expect(expiry).toHaveCount(0);
    await expect(page).toHaveURL(/\/subscribe$/);
    // Scoped to the store's own element, because Ionic can keep Home in the page beneath it with a
    // title of its own.
    await expect(page.locator('app-subscribe ion-title')).toHaveText('套餐商店');
    // Accepts any price with two decimals, such as ¥12.00, so the test does not depend on the
    // amount. A single expected text also requires exactly one buy button, as several matches
    // would fail the assertion.
    await expect(page.locator('app-subscribe ion-button.store__buy')).toHaveText(/^立即开通 ¥\d+\.\d{2}$/);
  });
});
