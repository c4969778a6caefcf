/*
 * Tests the account login page as a rendered component with faked surroundings. Each test opens
 * the page through one helper, which builds the test bed and returns a submit function; the test
 * then inspects the pending request, answers it if needed, and checks what the page left in
 * storage, tokens, events, navigation and toasts. The groups cover the form before sending, the
 * outcome of a login, and the rest of the screen.
 */
import { ApiPath } from '../../core/api-paths';
import { TestBed } from '@angular/core/testing';

import { AppConfig } from '../../core/app-config';

import { AppEvent } from '../../core/app-events';

import { toastTexts } from '../../core/services/common-test-bed';

import { StoreKey } from '../../core/store-keys';

import { settle } from '../../../testing/ionic-fakes';

import { answer, errorReports, pendingPost, setUpLogin } from '../shared/login-test-bed';

import { AccountLoginPage } from './account-login.page';

/** The run state of the app under test: fresh for each test bed. */
const appConfig = (): AppConfig => TestBed.inject(AppConfig);

/** The page's form state, set as the inputs would set it. */
interface FormAccess {
  account: { set(value: string): void };
  password: { set(value: string): void };
}

/**
 * Opens the page on a new test bed. The bed must be set up before createComponent, because the
 * page takes its services from it at creation. The seed prepares state, such as stored values,
 * that the page should find on opening.
 */
async function openAccountLogin(seed: Parameters<typeof setUpLogin>[0] = {}) {
  const bed = await setUpLogin(seed);
  const fixture = TestBed.createComponent(AccountLoginPage);
  fixture.detectChanges();
  await settle(10);
  const element = fixture.nativeElement as HTMLElement;
  // The cast reaches form fields that the component's public type does not offer.
  const form = fixture.componentInstance as unknown as FormAccess;
  // Sets the form state directly and clicks the real button, so validation and sending run as for
  // a user. The ion-input elements are bypassed; a separate test covers their binding.
  const submit = async (account: string, password: string): Promise<void> => {
    form.account.set(account);
    form.password.set(password);
    element.querySelector<HTMLElement>('.account-login__primary')!.click();
    await settle(30);
  };
  return { bed, fixture, element, submit };
}

// Needed after the double-tap test, which fakes Date; it runs even when a test fails, so the fixed
// clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('AccountLoginPage form', () => {
  // The row with both fields empty expects just the account toast, which shows that checking stops
  // at the first problem.
  it.each<[string, string, string, string]>([
    ['an empty account', '', '123456', '请输入您的账号'],
    ['a 5-character password', 'u1001', '12345', '请正确输入密码'],
    ['both empty', '', '', '请输入您的账号'],
  ])('refuses %s with its toast and sends nothing', async (_name, account, password, toast) => {
    const { bed, submit } = await openAccountLogin();
    await submit(account, password);
    expect(toastTexts(bed)).toEqual([toast]);
    // No loading overlay was ever created, so the refusal came before the sending began; verify()
    // then fails on any request left open.
    expect(bed.ionic.loadings.created).toHaveLength(0);
    bed.http.verify();
  });

  it.each<[string, string, string]>([
    ['a password of exactly 6 characters', 'u1001', '123456'],
    ['an account of spaces, untrimmed', '  u 1001  ', 'secret-pass'],
    ['an e-mail address, unchanged', 'Me+vpn@Example.com', 'secret-pass'],
  ])('sends %s as id and password, in that order', async (_name, account, password) => {
    const { bed, submit } = await openAccountLogin();
    await submit(account, password);
    // Fields are compared as ordered pairs, so the order counts as well as the values. The account
    // must arrive exactly as typed: "  u 1001  " keeps its outer and inner spaces.
    expect(pendingPost(bed, ApiPath.idLogin).fields).toEqual([
      ['id', account],
      ['password', password],
    ]);
    expect(toastTexts(bed)).toEqual([]);
  });

  it('hides the password as it is typed', async () => {
    const { element } = await openAccountLogin();
    const [account, password] = element.querySelectorAll('ion-input');
    expect([account.getAttribute('type'), password.getAttribute('type')]).toEqual(['text', 'password']);
  });

  it('binds what is typed into the fields to the request', async () => {
    const { bed, element } = await openAccountLogin();
    const type = (input: HTMLIonInputElement, value: string): void => {
      // Jsdom-style typing is not used: the value is set and an ionInput event with the same value
      // in its detail is sent, the form in which Ionic reports input.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    };
    const [account, password] = element.querySelectorAll('ion-input');
    type(account, 'typed-id');
    type(password, 'typed-pass');
    element.querySelector<HTMLElement>('.account-login__primary')!.click();
    await settle(30);
    expect(pendingPost(bed, ApiPath.idLogin).fields).toEqual([
      ['id', 'typed-id'],
      ['password', 'typed-pass'],
    ]);
  });
});

describe('AccountLoginPage login', () => {
  it('keeps the token, clears the one-tap mark, tells Home and Me, and makes Home the root', async () => {
    // Both the stored one-tap account and the mark below are set beforehand, so the checks can
    // show that login clears the mark but leaves the account.
    const { bed, submit } = await openAccountLogin({ store: { onekeyAccount: 'u777' } });
    appConfig().onekeyLogin.set(true);
    await submit('u1001', 'secret-pass');
    await answer(pendingPost(bed, ApiPath.idLogin).request, { data: { auth_data: 'acct-token' } });

    expect(bed.tokens.get()).toBe('acct-token');
    expect(bed.storage.get(StoreKey.registerTips)).toBe('false');
    expect(appConfig().onekeyLogin()).toBe(false);
    // The list is compared in order: Home is told before Me, and nothing else is emitted.
    expect(bed.emitted).toEqual([AppEvent.initHome, AppEvent.initMe]);
    expect(bed.ionic.nav.moves).toEqual([{ kind: 'root', target: AppConfig.mainPagePath, extras: undefined }]);
    // The device's one-tap account is not this login's business.
    expect(bed.storage.get(StoreKey.onekeyAccount)).toBe('u777');
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    bed.http.verify();
  });

  // The columns are name, answer body, HTTP status, expected error reports and expected toasts. A
  // 400 is reported and shown with the server's message; a 200 without data gives neither report
  // nor toast, yet must not count as a login.
  it.each<[string, unknown, number, [string, string][], string[]]>([
    ['a wrong password', { message: '账号或密码错误' }, 400, [['LOGIN_ERROR', '账号或密码错误']], ['账号或密码错误']],
    ['an answer without data', { message: 'none' }, 200, [], []],
  ])('after %s: stores nothing and stays', async (_name, body, status, reports, toasts) => {
    const { bed, submit } = await openAccountLogin();
    await submit('u1001', 'wrong-pass');
    await answer(pendingPost(bed, ApiPath.idLogin).request, body, status);

    // The bed starts without a token or a registerTips entry, so these checks show that the failed
    // login wrote neither.
    expect(bed.tokens.get()).toBeNull();
    expect(bed.storage.get(StoreKey.registerTips)).toBeUndefined();
    expect(bed.emitted).toEqual([]);
    expect(bed.ionic.nav.moves).toEqual([]);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
    expect(toastTexts(bed)).toEqual(toasts);
    expect(errorReports(bed)).toEqual(reports);
    bed.http.verify();
  });

  it('never puts the password into the error report', async () => {
    const { bed, submit } = await openAccountLogin();
    await submit('u1001', 'hunter2-secret');
    await answer(pendingPost(bed, ApiPath.idLogin).request, {}, 500);
    const reports = errorReports(bed);
    // Exactly one report must exist first; with none, the search below would pass without proving
    // anything. The whole report is turned into text so the password is found in whichever field
    // it sits.
    expect(reports).toHaveLength(1);
    expect(JSON.stringify(reports)).not.toContain('hunter2-secret');
  });

  it('sends one request for a double tap', async () => {
    // Only Date is faked. Real timers keep running, so the waits inside submit still end while the
    // clock stands at the set time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const { bed, submit } = await openAccountLogin();
    await submit('u1001', 'secret-pass');
    await submit('u1001', 'secret-pass');
    // The third tap comes five seconds later, with the first request still unanswered, so it tests
    // more than two taps at the same instant.
    vi.setSystemTime(new Date('2026-01-01T00:00:05Z'));
    await submit('u1001', 'secret-pass');
    pendingPost(bed, ApiPath.idLogin);
  });
});

describe('AccountLoginPage screen', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['nothing stored', {}, null],
    ['a one-tap account', { onekeyAccount: 'u777' }, '本机登录账号（u777）'],
  ])('account line with %s', async (_name, store, expected) => {
    const { element } = await openAccountLogin({ store });
    // A missing account line gives null, which keeps it apart from a line that is present but
    // empty.
    expect(element.querySelector('.brand__account')?.textContent?.trim() ?? null).toBe(expected);
  });

  it('shows the network toast when shown without a network', async () => {
    const { bed, fixture } = await openAccountLogin();
    // The network is cut after opening and the hook is called by hand, since TestBed creates the
    // component without Ionic's navigation, which would normally call it.
    bed.platform.network.type = 'none';
    fixture.componentInstance.ionViewWillEnter();
    await settle(10);
    expect(toastTexts(bed)).toEqual(['网络异常，请检查网络后重试']);
  });

  it('opens the password recovery from "忘记密码？"', async () => {
    const { bed, element } = await openAccountLogin();
    // The button is found by its trimmed label; if the label changes, the click fails the test.
    // The move is "forward", so the login page stays behind it in the history.
    const link = [...element.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === '忘记密码？',
    );
    link!.click();
    expect(bed.ionic.nav.moves).toEqual([{ kind: 'forward', target: 'forget', extras: undefined }]);
  });
});
