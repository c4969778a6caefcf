/*
 * Checks which toast modifyPasswordProblem gives in password mode and in e-mail mode. Several
 * cases break more than one field, so the expected text also pins down the order of the checks.
 */
import { ModifyPasswordFields, modifyPasswordProblem } from './modify-password-form';

/**
 * Passes in both modes, so any toast comes from the fields a case changes.
 */
const GOOD: ModifyPasswordFields = {
  account: '100042',
  email: 'first.last@example.com',
  emailCode: '123456',
  password: 'pass1234',
  newPassword: 'pass1234',
};

describe('modifyPasswordProblem', () => {
  // The boolean is the e-mail mode, and undefined means that the form may be sent. With password
  // and emailCode both empty the password toast is expected, which shows that the code is checked
  // last. 'pass123' has 7 characters and fails; 'pass1234' has 8 and passes.
  it.each<[string, boolean, Partial<ModifyPasswordFields>, string | undefined]>([
    ['password mode before the user record arrived', false, { account: '', password: '' }, '系统繁忙，请稍后再试'],
    ['password mode without a password', false, { password: '' }, '请输入您的密码'],
    ['password mode with 7 characters', false, { password: 'pass123', newPassword: '' }, '密码不能小于8位'],
    ['password mode without the confirmation', false, { newPassword: '' }, '请输入您的确认密码'],
    ['password mode with a different confirmation', false, { newPassword: 'pass12345' }, '两次输入密码不一致'],
    ['password mode ignores the e-mail rows', false, { email: '', emailCode: '' }, undefined],
    ['password mode with 64 characters', false, { password: 'p'.repeat(64), newPassword: 'p'.repeat(64) }, undefined],
    ['e-mail mode without an e-mail', true, { email: '', account: '' }, '请输入您的邮箱'],
    ['e-mail mode with a space in the address', true, { email: 'a b@example.com' }, '请输入正确的邮箱'],
    ['e-mail mode without a password', true, { password: '', emailCode: '' }, '请输入您的密码'],
    ['e-mail mode with 7 characters', true, { password: 'pass123', newPassword: 'pass123' }, '密码不能小于8位'],
    ['e-mail mode without the confirmation', true, { newPassword: '', emailCode: '' }, '请输入您的确认密码'],
    ['e-mail mode with a different confirmation', true, { newPassword: 'x', emailCode: '' }, '两次输入密码不一致'],
    ['e-mail mode without a code, after the password checks', true, { emailCode: '' }, '请输入您的邮箱验证码'],
    ['e-mail mode does not need the account id', true, { account: '' }, undefined],
    ['a good password-mode form', false, {}, undefined],
  ])('%s', (_name, emailMode, change, toast) => {
    expect(modifyPasswordProblem({ ...GOOD, ...change }, emailMode)).toBe(toast);
  });
});
