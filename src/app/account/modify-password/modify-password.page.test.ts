/*
 * Drives ModifyPasswordPage through its rendered form and checks the visible rows, the posted
 * fields, the toasts and the moves. The kind of account decides the form: a device account may
 * switch between setting a password and binding an e-mail, while other accounts see a read-only
 * address and can only change the password. The submit tests type, tap and then answer the pending
 * request by hand, so success and refusal run through the same steps.
 */
import { ApiPath } from '../../core/api-paths';
import { AppEvent } from '../../core/app-events';

import { toastTexts } from '../../core/services/common-test-bed';

import { UserInfo } from '../../core/models';

import { answer, pendingPost } from '../shared/login-test-bed';

import { openAccountScreen } from '../shared/account-test-bed';

import { ModifyPasswordPage } from './modify-password.page';

/**
 * Its e-mail is made of its own oaid, unlike the accounts further down whose address is their own
 * or absent; this is the account that gets the mode link.
 */
const DEVICE_ACCOUNT: UserInfo = { id: 100042, oaid: 'dev-42', email: 'dev-42@device.invalid' };

async function openModify(user: UserInfo) {
  const s = await openAccountScreen(ModifyPasswordPage, { user });
  // Functions rather than values, because the rows and the link change with the mode and have to
  // be read anew after each tap.
  const labels = () => [...s.element.querySelectorAll<HTMLIonInputElement>('ion-input')].map((input) => input.label);
  const modeLink = () => s.element.querySelector('.modify__mode button')?.textContent?.trim() ?? null;
  return { ...s, labels, modeLink };
}

// Restores the clock even if a test fails halfway, so a faked Date does not reach the next test.
afterEach(() => vi.useRealTimers());

describe('ModifyPasswordPage modes', () => {
  it('offers a device account the e-mail mode, and keeps what was typed when switching', async () => {
    // Only Date is faked, so that the tap-once interval can be stepped over; timers stay real and
    // the waiting in the helpers still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await openModify(DEVICE_ACCOUNT);
    expect(s.element.querySelector('.modify__account-id')?.textContent?.trim()).toBe('100042');
    expect(s.labels()).toEqual(['密码', '确认密码']);
    expect(s.modeLink()).toBe('绑定邮箱？');
    await s.type('密码', 'pass1234');
    await s.tap('绑定邮箱？');
    expect(s.labels()).toEqual(['邮箱', '验证码', '密码', '确认密码']);
    expect(s.modeLink()).toBe('仅设置密码？');
    const email = s.element.querySelector<HTMLIonInputElement>('ion-input')!;
    // The made-up address of the device account is not filled in: the row starts empty and can be
    // edited.
    expect([email.value, email.readonly]).toEqual(['', false]);
    // The same link: a later tap, past the tap-once interval.
    vi.setSystemTime(Date.now() + 1000);
    await s.tap('仅设置密码？');
    expect(s.labels()).toEqual(['密码', '确认密码']);
    // The first input is the password again, and it still holds the text typed before both
    // switches.
    expect(s.element.querySelector<HTMLIonInputElement>('ion-input')!.value).toBe('pass1234');
  });

  it.each<[string, UserInfo, string]>([
    ['its own e-mail', { id: 7, oaid: 'dev-7', email: 'me@example.com' }, 'me@example.com'],
    ['no e-mail at all', { id: 7, oaid: 'dev-7' }, ''],
  ])('shows an account with %s read-only, without the mode link or code row', async (_name, user, shown) => {
    const s = await openModify(user);
    expect(s.labels()).toEqual(['邮箱', '密码', '确认密码']);
    const email = s.element.querySelector<HTMLIonInputElement>('ion-input')!;
    expect([email.value, email.readonly]).toEqual([shown, true]);
    expect(s.modeLink()).toBeNull();
    await s.type('密码', 'pass1234');
    await s.type('确认密码', 'pass1234');
    await s.tap('立即修改');
    // Neither the shown address nor the confirmation is sent; the confirmation serves only the
    // check in the form.
    expect(pendingPost(s.bed, ApiPath.changePassword).fields).toEqual([['new_password', 'pass1234']]);
  });

  it.each<[string, Partial<{ fails: boolean; hangs: boolean }>, string[]]>([
    ['takes it', {}, ['复制成功']],
    ['refuses it', { fails: true }, ['复制失败，请稍后再试']],
    ['has not answered yet', { hangs: true }, []],
  ])('copies the account id and tells what happened when the clipboard %s', async (_case, clipboard, toasts) => {
    const s = await openModify(DEVICE_ACCOUNT);
    // Changes the fake clipboard after the screen is open but before the tap, so only the copying
    // is affected.
    Object.assign(s.clipboard, clipboard);
    await s.tap('复制账号');
    // A hanging clipboard has been given the id as well, yet there is no toast: the page speaks
    // only once the clipboard has answered.
    expect(s.clipboard.written).toEqual(clipboard.fails ? [] : ['100042']);
    expect(toastTexts(s.bed)).toEqual(toasts);
  });
});

describe('ModifyPasswordPage submit', () => {
  it('sets the password and goes back', async () => {
    const s = await openModify(DEVICE_ACCOUNT);
    await s.type('密码', 'pass1234');
    await s.type('确认密码', 'pass1234');
    await s.tap('立即修改');
    await answer(pendingPost(s.bed, ApiPath.changePassword).request, { data: true });
    expect(toastTexts(s.bed)).toEqual(['密码设置成功']);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'back' }]);
    // Setting a password sends no event, whereas binding an e-mail in the next test does.
    expect(s.bed.emitted).toEqual([]);
  });

  it('binds the e-mail with the password, tells Me and goes back', async () => {
    const s = await openModify(DEVICE_ACCOUNT);
    await s.tap('绑定邮箱？');
    await s.type('邮箱', 'first.last@example.com');
    await s.tap('获取验证码');
    const code = pendingPost(s.bed, ApiPath.sendEmailCode);
    // The code request carries the e-mail alone and goes out while the code and password rows are
    // still empty.
    expect(code.fields).toEqual([['email', 'first.last@example.com']]);
    await answer(code.request, { data: true });
    await s.type('验证码', '123456');
    await s.type('密码', 'pass1234');
    await s.type('确认密码', 'pass1234');
    await s.tap('立即修改');
    const bind = pendingPost(s.bed, ApiPath.bindEmail);
    // The confirmation is left out here too, and the code travels as email_code.
    expect(bind.fields).toEqual([
      ['email', 'first.last@example.com'],
      ['password', 'pass1234'],
      ['email_code', '123456'],
    ]);
    await answer(bind.request, { data: true });
    expect(toastTexts(s.bed)).toEqual(['验证码发送成功，请去邮箱查看！', '邮箱绑定成功']);
    // MePage answers this event by loading the user again with refresh forced, so it does not go
    // on showing the record from before the binding.
    expect(s.bed.emitted).toEqual([AppEvent.initMe]);
    expect(s.bed.ionic.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it('keeps everything typed after a refusal', async () => {
    const s = await openModify(DEVICE_ACCOUNT);
    // The form checks only the minimum of 8 characters, so 65 get through and the limit of 64 is
    // enforced by the service's answer with status 400.
    await s.type('密码', 'p'.repeat(65));
    await s.type('确认密码', 'p'.repeat(65));
    await s.tap('立即修改');
    await answer(pendingPost(s.bed, ApiPath.changePassword).request, { message: '密码不能超过64个字符' }, 400);
    // Renders after the refusal, so that a field the page had cleared would show up as empty
    // below.
    await s.render();
    expect(toastTexts(s.bed)).toEqual(['密码不能超过64个字符']);
    expect(s.bed.ionic.nav.moves).toEqual([]);
    const values = [...s.element.querySelectorAll<HTMLIonInputElement>('ion-input')].map((input) => input.value);
    expect(values).toEqual(['p'.repeat(65), 'p'.repeat(65)]);
  });
});
