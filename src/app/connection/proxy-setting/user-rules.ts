import { AppConfig } from '../../core/app-config';

/** The two targets a user rule can have: straight out, or through the subscription's first proxy group. */
export const RuleTarget = {
  direct: 'DIRECT',
  /** Replaced by the first proxy group's name when the engine configuration is built. */
  proxy: 'GROUP_NAME',
} as const;

export type RuleTargetValue = (typeof RuleTarget)[keyof typeof RuleTarget];

export const RuleMessage = {
  empty: '网址不能为空',
  badTarget: '规则错误',
  unparsable: '网址无法解析，请确认网址正确',
  duplicate: '该网站已经存在规则里面，请删除再操作',
  added: '新增规则成功',
  deleted: '删除规则成功',
} as const;

// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The rule for a typed web address: "DOMAIN-SUFFIX," + the host's main domain + "," + target, or undefined
 * when the address gives no host the engine can match. Any scheme with a host counts (ftp://, ws://, an app's
 * own), and spaces in the path, query or fragment are the parser's to encode. A control character anywhere
 * (a tab, a pasted line break: the parser would silently drop it and join two texts into one host), an IPv6 or
 * IPv4 literal, or a host that is not a plain DNS name (a comma in it would split the rule) gives nothing. A
 * host written with the root's trailing dot is the same host without it.
 */
export function userRuleFor(address: string, target: RuleTargetValue): string | undefined {
  const typed = address.trim();
  if (CONTROL.test(typed)) return undefined;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return undefined;
  }
  return AppConfig.generateClashRule(url.href, target);
}

/** An address typed as people write a site ("baidu.com"): without a scheme of its own it is read as https. */
export function withWebScheme(typed: string): string {
  const address = typed.trim();
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address) || /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(address)
    ? address
    : 'https://' + address;
}

export type AddRuleOutcome = { ok: false; message: string } | { ok: true; rules: string[] };

/**
 * `addUrlRule`'s checks in their order; the first that fails gives its message. On success the new list,
 * newest rule first. `stored` is what the store holds: anything but a list of texts counts as empty.
 */
export function addUrlRule(editUrl: string | undefined, groupName: string, stored: unknown): AddRuleOutcome {
  // Spaces alone are an address that does not parse, not an empty one.
  if (editUrl === undefined || editUrl === '') return { ok: false, message: RuleMessage.empty };
  if (groupName !== RuleTarget.direct && groupName !== RuleTarget.proxy)
    return { ok: false, message: RuleMessage.badTarget };
  const address = withWebScheme(editUrl);
  const rule = userRuleFor(address, groupName);
  if (rule === undefined) return { ok: false, message: RuleMessage.unparsable };
  const other = userRuleFor(address, groupName === RuleTarget.direct ? RuleTarget.proxy : RuleTarget.direct);
  const rules = storedRules(stored);
  if (rules.includes(rule) || (other !== undefined && rules.includes(other)))
    return { ok: false, message: RuleMessage.duplicate };
  return { ok: true, rules: [rule, ...rules] };
}

/** The stored list when it is a list of texts; anything else is treated as no rules. */
export function storedRules(stored: unknown): string[] {
  return Array.isArray(stored) && stored.every((item) => typeof item === 'string') ? [...stored] : [];
}

/** The list without any entry equal to `rule`. */
export function withoutRule(rules: readonly string[], rule: string): string[] {
  return rules.filter((entry) => entry !== rule);
}

/** How a rule reads in the list: "example.com,代理" or "example.com,直连". */
export function ruleLabel(rule: string): string {
  return rule.replace('DOMAIN-SUFFIX,', '').replace('DIRECT', '直连').replace('GROUP_NAME', '代理');
}
