/*
 * Exercises the one-tap login screen with a fake backend, device, store, vault and navigation.
 * Each test seeds the device, opens the page, taps the real button and answers the pending request
 * by hand, then looks at the token, storage, events, navigation and error reports. The groups
 * cover the identity that is sent, the remembered account line, the login outcomes and the
 * remaining screen behaviour.
 */
import { ApiPath } from '../../core/api-paths';
import { TestBed } from '@angular/core/testing';

import { AppConfig } from '../../core/app-config';

import { AppEvent } from '../../core/app-events';

import { toastTexts } from '../../core/services/common-test-bed';

import { StoreKey } from '../../core/store-keys';

import { settle } from '../../../testing/ionic-fakes';

import { LoginTestBed, answer, errorReports, pendingPost, setUpLogin } from '../shared/login-test-bed';

import { ZERO_IDENTIFIER, verUuidOf } from './device-identity';

import { LoginPage } from './login.page';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

/**
 * Opens the page on a freshly seeded bed. The seed can hold stored values and the identifier the
 * platform will report, which together decide the device identity.
 */
async function openLogin(seed: Parameters<typeof setUpLogin>[0] = {}) {
  const bed = await setUpLogin(seed);
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  await settle(30);
  // Renders a second time because the first pass only starts the page; whatever the asynchronous
  // start-up has set by now becomes visible here.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Clicks the rendered element instead of calling the component, so the template's wiring is
  // tested as well.
  const tapLogin = async (): Promise<void> => {
    element.querySelector<HTMLElement>('.login__primary')!.click();
    await settle(30);
  };
  return { bed, fixture, element, tapLogin };
}

/**
 * Collects the traces a login leaves in one object. Comparing it with toEqual catches a
 * half-finished state, such as a token kept without navigation or a loading overlay left open.
 */
function signedInState(bed: LoginTestBed) {
  return {
    token: bed.tokens.get(),
    registerTips: bed.storage.get(StoreKey.registerTips),
    onekeyLogin: appConfig().onekeyLogin(),
    moves: bed.ionic.nav.moves.map((move) => `${move.kind}:${String(move.target)}`),
    loadingOpen: bed.ionic.loadings.shown().length > 0,
  };
}

// One test below replaces the clock; restoring it here keeps that from reaching others even if the
// test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginPage device identity', () => {
  // Each row gives the seed and a pattern for the identity. A pattern is needed since the two
  // fallback rows yield random characters after the fixed prefix.
  it.each<[string, { store?: Record<string, unknown>; deviceId: string }, RegExp]>([
    ['a normal platform identifier on a first start', { deviceId: 'a1b2c3d4e5f60708' }, /^a1b2c3d4e5f60708$/],
    ['the zero identifier on a first start', { deviceId: ZERO_IDENTIFIER }, /^u00000[abcdefhijkmnprstwxyz0-9]{10}$/],
    ['no platform identifier on a first start', { deviceId: '' }, /^u00000[abcdefhijkmnprstwxyz0-9]{10}$/],
    [
      'a stored identity on a later start',
      { store: { deviceId: 'kept-id' }, deviceId: 'new-platform-id' },
      /^kept-id$/,
    ],
  ])('with %s: stores the identity, fixes AppConfig and sends it as oaid', async (_name, seed, identity) => {
    const { bed, tapLogin } = await openLogin(seed);
    const stored = bed.storage.get<string>(StoreKey.deviceId);
    expect(stored).toMatch(identity);
    // The stored value and the run state must agree, because either one may be read later as this
    // device's identity.
    expect(appConfig().deviceId()).toBe(stored);

    await tapLogin();
    const { fields } = pendingPost(bed, ApiPath.oaidLogin);
    // Compares names, values and order, so an extra or missing field fails too. The check value is
    // computed from the same stored identity as oaid; a mismatch between the two would show here.
    expect(fields).toEqual([
      ['oaid', stored],
      ['device', 'android'],
      ['channel_uuid', 'DEFAULT'],
      ['verUuid', verUuidOf(stored!, 'qrv5x')],
    ]);
  });

  it('asks the platform nothing once an identity is stored', async () => {
    // The platform would report a different identifier, so asking it could only bring in a second
    // identity.
    const { bed } = await openLogin({ store: { deviceId: 'kept-id' }, deviceId: 'other' });
    expect(bed.device.identifierCalls).toBe(0);
  });

  it('sends the sales channel AppConfig holds', async () => {
    const { bed, tapLogin } = await openLogin({ deviceId: 'dev-1' });
    // Set after the page has opened, which proves that the channel is read when the request is
    // built and not when the page is created.
    appConfig().marketChannelId.set('huawei');
    await tapLogin();
    expect(pendingPost(bed, ApiPath.oaidLogin).fields).toContainEqual(['channel_uuid', 'huawei']);
  });
});

describe('LoginPage account line', () => {
  // Null stands for a line that is not rendered at all, not for an empty one. Text and numeric ids
  // are both covered because the store may hold either.
  it.each<[string, unknown, string | null]>([
    ['nothing stored', undefined, null],
    ['an empty text', '', null],
    ['a text id', 'u8812', '本机登录账号（u8812）'],
    ['a numeric id', 4096, '本机登录账号（4096）'],
  ])('with %s under onekeyAccount', async (_name, stored, expected) => {
    // Leaves the key out entirely for the first row, so it tests a missing entry instead of one
    // holding undefined.
    const store = stored === undefined ? {} : { onekeyAccount: stored };
    const { element } = await openLogin({ store, deviceId: 'dev-1' });
    expect(element.querySelector('.brand__account')?.textContent?.trim() ?? null).toBe(expected);
  });
});

describe('LoginPage one-tap login', () => {
  it('keeps the token, marks the one-tap login, tells Home and Me, and makes Home the root', async () => {
    const { bed, tapLogin } = await openLogin({ deviceId: 'dev-1' });
    await tapLogin();
    // The overlay is open while the request waits; loadingOpen below checks that it has closed
    // again.
    expect(bed.ionic.loadings.shown()).toHaveLength(1);
    await answer(pendingPost(bed, ApiPath.oaidLogin).request, { data: { auth_data: 'tok-123' } });

    expect(signedInState(bed)).toEqual({
      token: 'tok-123',
      registerTips: 'false',
      onekeyLogin: true,
      moves: ['root:' + AppConfig.mainPagePath],
      loadingOpen: false,
    });
    expect(bed.emitted).toEqual([AppEvent.initHome, AppEvent.initMe]);
    // Waits for the pending write, since the token is available in memory before the vault is sure
    // to hold it.
    await bed.tokens.flush();
    expect(bed.platform.vault.token).toBe('tok-123');
    // The token is kept out of the JSON store.
    expect(bed.platform.store.entries.has(StoreKey.token)).toBe(false);
    expect(errorReports(bed)).toEqual([]);
    bed.http.verify();
  });

  it('stays signed out and says so when the device does not keep the token', async () => {
    const { bed, tapLogin } = await openLogin({ deviceId: 'dev-1' });
    // Makes the vault refuse the token although the service accepts the login, which separates a
    // storage failure from a login failure.
    bed.platform.vault.write = () => Promise.reject(new Error('keychain busy'));
    await tapLogin();
    await answer(pendingPost(bed, ApiPath.oaidLogin).request, { data: { auth_data: 'tok-123' } });
    await settle(30);

    // A token that could not be kept must not stay in memory either, or the user would seem signed
    // in until the next start.
    expect(signedInState(bed)).toMatchObject({ token: null, moves: [], loadingOpen: false });
    expect(bed.emitted).toEqual([]);
    expect(toastTexts(bed)).toContain('登录信息保存失败，请重新登录');
  });

  // Each row gives the body, the status and the text to be reported. A 200 without a token still
  // counts as a failure and gets the general text, even with the message 'ok'; a refusal reports
  // the service's own message.
  it.each<[string, unknown, number, string]>([
    ['an answer without data', { message: 'ok' }, 200, '登录失败'],
    ['an answer whose data is null', { data: null }, 200, '登录失败'],
    [
      'a refusal with a message',
      { message: '设备校验失败，请重新安装应用后再试' },
      400,
      '设备校验失败，请重新安装应用后再试',
    ],
  ])('after %s: stores nothing, stays, and reports LOGIN_ERROR', async (_name, body, status, report) => {
    const { bed, tapLogin } = await openLogin({ deviceId: 'dev-1' });
    await tapLogin();
    await answer(pendingPost(bed, ApiPath.oaidLogin).request, body, status);

    // The undefined registerTips and the false onekeyLogin show that no success step ran before
    // the answer was judged.
    expect(signedInState(bed)).toEqual({
      token: null,
      registerTips: undefined,
      onekeyLogin: false,
      moves: [],
      loadingOpen: false,
    });
    expect(bed.emitted).toEqual([]);
    expect(errorReports(bed)).toEqual([['LOGIN_ERROR', report]]);
    bed.http.verify();
  });

  it('sends one request for a double tap, and none while one is still running', async () => {
    // Only Date is faked. Real timers must keep running, because settle() and the page's
    // asynchronous work would otherwise stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const { bed, tapLogin } = await openLogin({ deviceId: 'dev-1' });
    await tapLogin();
    await tapLogin();
    // Five seconds on, the third tap no longer belongs to the double tap, but the first request is
    // still unanswered, so it must not send another.
    vi.setSystemTime(new Date('2026-01-01T00:00:05Z'));
    await tapLogin();
    const { request } = pendingPost(bed, ApiPath.oaidLogin);

    // A failed login keeps the page open, which is what allows the button to be tried again below.
    await answer(request, { data: null });
    expect(errorReports(bed)).toEqual([['LOGIN_ERROR', '登录失败']]);
    vi.setSystemTime(new Date('2026-01-01T00:00:10Z'));
    // Tapped at ten seconds, well apart from the earlier taps, so only a guard that was never
    // released could block it.
    await tapLogin();
    // Once the first has ended the button works again.
    pendingPost(bed, ApiPath.oaidLogin);
  });
});

describe('LoginPage screen', () => {
  it.each<['none' | 'wifi', string[]]>([
    ['none', ['网络异常，请检查网络后重试']],
    ['wifi', []],
  ])('when shown with network %s', async (type, toasts) => {
    const { bed, fixture } = await openLogin({ deviceId: 'dev-1' });
    // Set after opening, so the toast can come only from the check made on entering the view.
    bed.platform.network.type = type;
    // Called by hand because a bare fixture has no Ionic outlet to fire the lifecycle hook.
    fixture.componentInstance.ionViewWillEnter();
    await settle(10);
    expect(toastTexts(bed)).toEqual(toasts);
  });

  it('opens the account login from "立即账号登录"', async () => {
    const { bed, element } = await openLogin({ deviceId: 'dev-1' });
    // Finds the button by its visible text, so a changed label fails the test as well.
    const link = [...element.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === '立即账号登录',
    );
    link!.click();
    expect(bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'account-login', extras: undefined }]);
  });
});
