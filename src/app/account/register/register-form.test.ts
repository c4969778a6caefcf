/*
 * Tables for the two pure functions behind the register page: the form check and the reading of
 * the send-code answer. The form rows start from one valid form and replace single fields, so each
 * shows which check answers first. No test bed is needed, because both functions depend on their
 * arguments alone.
 */
import { RegisterFields, codeWasSent, registerProblem } from './register-form';

/**
 * Passes every check, with a password of exactly 8 characters, the shortest accepted. One
 * character less in both password fields gives the length toast.
 */
const GOOD: RegisterFields = {
  email: 'new_user@example.com',
  sCode: '123456',
  password: 'pass1234',
  newPassword: 'pass1234',
};

describe('registerProblem', () => {
  // Each row breaks the good form in one or more places; the first check that fails wins.
  it.each<[string, Partial<RegisterFields>, string | undefined]>([
    ['an empty form', { email: '', sCode: '', password: '', newPassword: '' }, '请输入您的邮箱'],
    ['no e-mail', { email: '' }, '请输入您的邮箱'],
    ['a full stop before the at sign', { email: 'first.last@example.com' }, '请输入正确的邮箱'],
    ['two full stops after the at sign', { email: 'a@mail.example.com' }, '请输入正确的邮箱'],
    ['a five-letter ending', { email: 'a@example.museum' }, '请输入正确的邮箱'],
    ['a pasted address with a leading space', { email: ' a@example.com' }, '请输入正确的邮箱'],
    ['a pasted address with a line break', { email: 'a@example.com\n' }, '请输入正确的邮箱'],
    ['a bad e-mail and no code', { email: 'bad', sCode: '' }, '请输入正确的邮箱'],
    ['no code', { sCode: '' }, '请输入验证码'],
    ['a 5-digit code, before the password checks', { sCode: '12345', password: '' }, '请输入正确的验证码'],
    ['a 7-character code', { sCode: '1234567' }, '请输入正确的验证码'],
    ['a code with letters', { sCode: '12ab56' }, undefined],
    ['no password', { password: '', newPassword: '' }, '请输入您的密码'],
    ['a 7-character password', { password: 'pass123', newPassword: 'pass123' }, '密码不能小于8位'],
    ['an 8-character password', { password: 'pass1234', newPassword: 'pass1234' }, undefined],
    [
      'a 65-character password (the service judges the top)',
      { password: 'p'.repeat(65), newPassword: 'p'.repeat(65) },
      undefined,
    ],
    ['a 10,000-character password', { password: 'p'.repeat(10_000), newPassword: 'p'.repeat(10_000) }, undefined],
    ['no confirmation', { newPassword: '' }, '请输入您的确认密码'],
    ['a different confirmation', { newPassword: 'pass12345' }, '两次输入密码不一致'],
    ['a good form', {}, undefined],
  ])('%s', (_name, change, toast) => {
    // The later spread wins, so a row names only what it breaks. `{ newPassword: 'pass12345' }`
    // keeps the good password, which then differs from its confirmation.
    expect(registerProblem({ ...GOOD, ...change })).toBe(toast);
  });
});

describe('codeWasSent', () => {
  // The comparison is strict: the text '1' and the boolean true count, but the text 'true' does
  // not, nor does a missing value.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('%j counts as sent: %s', (data, sent) => {
    expect(codeWasSent(data)).toBe(sent);
  });
});
