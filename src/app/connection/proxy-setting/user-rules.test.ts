/*
 * Pins down how a typed web address becomes a rule and how the rule list is kept. The tables go
 * from the strict parser, which needs a full address, to the outer check, which first adds a
 * missing scheme and then looks for duplicates. The last group covers labels, removal and reading
 * whatever the store holds. The functions are called with plain values, so no storage or screen is
 * involved.
 */
import {
  RuleMessage,
  RuleTarget,
  addUrlRule,
  ruleLabel,
  storedRules,
  userRuleFor,
  withWebScheme,
  withoutRule,
} from './user-rules';

describe('userRuleFor', () => {
  it.each([
    ['https://www.example.com/x', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    ['http://Example.COM', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    ['https://a.b.example.co/', 'DOMAIN-SUFFIX,example.co,GROUP_NAME'],
    ['https://api.example.com.cn', 'DOMAIN-SUFFIX,com.cn,GROUP_NAME'],
    ['https://localhost:8080/path', 'DOMAIN-SUFFIX,localhost,GROUP_NAME'],
    ['  https://www.example.com  ', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    ['https://user:pw@www.example.com:8443/?q=1#top', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    // The root's trailing dot names the same host; without this the rule would cover every ".com." site.
    ['https://www.example.com./', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    // An internationalised host reaches the engine as the punycode that requests carry.
    ['https://例子.中国', 'DOMAIN-SUFFIX,xn--fsqu00a.xn--fiqs8s,GROUP_NAME'],
    [`https://www.example.com/${'a'.repeat(2000)}`, 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    // Any scheme with a host names a site, and a space after the host is the path's.
    ['ftp://files.example.com/', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    ['wss://live.example.com/feed', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    ['myapp://Open.Example.com/x', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    ['https://www.example.com/my page?q=a b#c d', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
  ])('%s gives %s', (address, rule) => {
    expect(userRuleFor(address, RuleTarget.proxy)).toBe(rule);
  });

  // These go straight to userRuleFor, so a bare domain is refused here although addUrlRule accepts
  // it after adding https. The 64-character label is one over the DNS limit of 63. The host of
  // about 2,000 characters has labels of 49, each legal alone, so its total length is what rules
  // it out.
  it.each([
    ['a bare domain', 'www.example.com'],
    ['a space inside', 'https://www.exa mple.com'],
    ['a line break inside', 'https://www.exa\nmple.com'],
    ['a tab inside', 'https://www.example.com/\tx'],
    ['javascript:', 'javascript:alert(1)'],
    ['a space inside the host of another scheme', 'myapp://www.exa mple.com/'],
    ['a comma in the host of another scheme', 'myapp://a,b.example.com/'],
    ['mailto:', 'mailto:someone@example.com'],
    ['file:', 'file:///etc/hosts'],
    ['data:', 'data:text/html,hi'],
    ['an IPv4 literal', 'http://10.0.0.1/'],
    ['an IPv4 literal in hexadecimal', 'http://0x7f.1/'],
    ['an IPv6 literal', 'http://[2001:db8::1]/'],
    ['a comma in the host', 'https://a,b.example.com/'],
    ['an empty label', 'https://a..example.com/'],
    ['a label of 64 characters', `https://${'a'.repeat(64)}.com/`],
    ['a host of 2,000 characters', `https://${Array.from({ length: 40 }, () => 'a'.repeat(49)).join('.')}.com/`],
    ['nothing but a scheme', 'https://'],
  ])('refuses %s', (_case, address) => {
    expect(userRuleFor(address, RuleTarget.direct)).toBeUndefined();
  });
});

describe('addUrlRule', () => {
  // What example.com yields for the proxy target; it serves both as the rule already stored and as
  // the expected new one.
  const proxied = 'DOMAIN-SUFFIX,example.com,GROUP_NAME';

  it.each([
    ['no address', undefined, RuleTarget.proxy, [], RuleMessage.empty],
    ['only spaces', '   ', RuleTarget.proxy, [], RuleMessage.unparsable],
    // The target is checked before the address is read.
    ['an unknown target', 'not an address', 'REJECT', [], RuleMessage.badTarget],
    ['a scheme without slashes', 'mailto:me@example.com', RuleTarget.proxy, [], RuleMessage.unparsable],
    ['a bare IPv4 address', '10.0.0.1', RuleTarget.proxy, [], RuleMessage.unparsable],
    ['the same site without a scheme', 'www.example.com', RuleTarget.direct, [proxied], RuleMessage.duplicate],
    ['the same rule again', 'https://example.com', RuleTarget.proxy, [proxied], RuleMessage.duplicate],
    ['another sub-domain of the site', 'https://m.example.com', RuleTarget.proxy, [proxied], RuleMessage.duplicate],
    ['the other target for the site', 'https://www.example.com', RuleTarget.direct, [proxied], RuleMessage.duplicate],
  ])('refuses %s', (_case, address, target, stored, message) => {
    expect(addUrlRule(address, target, stored)).toEqual({ ok: false, message });
  });

  // "Example.COM:8080" looks like a scheme followed by a colon, but the digit after the colon
  // marks a port, so https is put in front and the host is still found.
  it.each([
    ['baidu.com', 'DOMAIN-SUFFIX,baidu.com,DIRECT'],
    ['  www.baidu.com/s?wd=1 ', 'DOMAIN-SUFFIX,baidu.com,DIRECT'],
    ['Example.COM:8080', 'DOMAIN-SUFFIX,example.com,DIRECT'],
    ['http://baidu.com', 'DOMAIN-SUFFIX,baidu.com,DIRECT'],
  ])('takes %s as people write it', (address, rule) => {
    expect(addUrlRule(address, RuleTarget.direct, [])).toEqual({ ok: true, rules: [rule] });
  });

  // The text after the colon decides: "localhost:8080" has a digit there and gains https, while
  // "javascript:alert(1)" has a letter, counts as having its own scheme and stays as typed, to be
  // refused later.
  it.each([
    ['baidu.com', 'https://baidu.com'],
    [' baidu.com ', 'https://baidu.com'],
    ['localhost:8080', 'https://localhost:8080'],
    ['HTTP://baidu.com', 'HTTP://baidu.com'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('reads %s as %s', (typed, address) => {
    expect(withWebScheme(typed)).toBe(address);
  });

  it('puts the new rule in front of the stored ones', () => {
    const older = ['DOMAIN-SUFFIX,example.org,DIRECT'];
    expect(addUrlRule('https://www.example.com/x', RuleTarget.proxy, older)).toEqual({
      ok: true,
      rules: [proxied, ...older],
    });
    // The caller's array must stay untouched, because the new list is built as a separate one.
    expect(older).toEqual(['DOMAIN-SUFFIX,example.org,DIRECT']);
  });

  // One item that is not text discards the whole list: [proxied, 3] already contains the rule
  // being added, yet it is neither reported as a duplicate nor carried over.
  it.each([
    ['a text', 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    ['an object', { rule: proxied }],
    ['a list with a number', [proxied, 3]],
    ['a number', 7],
  ])('treats a stored %s as no rules and replaces it', (_case, stored) => {
    expect(addUrlRule('https://www.example.com', RuleTarget.proxy, stored)).toEqual({ ok: true, rules: [proxied] });
  });
});

describe('rule list', () => {
  it.each([
    ['DOMAIN-SUFFIX,example.com,GROUP_NAME', 'example.com,代理'],
    ['DOMAIN-SUFFIX,example.org,DIRECT', 'example.org,直连'],
  ])('%s reads %s', (rule, label) => {
    expect(ruleLabel(rule)).toBe(label);
  });

  it('removes every copy of a rule and nothing else', () => {
    const a = 'DOMAIN-SUFFIX,a.com,DIRECT';
    const b = 'DOMAIN-SUFFIX,b.com,GROUP_NAME';
    expect(withoutRule([a, b, a], a)).toEqual([b]);
    // Removing a rule that is not in the list gives back equal content rather than an error.
    expect(withoutRule([b], a)).toEqual([b]);
  });

  it('keeps a stored list of texts and drops anything else', () => {
    expect(storedRules(['x', 'y'])).toEqual(['x', 'y']);
    expect(storedRules(undefined)).toEqual([]);
    expect(storedRules(['x', null])).toEqual([]);
  });
});
