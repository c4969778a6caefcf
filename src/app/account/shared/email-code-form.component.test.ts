/*
 * Drives the forget and bind-email pages through the one form they share, running the same cases
 * on both and reading the expected texts and paths from each page's own settings. openForm opens a
 * page and adds a field-filling helper; a test then types, taps a control by its label, catches
 * the request with pendingPost and settles it with answer. What came of it is read from the
 * toasts, the emitted events and the navigation moves. Requests are caught on the testing backend,
 * so a case that must send nothing asserts that no request is there.
 */
import { ApiPath } from '../../core/api-paths';
import { AppEvent } from '../../core/app-events';

import { toastTexts } from '../../core/services/common-test-bed';

import { UserInfo } from '../../core/models';

import { BIND_EMAIL_FORM, BindEmailPage } from '../bind-email/bind-email.page';

import { FORGET_FORM, ForgetPage } from '../forget/forget.page';

import { openAccountScreen } from './account-test-bed';

import { API } from '../../../testing/api-address';

import { answer, pendingPost } from './login-test-bed';

/**
 * `as const` keeps the rows as tuples, so `(typeof FORMS)[number][1]` is the union of the two page
 * classes that openForm accepts.
 */
const FORMS = [
  ['forget', ForgetPage, FORGET_FORM],
  ['bind-email', BindEmailPage, BIND_EMAIL_FORM],
] as const;

async function openForm(page: (typeof FORMS)[number][1], user?: UserInfo) {
  const s = await openAccountScreen<unknown>(page, { user });
  const emailField = () => s.element.querySelector<HTMLIonInputElement>('ion-input')!;
  const fill = async (email: string, code: string, password: string): Promise<void> => {
    await s.type('邮箱', email);
    await s.type('验证码', code);
    await s.type('密码', password);
  };
  return { ...s, emailField, fill };
}

// Some cases fake Date; without this reset the next test would start on a frozen clock.
afterEach(() => vi.useRealTimers());

describe.each(FORMS)('the %s form', (_name, page, settings) => {
  it.each<[string, UserInfo | undefined, string]>([
    ['a signed-out user', undefined, ''],
    ['a device account', { id: 1, oaid: 'dev-1', email: 'dev-1@device.invalid' }, ''],
    ['an account with its own e-mail', { id: 2, oaid: 'dev-2', email: 'me@example.com' }, 'me@example.com'],
  ])('pre-fills the e-mail for %s', async (_who, user, shown) => {
    const s = await openForm(page, user);
    expect(s.emailField().value).toBe(shown);
    expect(s.emailField().placeholder).toBe(settings.emailPlaceholder);
  });

  it('sends the three fields and runs its success steps', async () => {
    const s = await openForm(page);
    // These values pass the submit checks at their edges: the loose rule takes several full stops,
    // the password has exactly 8 characters, and a code need only be non-empty.
    await s.fill('a.b@c.d.e', '12', 'pass1234');
    await s.tap(settings.submitText);
    const sent = pendingPost(s.bed, settings.submitPath);
    // The order is that of the object submit() builds, with the password before the code, not the
    // order in which the rows were filled.
    expect(sent.fields).toEqual([
      ['email', 'a.b@c.d.e'],
      ['password', 'pass1234'],
      ['email_code', '12'],
    ]);
    await answer(sent.request, { data: true });
    expect(toastTexts(s.bed)).toEqual([settings.successToast]);
    expect(s.bed.emitted).toEqual(settings.reloadsMe ? [AppEvent.initMe] : []);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it('refuses an empty password with its own toast, before the code', async () => {
    const s = await openForm(page);
    // Password and code are both empty, so the single toast shows which check comes first.
    await s.fill('me@example.com', '', '');
    await s.tap(settings.submitText);
    expect(toastTexts(s.bed)).toEqual([settings.emptyPasswordToast]);
    s.bed.http.verify();
  });

  it('keeps what was typed after a refusal and after an answer without data', async () => {
    // Faking Date alone leaves real timeouts running for the page, while the clock stands still
    // until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await openForm(page);
    await s.fill('me@example.com', '000000', 'pass1234');
    await s.tap(settings.submitText);
    await answer(pendingPost(s.bed, settings.submitPath).request, { message: '验证码错误' }, 400);
    // On the frozen clock both submits would fall at the same instant, inside the double-tap
    // guard.
    vi.setSystemTime(Date.now() + 1000);
    await s.tap(settings.submitText);
    await answer(pendingPost(s.bed, settings.submitPath).request, {});
    await s.render();
    // Two failures, one toast: the 400 brings the service's message, while the answer without data
    // makes submit() return silently.
    expect(toastTexts(s.bed)).toEqual(['验证码错误']);
    expect(s.bed.ionic.nav.moves).toEqual([]);
    const values = [...s.element.querySelectorAll<HTMLIonInputElement>('ion-input')].map((input) => input.value);
    expect(values).toEqual(['me@example.com', '000000', 'pass1234']);
  });

  it('sends one code per countdown, with the loose rule', async () => {
    const s = await openForm(page);
    await s.type('邮箱', 'first.last@mail.example.com');
    await s.tap('获取验证码');
    await answer(pendingPost(s.bed, ApiPath.sendEmailCode).request, { data: true });
    expect(toastTexts(s.bed)).toEqual(['验证码发送成功，请去邮箱查看！']);
    // The label still reads 60 because the first tick is due 1000 ms after the start. While it
    // runs, start() returns false and send() leaves before posting.
    await s.tap('重新发送60s');
    s.bed.http.expectNone(API + ApiPath.sendEmailCode);
  });

  // Both replies reach countdown.stop() in EmailCodeSender: neither a failed request nor null data
  // counts as an answer with data.
  it.each<[string, (request: Parameters<typeof answer>[0]) => Promise<void>]>([
    ['refused by the service', (request) => answer(request, { message: '邮箱格式不正确' }, 400)],
    ['answered without data', (request) => answer(request, { data: null })],
  ])('a send %s ends the countdown, so a corrected address can go at once', async (_case, reply) => {
    const s = await openForm(page);
    await s.type('邮箱', 'first.last@mail.example.com');
    await s.tap('获取验证码');
    await reply(pendingPost(s.bed, ApiPath.sendEmailCode).request);
    await s.type('邮箱', 'first@mail.example.com');
    // A second later, past the guard against double taps.
    vi.useFakeTimers({ now: Date.now() + 1000, toFake: ['Date'] });
    // The label is part of the check: a countdown still running would read 重新发送 with its seconds
    // instead.
    await s.tap('获取验证码');
    expect(pendingPost(s.bed, ApiPath.sendEmailCode).request.request.body).toContain('email=first%40mail.example.com');
  });

  it('checks a long address before anything is sent', async () => {
    const s = await openForm(page);
    // The at sign sits at index 65, past the limit of 64, though the whole address has just 82
    // characters, well under 254.
    await s.type('邮箱', `${'a'.repeat(65)}@mail.example.com`);
    await s.tap('获取验证码');
    s.bed.http.expectNone(API + ApiPath.sendEmailCode);
    expect(toastTexts(s.bed)).toEqual(['邮箱地址过长，请检查后重新输入']);
    // send() checks the address before it starts the countdown, so a refused address leaves the
    // control ready.
    expect(s.element.textContent).toContain('获取验证码');
  });
});

describe('the forget form', () => {
  it('shows its tip', async () => {
    const s = await openForm(ForgetPage);
    expect(s.element.querySelector('.code-form__tip')?.textContent?.trim()).toBe(FORGET_FORM.tip);
  });
});
