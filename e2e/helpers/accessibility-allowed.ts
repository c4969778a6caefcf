/**
 * The one list of critical and serious axe-core violations the end-to-end tests accept, each with
 * the reason it stays. An entry names the rule and, to keep it narrow, the screen (matched against
 * the path, followed by the moment of the check) and the element (matched against axe's selector).
 */
export interface AllowedViolation {
  rule: string;
  screen?: RegExp;
  target?: RegExp;
  reason: string;
}

export const ALLOWED_VIOLATIONS: readonly AllowedViolation[] = [];
