/*
 * Checks what a logout removes, what it keeps and in which order the rest of the app hears of it.
 * The tests seed a device store and a token, listen to the app events, trigger the reset and then
 * compare the device contents with memory and the token vault. The reset itself returns nothing
 * and does its in-memory part synchronously, while device removals run behind it; tests therefore
 * flush the stores before reading the device.
 */
import { TestBed } from '@angular/core/testing';
import { ProxyEngine } from '../../platform/proxy-engine/proxy-engine.service';
import { FakeProxyEngine } from '../../platform/proxy-engine/testing';
import { AppConfig } from '../app-config';
import { AppEvent } from '../app-events';
import { StoreKey, TOKEN_STORE_KEYS } from '../store-keys';
import { API } from '../../../testing/api-address';
import { setUpCommonService } from './common-test-bed';
import { API as API_A } from '../../../testing/api-address';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

describe('CommonService logout reset', () => {
  // The values probe both keep tests. Under the truthy test noticeNum 0 goes while the empty
  // userRules list stays, since an array is not among the values isTruthy rejects. An entry
  // missing from the keep list, such as missPermissionTips, goes whatever its value.
  it('keeps the device entries by their tests, drops the user entries, and tells the screens in order', async () => {
    const bed = await setUpCommonService({
      token: 'tok',
      store: {
        [StoreKey.firstInstall]: 'false',
        [StoreKey.deviceId]: 'dev',
        [StoreKey.onekeyAccount]: 12,
        [StoreKey.baseUrl]: API_A,
        [StoreKey.qUrl]: 'http://q',
        [StoreKey.qUrls]: ['http://q'],
        [StoreKey.domains]: '',
        [StoreKey.fs]: 'client/x?token=',
        [StoreKey.userRules]: [],
        [StoreKey.downLoadUrl]: 'http://www.localhost:8700/',
        [StoreKey.androidVersion]: '',
        [StoreKey.runningServerIndex]: 0,
        [StoreKey.noticeNum]: 0,
        [StoreKey.missPermissionTips]: 'missPermissionTips',
        [StoreKey.controllerSecret]: 's',
      },
    });
    appConfig().userInfo.set({ id: 12 });
    // Set to true so that the check at the end can tell a kept flag from one that was reset along
    // with userInfo.
    appConfig().canGlobal.set(true);
    const order: string[] = [];
    // The listener reads storage during the event. It must still find index 0: had the entries
    // been removed first, the log would end in undefined, and a listener could not tell which
    // server was running.
    bed.events.listen(AppEvent.stopServer, (payload) => {
      order.push(`stop:${payload}:${bed.storage.get(StoreKey.runningServerIndex)}`);
    });
    // Logs the sign-in state at the moment Home reloads; it must be false already, or Home would
    // load as the old user.
    bed.events.listen(AppEvent.initHome, (payload) => order.push(`home:${payload}:${bed.tokens.isSignedIn()}`));
    bed.events.listen(AppEvent.initMe, (payload) => order.push(`me:${payload}`));

    bed.common.handleLoginOutData();
    await bed.storage.flush();

    expect(order).toEqual(['stop:loginOut-stopServer:0', 'home:初始化home信息:false', 'me:初始化Me信息']);
    // Reads the device store itself, not the service's memory, and parses the JSON texts. Token
    // store keys are filtered out because StorageService does not manage them.
    const stored = Object.fromEntries(
      [...bed.platform.store.entries]
        .filter(([key]) => !TOKEN_STORE_KEYS.includes(key))
        .map(([key, text]) => [key, JSON.parse(text)]),
    );
    // The comparison is exact, so an entry wrongly kept fails it just as one wrongly lost does.
    expect(stored).toEqual({
      [StoreKey.firstInstall]: 'false',
      [StoreKey.deviceId]: 'dev',
      [StoreKey.onekeyAccount]: 12,
      [StoreKey.baseUrl]: API_A,
      [StoreKey.qUrl]: 'http://q',
      [StoreKey.qUrls]: ['http://q'],
      [StoreKey.fs]: 'client/x?token=',
      [StoreKey.userRules]: [],
      [StoreKey.downLoadUrl]: 'http://www.localhost:8700/',
    });
    expect(bed.platform.vault.token).toBeNull();
    expect(appConfig().userInfo()).toBeUndefined();
    expect(appConfig().canGlobal()).toBe(true);
  });

  // Forgetting does not depend on a recorded tunnel, so the call is expected with and without a
  // server index. In the last row the engine rejects, and the logout must go on regardless.
  it.each([
    ['with a server recorded as running', { [StoreKey.runningServerIndex]: 1 }, 'OK'],
    ['with no tunnel recorded', {}, 'OK'],
    ['when the engine cannot be asked', {}, undefined],
  ])('has the engine forget its files %s, after the stop request', async (_label, store, answer) => {
    const engine = new FakeProxyEngine();
    if (answer === undefined) engine.answers.forget = { fail: new Error('no binding') };
    const bed = await setUpCommonService({
      token: 'tok',
      store,
      providers: [{ provide: ProxyEngine, useValue: engine }],
    });
    const order: string[] = [];
    // Logs how many forget calls the engine has had when the stop request arrives; 0 proves that
    // the stop comes first.
    bed.events.listen(AppEvent.stopServer, () =>
      order.push(`stop, forgets so far: ${engine.callsOf('forget').length}`),
    );

    bed.common.handleLoginOutData();
    await Promise.resolve();

    expect(order).toEqual(['stop, forgets so far: 0']);
    // The stop travels only as an event, and this listener merely logs it, so forget is the single
    // call the engine sees.
    expect(engine.calls).toEqual([{ op: 'forget' }]);
    await bed.tokens.flush();
    // The rejected forget is swallowed, so even then the token is gone.
    expect(bed.platform.vault.token).toBeNull();
  });

  it('removes only what goes: a kept entry survives a device store that takes no write', async () => {
    const bed = await setUpCommonService({
      token: 'tok',
      store: {
        [StoreKey.deviceId]: 'dev',
        [StoreKey.userRules]: ['DOMAIN-SUFFIX,a.com,DIRECT'],
        [StoreKey.missPermissionTips]: 'x',
      },
    });
    // Replaced after the setup, so the seeding is unaffected. Single deletions still work; a reset
    // that cleared the store and wrote the kept entries back would fail at both steps.
    bed.platform.store.write = () => Promise.reject(new Error('disk full'));
    bed.platform.store.clear = () => Promise.reject(new Error('disk full'));

    bed.common.handleLoginOutData();
    // The two stores have separate write queues, so each needs its own flush.
    await Promise.all([bed.storage.flush(), bed.tokens.flush()]);

    expect(JSON.parse(bed.platform.store.entries.get(StoreKey.deviceId)!)).toBe('dev');
    expect(JSON.parse(bed.platform.store.entries.get(StoreKey.userRules)!)).toEqual(['DOMAIN-SUFFIX,a.com,DIRECT']);
    // Shows that the removal really happened, and that the kept entries did not survive merely
    // because nothing was deleted.
    expect(bed.platform.store.entries.has(StoreKey.missPermissionTips)).toBe(false);
    // Memory must agree with the device. Both lists are sorted because the order of keys is not
    // part of the rule.
    expect(bed.storage.keys().sort()).toEqual([StoreKey.deviceId, StoreKey.userRules].sort());
  });

  it("the user's logout tells the service with the login's token, without waiting for it", async () => {
    const bed = await setUpCommonService({ token: 'tok' });
    let reloaded = false;
    bed.events.listen(AppEvent.initHome, () => (reloaded = true));

    bed.common.logout();

    // Checked with no await after logout and before the request is answered, so the local reset
    // cannot depend on the service.
    expect([reloaded, bed.tokens.isSignedIn()]).toEqual([true, false]);
    const request = bed.http.expectOne(`${API}/passport/auth/logout`);
    // The store is signed out by now, yet the header still carries tok: the token has to be read
    // before the reset clears it.
    expect([request.request.method, request.request.headers.get('authorization')]).toEqual(['POST', 'tok']);
    // Whatever the service answers, nothing follows: no toast, no second reset.
    request.flush('{"message":"gone"}', { status: 500, statusText: 'Error' });
    await bed.storage.flush();
    expect(bed.ionic.toasts.created).toEqual([]);
  });
});
