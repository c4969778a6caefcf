/*
 * Pins down the e-mail rules in three layers: the bare patterns, the toast chosen for a failing
 * address, and the device placeholder that must not be shown.
 */
import { emailFollows, emailProblem, hasPlaceholderEmail, shownEmail } from './email-rules';

describe('the two e-mail rules', () => {
  // [address, strict (registration), loose (the e-mail forms)]
  it.each<[string, boolean, boolean]>([
    ['user@example.com', true, true],
    ['User_01@Mail_2.COM', true, true],
    ['a@b.cn', true, true],
    ['a@b.info', true, true],
    ['a@b.museum', false, true],
    ['a@b.c', false, true],
    ['a@b.c1', false, true],
    ['first.last@example.com', false, true],
    ['first-last@example.com', false, true],
    ['user@mail.example.com', false, true],
    ['user@my-mail.com', false, true],
    ['user+tag@example.com', false, true],
    ['用户@例子.中国', false, true],
    ['user@example', false, false],
    ['user@.com', false, false],
    ['user@example.', false, false],
    ['@example.com', false, false],
    ['user@@example.com', false, false],
    ['us er@example.com', false, false],
    [' user@example.com', false, false],
    ['user@example.com ', false, false],
    ['user@example.com\n', false, false],
    ['user@exa\nmple.com', false, false],
    ['', false, false],
  ])('%j: strict %s, loose %s', (address, strict, loose) => {
    expect(emailFollows('strict', address)).toBe(strict);
    expect(emailFollows('loose', address)).toBe(loose);
  });

  it('judges a 10,000-character address at once under both rules', () => {
    const long = 'a'.repeat(10_000) + '@' + 'b'.repeat(10_000);
    expect(emailFollows('strict', long)).toBe(false);
    expect(emailFollows('loose', long)).toBe(false);
    // Accepted at 20,005 characters because emailFollows judges the form alone; the length limits
    // sit in emailProblem.
    expect(emailFollows('loose', long + '.com')).toBe(true);
  });
});

describe('emailProblem', () => {
  // Builds an address of exactly `total` characters: the 5 taken off are the at sign and .com. For
  // at(64, 254) that leaves 185 d's.
  const at = (local: number, total: number) => {
    const domain = '@' + 'd'.repeat(total - local - 5) + '.com';
    return 'a'.repeat(local) + domain;
  };
  // Both limits are inclusive. at(65, 100) is short overall, so only the part before the at sign
  // can fail it. Without an at sign indexOf gives -1, which passes the length check and leaves the
  // pattern to refuse.
  it.each<[string, string, string | undefined]>([
    ['nothing', '', '请输入您的邮箱'],
    ['254 characters, 64 before the at sign', at(64, 254), undefined],
    ['255 characters', at(64, 255), '邮箱地址过长，请检查后重新输入'],
    ['65 characters before the at sign', at(65, 100), '邮箱地址过长，请检查后重新输入'],
    ['no at sign', 'someone.example.com', '请输入正确的邮箱'],
  ])('%s', (_case, email, problem) => {
    expect(emailProblem(email, 'loose')).toBe(problem);
  });
});

describe('the placeholder address of a device account', () => {
  // The empty oaid needs its own row: every string includes the empty string, so without that
  // check any address would count as a placeholder.
  it.each<[string, { email?: string; oaid?: string }, boolean, string]>([
    ['holds the device identity', { email: 'dev-1@device.invalid', oaid: 'dev-1' }, true, ''],
    ['is the user’s own', { email: 'me@example.com', oaid: 'dev-1' }, false, 'me@example.com'],
    ['is missing', { oaid: 'dev-1' }, false, ''],
    ['has no device identity beside it', { email: 'me@example.com', oaid: '' }, false, 'me@example.com'],
  ])('an address that %s', (_name, user, placeholder, shown) => {
    expect(hasPlaceholderEmail(user)).toBe(placeholder);
    expect(shownEmail(user)).toBe(shown);
  });
});
