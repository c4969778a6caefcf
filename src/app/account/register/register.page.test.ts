/*
 * Drives the register page through its real template: text is typed by placeholder, buttons are
 * tapped by label, and requests are answered by hand. The first group covers the send-code button,
 * where request, toast and countdown have to agree. The second covers the registration itself,
 * from the posted fields to the stored token, the events and the move Home. Requests stay pending
 * until a test answers them, which lets it look at the page in between.
 */
import { ApiPath } from '../../core/api-paths';
import { TestBed } from '@angular/core/testing';

import { AppConfig } from '../../core/app-config';

import { AppEvent } from '../../core/app-events';

import { toastTexts } from '../../core/services/common-test-bed';

import { StoreKey } from '../../core/store-keys';

import { API } from '../../../testing/api-address';

import { answer, pendingPost } from '../shared/login-test-bed';

import { openAccountScreen } from '../shared/account-test-bed';

import { RegisterPage } from './register.page';

/**
 * Opened without a user, so the token store starts empty and a token found later must come from
 * the registration.
 */
async function openRegister() {
  const screen = await openAccountScreen(RegisterPage);
  // The confirmation defaults to the password, so a test passes a fourth value only when the two
  // should differ.
  const fill = async (email: string, code: string, password: string, confirmation = password): Promise<void> => {
    await screen.type('请输入邮箱', email);
    await screen.type('请输入验证码', code);
    await screen.type('请输入密码', password);
    await screen.type('请输入确认密码', confirmation);
  };
  // Looked up at each call, so a test never holds on to an element that a render has replaced.
  const sendButton = () => screen.element.querySelector<HTMLElement>('.send-code')!;
  return { ...screen, fill, sendButton };
}

// Fake timers are global to the test file; left on, they would stall the later tests that run on
// the real clock.
afterEach(() => vi.useRealTimers());

describe('RegisterPage send code', () => {
  it('sends one code per countdown and reads the countdown on its button', async () => {
    // Only these three are faked, so the countdown stands still until the test advances it while
    // promises still resolve as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const s = await openRegister();
    await s.type('请输入邮箱', 'new_user@example.com');
    await s.tap('获取验证码');
    const sent = pendingPost(s.bed, ApiPath.sendEmailCode);
    expect(sent.fields).toEqual([['email', 'new_user@example.com']]);
    // The countdown runs from the tap, before the service has answered.
    expect(s.sendButton().textContent?.trim()).toBe('重新发送60s');
    await answer(sent.request, { data: true });
    expect(toastTexts(s.bed)).toEqual(['验证码发送成功']);

    // Taps while it runs, including after the tap-once interval, send nothing.
    vi.advanceTimersByTime(1000);
    s.sendButton().click();
    await s.render();
    // With the second above, 58 seconds have passed, and 60 - 58 leaves 2 on the button.
    vi.advanceTimersByTime(57_000);
    await s.render();
    expect(s.sendButton().textContent?.trim()).toBe('重新发送2s');
    s.sendButton().click();
    await s.render();
    s.bed.http.expectNone(API + ApiPath.sendEmailCode);

    vi.advanceTimersByTime(1000);
    await s.render();
    expect(s.sendButton().textContent?.trim()).toBe('重新发送1s');
    vi.advanceTimersByTime(1000);
    await s.render();
    expect(s.sendButton().textContent?.trim()).toBe('获取验证码');
    // The full 60 seconds are over, so the same button sends a new request.
    s.sendButton().click();
    await s.render();
    pendingPost(s.bed, ApiPath.sendEmailCode);
  });

  it.each<[string, string]>([
    ['', '请输入您的邮箱'],
    ['first.last@example.com', '请输入正确的邮箱'],
  ])('refuses %j without a request or a countdown', async (email, toast) => {
    const s = await openRegister();
    await s.type('请输入邮箱', email);
    await s.tap('获取验证码');
    expect(toastTexts(s.bed)).toEqual([toast]);
    expect(s.sendButton().textContent?.trim()).toBe('获取验证码');
    // Fails if any request is still open, which proves that the refused address never reached the
    // service.
    s.bed.http.verify();
  });

  it('shows the service’s errmsg when the answer is not a sent code, and keeps counting down', async () => {
    const s = await openRegister();
    await s.type('请输入邮箱', 'new_user@example.com');
    await s.tap('获取验证码');
    await answer(pendingPost(s.bed, ApiPath.sendEmailCode).request, { data: 0, errmsg: '发送过于频繁' });
    expect(toastTexts(s.bed)).toEqual(['发送过于频繁']);
    // Matches any number of seconds, because this test runs on the real clock and the exact value
    // could vary.
    expect(s.sendButton().textContent?.trim()).toMatch(/^重新发送\d+s$/);
  });
});

describe('RegisterPage register', () => {
  it('sends the four fields, keeps the token, tells Home and Me and makes Home the root', async () => {
    const s = await openRegister();
    // Switched on beforehand, so that the check at the end would notice a registration that resets
    // it.
    TestBed.inject(AppConfig).onekeyLogin.set(true);
    await s.fill('new_user@example.com', '123456', 'pass1234');
    await s.tap('立即注册');
    const sent = pendingPost(s.bed, ApiPath.register);
    // Compared as ordered pairs. The confirmation is absent because it only serves the check on
    // the page.
    expect(sent.fields).toEqual([
      ['email', 'new_user@example.com'],
      ['password', 'pass1234'],
      ['email_code', '123456'],
      ['channel_uuid', 'DEFAULT'],
    ]);
    await answer(sent.request, { data: { auth_data: 'new-token' } });
    expect(s.bed.tokens.get()).toBe('new-token');
    expect(s.bed.storage.get(StoreKey.registerTips)).toBe('false');
    // Home is told before Me, and the list would also show an event emitted twice.
    expect(s.bed.emitted).toEqual([AppEvent.initHome, AppEvent.initMe]);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'root', target: AppConfig.mainPagePath, extras: undefined }]);
    expect(TestBed.inject(AppConfig).onekeyLogin()).toBe(true);
    expect(s.bed.ionic.loadings.shown()).toHaveLength(0);
  });

  it('refuses a bad form before any request', async () => {
    const s = await openRegister();
    // Five characters where six are needed; the matching 8-character passwords make sure the toast
    // is about the code.
    await s.fill('new_user@example.com', '12345', 'pass1234');
    await s.tap('立即注册');
    expect(toastTexts(s.bed)).toEqual(['请输入正确的验证码']);
    s.bed.http.verify();
  });

  // A refusal shows the service's own message, whereas a successful status without data brings no
  // toast at all. Neither may store a token or leave the page.
  it.each<[string, unknown, number, string[]]>([
    ['a refusal', { message: '验证码错误' }, 400, ['验证码错误']],
    ['an answer without data', {}, 200, []],
  ])('after %s: nothing stored, nothing typed is lost', async (_name, body, status, toasts) => {
    const s = await openRegister();
    // 65 characters pass the page's checks, which set no upper limit, so the refusal has to come
    // from the service.
    await s.fill('new_user@example.com', '654321', 'p'.repeat(65));
    await s.tap('立即注册');
    await answer(pendingPost(s.bed, ApiPath.register).request, body, status);
    await s.render();
    expect(s.bed.tokens.get()).toBeNull();
    expect(s.bed.ionic.nav.moves).toEqual([]);
    expect(toastTexts(s.bed)).toEqual(toasts);
    // Read in template order: address, code, password, confirmation.
    const values = [...s.element.querySelectorAll<HTMLIonInputElement>('ion-input')].map((input) => input.value);
    expect(values).toEqual(['new_user@example.com', '654321', 'p'.repeat(65), 'p'.repeat(65)]);
  });
});
