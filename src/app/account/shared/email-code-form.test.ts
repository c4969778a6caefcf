/*
 * Checks which toast, if any, emailCodeFormProblem gives for a form, one changed field set per
 * row.
 */
import { EmailCodeFields, emailCodeFormProblem } from './email-code-form';

/**
 * Passes all the checks, so a row's toast can come only from what that row changes.
 */
const GOOD: EmailCodeFields = { email: 'first.last@mail.example.com', emailCode: '123456', password: 'pass1234' };

describe('emailCodeFormProblem', () => {
  // Rows with two faults pin the order: pass123 (7 characters) without a code reports the length,
  // not the code.
  it.each<[string, Partial<EmailCodeFields>, string | undefined]>([
    ['an empty form', { email: '', emailCode: '', password: '' }, '请输入您的邮箱'],
    ['no e-mail', { email: '' }, '请输入您的邮箱'],
    ['a space inside the address', { email: 'first last@example.com' }, '请输入正确的邮箱'],
    ['no full stop after the at sign', { email: 'user@localhost' }, '请输入正确的邮箱'],
    ['a pasted address with a leading space', { email: ' user@example.com' }, '请输入正确的邮箱'],
    ['a full stop before the at sign and several after it', { email: 'a.b@c.d.e' }, undefined],
    ['no password', { password: '' }, 'PASSWORD_EMPTY'],
    ['no password and no code', { password: '', emailCode: '' }, 'PASSWORD_EMPTY'],
    ['a 7-character password and no code', { password: 'pass123', emailCode: '' }, '密码不能小于8位'],
    ['an 8-character password', { password: 'pass1234' }, undefined],
    ['a 10,000-character password', { password: 'p'.repeat(10_000) }, undefined],
    ['no code, after the password checks', { emailCode: '' }, '请输入您的邮箱验证码'],
    ['a code of any length or with letters (the service judges it)', { emailCode: '12a' }, undefined],
  ])('%s', (_name, change, toast) => {
    // PASSWORD_EMPTY is a marker, showing that the caller's own text comes back unchanged.
    expect(emailCodeFormProblem({ ...GOOD, ...change }, 'PASSWORD_EMPTY')).toBe(toast);
  });
});
