import { UserInfo } from '../../core/models';

/**
 * Registration's e-mail rule: word characters, an at sign, word characters, one full stop and two
 * to four letters. `\w` is ASCII only here, so letters outside A–Z are refused.
 */
const STRICT_EMAIL = /^\w+@\w+\.[A-Za-z]{2,4}$/;

/** The e-mail forms' rule: no spaces or second at sign, and a full stop inside the part after the at sign. */
const LOOSE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Which of the two e-mail rules a form applies; they differ on purpose. */
export type EmailRule = 'strict' | 'loose';

export function emailFollows(rule: EmailRule, email: string): boolean {
  return (rule === 'strict' ? STRICT_EMAIL : LOOSE_EMAIL).test(email);
}

export function isBlank(value: string | null | undefined): value is '' | null | undefined {
  return value === null || value === undefined || value.length === 0;
}

/** The longest address mail can carry: 254 characters in all, 64 before the at sign. */
export const MAX_EMAIL_LENGTH = 254;
const MAX_EMAIL_LOCAL_LENGTH = 64;

/** The toast of the first failing e-mail check, shared by the send-code controls and the submits. */
export function emailProblem(email: string | null | undefined, rule: EmailRule): string | undefined {
  if (isBlank(email)) return '请输入您的邮箱';
  if (email.length > MAX_EMAIL_LENGTH || email.indexOf('@') > MAX_EMAIL_LOCAL_LENGTH)
    return '邮箱地址过长，请检查后重新输入';
  if (!emailFollows(rule, email)) return '请输入正确的邮箱';
  return undefined;
}

/** Registration and password setting want at least this many characters; login accepts fewer. */
export const MIN_NEW_PASSWORD_LENGTH = 8;

/**
 * A device account's generated address holds its device identity: it is the account's own
 * placeholder, not an address the user gave, so it is never shown.
 */
export function hasPlaceholderEmail(user: Pick<UserInfo, 'email' | 'oaid'>): boolean {
  const email = typeof user.email === 'string' ? user.email : '';
  const oaid = typeof user.oaid === 'string' ? user.oaid : '';
  return email !== '' && oaid !== '' && email.includes(oaid);
}

/** The address a form pre-fills for a signed-in user: the user's own one, never the placeholder. */
export function shownEmail(user: Pick<UserInfo, 'email' | 'oaid'>): string {
  if (hasPlaceholderEmail(user)) return '';
  return typeof user.email === 'string' ? user.email : '';
}
