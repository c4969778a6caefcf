/*
 * Feeds whole YAML texts to `initConfContent` and checks the result in two ways: as text, to prove
 * that everything the builder did not have to change is still written the same, and as a parsed
 * value, to prove what a reader gets from it. The small helpers fix the ports, log level and
 * context, so a case states just its YAML and the part of the context it varies. A non-empty
 * `domains` list is the switch for rule insertion, so many cases pass one address merely to turn
 * that on. Later groups cover the controller secret, refused texts and scalars whose spelling
 * matters.
 */
import { readYamlValue } from '../../core/yaml/values';
import { ConfigBuildError, type ConfigContext, initConfContent } from './engine-config';

/**
 * `allow-lan: false` and `mode: rule` already hold the wanted values, while `secret` and `dns` are
 * absent, so a build shows untouched, replaced and added settings together. The google.com and
 * api1 rules are there to collide with rules that tests insert.
 */
const SUBSCRIPTION = [
  '# subscription of user 42',
  'mixed-port: 7890',
  'allow-lan: false',
  'mode: rule',
  'log-level: info',
  'external-controller: 0.0.0.0:9090',
  'proxies:',
  '  - {name: HK01-hk, type: ss, server: hk.example.net, port: 443, cipher: aes-128-gcm, password: 012345}',
  'proxy-groups:',
  '  - {name: 加速组, type: select, proxies: [HK01-hk]}',
  'rules:',
  '  - DOMAIN-SUFFIX,google.com,加速组 # proxied',
  '  - DOMAIN,api1.example.com,DIRECT',
  '  - MATCH,加速组',
  '',
].join('\n');

/**
 * The overrides are spread last, so a key given as `undefined` replaces the default as well; the
 * "absent" domains case depends on that.
 */
const context = (overrides: Partial<ConfigContext> = {}): ConfigContext => ({
  domains: [],
  userRules: [],
  defaultGroupName: '加速组',
  secret: 'c0ntr0ller',
  ...overrides,
});

/**
 * Ports 6986 and 9291 and the level `silent` differ from the values in the test texts, so finding
 * them in the output shows that the builder wrote them.
 */
const build = (text: string, overrides: Partial<ConfigContext> = {}, autoModel = true): string =>
  initConfContent(text, 6986, 9291, autoModel, 'silent', context(overrides));

/**
 * Mappings come back as a `Map`, which is why the tests read keys with `get` and cast nested
 * values before going deeper.
 */
const valueOf = (text: string): Map<unknown, unknown> => readYamlValue(text).value;
const rulesOf = (text: string): unknown => valueOf(text).get('rules');
/** The DNS section a subscription without one gets. */
const DNS_ADDED =
  "dns: {enable: true, listen: '127.0.0.1:1053', ipv6: false, enhanced-mode: 'fake-ip', fake-ip-range: '198.18.0.1/16', " +
  "fake-ip-filter: ['*.lan', '*.local', '*.localdomain', '*.home.arpa', 'localhost.ptlogin2.qq.com'], " +
  "default-nameserver: ['223.5.5.5', '119.29.29.29'], nameserver: ['https://dns.alidns.com/dns-query', 'https://doh.pub/dns-query']}\n";
/** The settings every configuration starts with, when the subscription has none of them. */
const ADDED =
  'mixed-port: 6986\nexternal-controller: \'127.0.0.1:9291\'\nsecret: "c0ntr0ller"\nmode: rule\nlog-level: silent\nallow-lan: false\n' +
  DNS_ADDED;

describe('initConfContent settings', () => {
  // The third column holds lines that must occur somewhere in the output, not the whole output.
  // The flow case leaves out the opening brace because the settings it lacks are written between
  // that brace and `mode`.
  it.each([
    ['the mixed port', 'mixed-port: 7890\n', 'mixed-port: 6986\n'],
    [
      'the real key, not a commented one before it',
      '#mixed-port: 1\nmixed-port: 7890\n',
      '#mixed-port: 1\nmixed-port: 6986\n',
    ],
    ['a value on the next line', 'mixed-port:\n  7890\nallow-lan: true\n', 'mixed-port: 6986\nallow-lan: false\n'],
    [
      'a key without a value, not swallowing the next line',
      'mixed-port:\nproxies: []\n',
      'mixed-port: 6986\nproxies: []\n',
    ],
    [
      'the controller, its comment kept',
      'external-controller: 0.0.0.0:9090 # panel\n',
      "external-controller: '127.0.0.1:9291' # panel\n",
    ],
    ['rule mode', 'mode: global # default\n', 'mode: rule # default\n'],
    ['a capitalised mode', 'mode: Rule\n', 'mode: rule\n'],
    ['the log level', 'log-level: debug\n', 'log-level: silent\n'],
    ['only the top-level key', 'log-level: a\nx:\n  log-level: b\n', 'log-level: silent\nx:\n  log-level: b\n'],
    ['a quoted key', '"log-level": debug\n', '"log-level": silent\n'],
    ['a key in a one-line flow document', '{mode: global, log-level: info}', 'mode: rule, log-level: silent}'],
  ])('sets %s', (_label, text, expected) => {
    const output = build(text);
    // `filter(Boolean)` drops the empty string after the final newline; every text contains an
    // empty string, so checking it would prove nothing.
    for (const line of expected.split('\n').filter(Boolean)) expect(output).toContain(line);
    // No old value may survive anywhere. The pattern is case-sensitive, so a leftover `mode: Rule`
    // fails while `mode: rule` passes, and `#mixed-port: 6986` would mean that the commented key
    // was edited instead of the real one.
    expect(output).not.toMatch(/#mixed-port: 6986|Rule|debug|info|global|0\.0\.0\.0/);
    const value = valueOf(output);
    expect([
      value.get('mixed-port'),
      value.get('external-controller'),
      value.get('mode'),
      value.get('log-level'),
    ]).toEqual([6986, '127.0.0.1:9291', 'rule', 'silent']);
  });

  // Comparing the whole text also pins the order of the added settings, which the containment
  // checks above leave open.
  it('adds missing keys before the first key', () => {
    expect(build('proxies: []\n')).toBe(`${ADDED}proxies: []\n`);
  });

  it('writes global mode when rule mode is off', () => {
    expect(build('mode: rule\n', {}, false)).toContain('mode: global\n');
  });

  it('confines every listener to the phone', () => {
    const text = [
      'allow-lan: true',
      "bind-address: '*'",
      'external-controller-tls: 0.0.0.0:9443',
      'dns: {enable: true, listen: 0.0.0.0:53}',
      'listeners:',
      '  - {name: in, type: socks, port: 7891}',
      'proxies: []',
      '',
    ].join('\n');
    const value = valueOf(build(text));
    expect(value.get('allow-lan')).toBe(false);
    expect(value.get('bind-address')).toBe('127.0.0.1');
    expect(value.has('external-controller-tls')).toBe(false);
    expect((value.get('dns') as Map<string, unknown>).get('listen')).toBe('127.0.0.1:53');
    expect((value.get('listeners') as Map<string, unknown>[])[0].get('listen')).toBe('127.0.0.1');
  });
});

describe('initConfContent DNS section', () => {
  // An empty `dns:` parses to null and is reported here as undefined, the same as no key, so a
  // build that left it empty fails at `toBeDefined`.
  const dnsOf = (text: string): Map<unknown, unknown> | undefined => {
    const dns = valueOf(text).get('dns');
    return dns instanceof Map ? dns : undefined;
  };

  // The cases cover both edits: with no key an entry is inserted, and with a null value the value
  // is replaced in place. In the last one the document's own `dns: ~` hides the merged section, so
  // the default is written there and the merged one stays out of force.
  it.each([
    ['no dns key', 'proxies: []\n'],
    ['an empty dns key', 'dns:\nproxies: []\n'],
    ['dns set to ~', 'dns: ~ # none\nproxies: []\n'],
    ['dns set to null in a flow document', '{dns: null, proxies: []}'],
    ['an anchored empty dns that another key aliases', 'dns: &d\nx: *d\nproxies: []\n'],
    ['an empty dns over a merged one', 'x-m: &m {dns: {enable: true, listen: 0.0.0.0:53}}\n<<: *m\ndns: ~\n'],
  ])('adds the section for %s', (_label, text) => {
    const output = build(text);
    const dns = dnsOf(output);
    expect(dns).toBeDefined();
    // Turning the `Map` into an object makes the comparison independent of key order; the order of
    // the items in the lists still counts.
    expect(Object.fromEntries(dns!)).toEqual({
      enable: true,
      listen: '127.0.0.1:1053',
      ipv6: false,
      'enhanced-mode': 'fake-ip',
      'fake-ip-range': '198.18.0.1/16',
      'fake-ip-filter': ['*.lan', '*.local', '*.localdomain', '*.home.arpa', 'localhost.ptlogin2.qq.com'],
      'default-nameserver': ['223.5.5.5', '119.29.29.29'],
      nameserver: ['https://dns.alidns.com/dns-query', 'https://doh.pub/dns-query'],
    });
    // Exactly one `dns` key may stand at the start of a line or after a brace or comma and a
    // space. The `{dns:` inside `x-m: &m {dns: …}` has no space before it and is not at a line
    // start, so the merged section is not counted.
    expect(output.match(/^\{?dns:|[{,] dns:/gm)).toHaveLength(1);
    // Aliases of an anchor the section replaced still read the old value; the builder's output is a fixed point.
    if (text.includes('*d')) expect(valueOf(output).get('x')).toBeNull();
    expect(build(output)).toBe(output);
  });

  // A present section is not completed from the defaults: `enable: false` stays off, and a section
  // without `listen` gets none, unlike the entries of `listeners`.
  it.each([
    [
      'a section of its own, listening on every interface',
      'dns:\n  enable: false\n  listen: 0.0.0.0:53\n  nameserver: [1.1.1.1]\nproxies: []\n',
      { enable: false, listen: '127.0.0.1:53', nameserver: ['1.1.1.1'] },
    ],
    ['a section without a listener', 'dns: {enable: true, ipv6: true}\n', { enable: true, ipv6: true }],
  ])('keeps %s, confining only its listener', (_label, text, expected) => {
    expect(Object.fromEntries(dnsOf(build(text))!)).toEqual(expected);
  });
});

describe('initConfContent', () => {
  // Anything but a non-empty array turns rule insertion off entirely, so even the user rule passed
  // below does not appear.
  it.each([
    ['an empty list', []],
    ['absent', undefined],
    ['an empty text', ''],
    ['a text instead of a list', 'http://api2.example.com'],
    ['an object', { 0: 'http://api2.example.com' }],
  ])('with domains %s keeps the text as written apart from the settings, and inserts no rule', (_label, domains) => {
    // The settings that the text lacks go in front of the first key, after the leading comment;
    // the three that differ are replaced where they stand. Each `replace` changes the first match,
    // which is enough because each of these lines occurs once.
    const expected = SUBSCRIPTION.replace(
      '# subscription of user 42\n',
      `# subscription of user 42\nsecret: "c0ntr0ller"\n${DNS_ADDED}`,
    )
      .replace('mixed-port: 7890', 'mixed-port: 6986')
      .replace('log-level: info', 'log-level: silent')
      .replace('external-controller: 0.0.0.0:9090', "external-controller: '127.0.0.1:9291'");
    expect(build(SUBSCRIPTION, { domains, userRules: ['DOMAIN-SUFFIX,x.com,DIRECT'] })).toBe(expected);
  });

  // User rules are stored newest first and come out reversed. With its group filled in, the
  // google.com rule equals one of the subscription's, so it is not added again and the
  // subscription's keeps its place; api1 is dropped likewise. api2 is listed twice, differing in
  // case, port and path, but gives one rule, placed by its first listing: api2 then api3 comes out
  // as api3, api2.
  it('puts user rules (oldest first), then API hosts (last address first), then the subscription rules', () => {
    const output = build(SUBSCRIPTION, {
      domains: [
        'https://API2.example.com/api/v1',
        'http://api1.example.com',
        'http://api3.example.com',
        'https://api2.example.com:8443/',
      ],
      userRules: [
        'DOMAIN-SUFFIX,new.com,GROUP_NAME',
        'DOMAIN-SUFFIX,google.com,GROUP_NAME',
        'DOMAIN-SUFFIX,old.com,DIRECT',
      ],
    });
    expect(rulesOf(output)).toEqual([
      'DOMAIN-SUFFIX,old.com,DIRECT',
      'DOMAIN-SUFFIX,new.com,加速组',
      'DOMAIN,api3.example.com,DIRECT',
      'DOMAIN,api2.example.com,DIRECT',
      'DOMAIN-SUFFIX,google.com,加速组',
      'DOMAIN,api1.example.com,DIRECT',
      'MATCH,加速组',
    ]);
    // This is checked in the text because the parsed value is the number 12345, which no longer
    // shows the leading zero.
    expect(output).toContain('password: 012345');
  });

  // Neither address yields a host rule, but the list is not empty, and that alone is enough to let
  // the user rules in.
  it('with only IPv4 addresses inserts the user rules but no host rule, and keeps the comments', () => {
    const output = build(SUBSCRIPTION, {
      domains: ['http://10.0.0.1:8701/api', 'not a url'],
      userRules: ['DOMAIN-SUFFIX,a.com,DIRECT'],
    });
    expect(rulesOf(output)).toEqual([
      'DOMAIN-SUFFIX,a.com,DIRECT',
      'DOMAIN-SUFFIX,google.com,加速组',
      'DOMAIN,api1.example.com,DIRECT',
      'MATCH,加速组',
    ]);
    expect(output).toContain('# subscription of user 42\n');
    expect(output).toContain('  - DOMAIN-SUFFIX,google.com,加速组 # proxied\n');
  });

  // Commas separate the fields of a rule, so a host such as `evil.com,MATCH` would be read as more
  // than one field. The second address shows that a trailing dot is removed from the host:
  // `api4.example.com.` gives `api4.example.com`.
  it('gives an API address from a bootstrap document no way to add rule fields: a host with a comma gives no rule', () => {
    const output = build(SUBSCRIPTION, {
      domains: ['https://evil.com,MATCH/api', 'https://api4.example.com./api/v1'],
      userRules: [],
    });
    expect(rulesOf(output)).toEqual([
      'DOMAIN,api4.example.com,DIRECT',
      'DOMAIN-SUFFIX,google.com,加速组',
      'DOMAIN,api1.example.com,DIRECT',
      'MATCH,加速组',
    ]);
  });

  // A malformed `userRules` costs just the user rules; the host rule is still inserted and nothing
  // is thrown.
  it.each([
    ['a text', 'DOMAIN-SUFFIX,a.com,DIRECT'],
    ['an object', { rule: 'x' }],
    ['null', null],
  ])('treats userRules stored as %s as empty', (_label, userRules) => {
    const output = build(SUBSCRIPTION, { domains: ['https://api9.example.com'], userRules });
    expect(rulesOf(output)).toEqual([
      'DOMAIN,api9.example.com,DIRECT',
      'DOMAIN-SUFFIX,google.com,加速组',
      'DOMAIN,api1.example.com,DIRECT',
      'MATCH,加速组',
    ]);
  });

  // In a JavaScript replacement string `$&` stands for the matched text, so a plain `replace`
  // would turn `G$&` into `GGROUP_NAME`. The second `GROUP_NAME` stays because one placeholder is
  // filled per rule.
  it('replaces only the first placeholder, taking the group name literally', () => {
    const output = build('rules:\n  - MATCH,DIRECT\n', {
      domains: ['http://10.0.0.1'],
      userRules: ['DOMAIN-SUFFIX,GROUP_NAME.com,GROUP_NAME'],
      defaultGroupName: 'G$&',
    });
    expect(rulesOf(output)).toEqual(['DOMAIN-SUFFIX,G$&.com,GROUP_NAME', 'MATCH,DIRECT']);
  });

  // A missing key stays missing and a null stays null: the builder does not create a rule list. An
  // empty list is still a list, so it receives the user rule and then the host rule.
  it.each([
    ['no rules key', 'proxies: []\n', undefined],
    ['an empty rules value', 'proxies: []\nrules:\n', null],
    [
      'an empty rules list',
      'proxies: []\nrules: []\n',
      ['DOMAIN-SUFFIX,a.com,DIRECT', 'DOMAIN,api.example.com,DIRECT'],
    ],
  ])('with %s inserts only into a list and still writes the secret', (_label, text, rules) => {
    const output = build(text, { domains: ['https://api.example.com'], userRules: ['DOMAIN-SUFFIX,a.com,DIRECT'] });
    const value = valueOf(output);
    expect(value.get('rules')).toEqual(rules);
    expect(value.get('secret')).toBe('c0ntr0ller');
  });

  // `rules` is an alias here, so inserting into the list it points to would also change `base`.
  // The new rule therefore goes into a separate list holding the old items.
  it('gives rules a new list when the old one is anchored elsewhere, and leaves the old one alone', () => {
    const output = build('base: &r\n  - MATCH,DIRECT\nrules: *r\n', { domains: ['https://api.example.com'] });
    expect(output).toContain('base: &r\n  - MATCH,DIRECT\n');
    expect(rulesOf(output)).toEqual(['DOMAIN,api.example.com,DIRECT', 'MATCH,DIRECT']);
    expect(valueOf(output).get('base')).toEqual(['MATCH,DIRECT']);
  });

  it('inserts into the rules a merge key brings, through a new top-level list', () => {
    const output = build('base: &b\n  rules: [MATCH,DIRECT]\n<<: *b\n', { domains: ['https://api.example.com'] });
    const value = valueOf(output);
    // Unquoted commas separate items in a flow list, so `[MATCH,DIRECT]` is two items, and the
    // result has three entries rather than two.
    expect(value.get('rules')).toEqual(['DOMAIN,api.example.com,DIRECT', 'MATCH', 'DIRECT']);
    expect((value.get('base') as Map<string, unknown>).get('rules')).toEqual(['MATCH', 'DIRECT']);
  });

  // The anchor `l` is defined twice. `rules: *l` comes before the second definition and so means
  // the MATCH list, while `x-c` means the DOMAIN list; looking an anchor up by name alone would
  // pick the wrong one. In the second case the anchor sits on `rules` itself, and its later
  // aliases must not gain the inserted rule.
  it.each([
    [
      'an alias reads the definition in force before it',
      "x-a: &l ['MATCH,DIRECT']\nrules: *l\nx-b: &l ['DOMAIN,b.example,DIRECT']\nx-c: *l\n",
      { 'x-a': ['MATCH,DIRECT'], 'x-b': ['DOMAIN,b.example,DIRECT'], 'x-c': ['DOMAIN,b.example,DIRECT'] },
      ['DOMAIN,api.example.com,DIRECT', 'MATCH,DIRECT'],
    ],
    [
      'a rule list written at rules and aliased after it',
      'rules: &r\n  - MATCH,DIRECT\nx-copy: *r\nx-again: *r\n',
      { 'x-copy': ['MATCH,DIRECT'], 'x-again': ['MATCH,DIRECT'] },
      ['DOMAIN,api.example.com,DIRECT', 'MATCH,DIRECT'],
    ],
  ])('inserts rules into the list rules really is and changes no other key: %s', (_label, text, others, rules) => {
    const value = valueOf(build(text, { domains: ['https://api.example.com'] }));
    expect(value.get('rules')).toEqual(rules);
    for (const [key, list] of Object.entries(others)) expect(value.get(key)).toEqual(list);
  });

  // Rewriting the address inside the shared mapping would change `x-d` or `x` too. Unlike an
  // aliased rule list, which gets a list of its own, this ends in an error, whichever side holds
  // the anchor.
  it('refuses a shared listener it cannot confine without changing another key', () => {
    expect(() => build('x-d: &d {listen: 0.0.0.0:53}\ndns: *d\n')).toThrow(ConfigBuildError);
    expect(() => build('dns: &d {listen: 0.0.0.0:53}\nx: *d\n')).toThrow(ConfigBuildError);
  });

  // The secret can be shared with a proxy password through an alias; if the alias followed the new
  // value, that proxy would be given the controller's secret as its password.
  it('keeps every alias of an anchored secret on the old value', () => {
    const output = build('secret: &s old\nproxies:\n  - {name: a, password: *s}\nx: *s\n', { secret: 'new' });
    const value = valueOf(output);
    expect(value.get('secret')).toBe('new');
    expect(value.get('x')).toBe('old');
    expect((value.get('proxies') as Map<string, unknown>[])[0].get('password')).toBe('old');
  });

  describe('controller secret', () => {
    // Each part breaks a carelessly written scalar: the quote and the backslash need escaping
    // between double quotes, ` #` starts a comment and `: ` a mapping value in plain text, and
    // U+2028 is a line break to some YAML readers.
    const tricky = 'q"uote\\back\u2028line #1: x';
    // Every case below runs once without and once with rule insertion, seven cases giving fourteen
    // tests. Each text has `rules: []`, so the second run really does insert a rule.
    const paths: [string, unknown][] = [
      ['the text is kept', []],
      ['the document is rewritten', ['https://api.example.com']],
    ];
    const cases: [string, string][] = [
      ['a top-level secret', 'secret: old\nexternal-controller: 0.0.0.0:9090\nrules: []\n'],
      ['a quoted secret', "external-controller: 0.0.0.0:9090\nsecret: 'old' # set by the panel\nrules: []\n"],
      ['an empty secret', 'secret:\nrules: []\n'],
      ['an anchored secret', 'secret: &s old\nx-keep: *s\nrules: []\n'],
      ['no secret', 'rules: []\n'],
      ['no secret, after the controller line', '# head\nexternal-controller: 0.0.0.0:9090\nrules: []\n'],
      ['a secret in a comment and a nested one', '# secret: commented\ndns:\n  secret: nested\nrules: []\n'],
    ];

    describe.each(paths)('when %s', (_path, domains) => {
      it.each(cases)('with %s', (_label, text) => {
        const output = build(text, { domains, secret: tricky });
        const value = valueOf(output);
        expect(value.get('secret')).toBe(tricky);
        // The old secret may remain in one situation alone, where `x-keep` still has to read it
        // through the anchor. That permitted spelling is stripped first, so an `old` left anywhere
        // else fails.
        expect(output.replace(/x-keep: \*s|&s old/g, '')).not.toContain('old');
        expect(output).not.toContain('\u2028');
        // Texts without a `dns` key get the default section, which has no `secret`, so undefined
        // is expected there; the nested secret must not be mistaken for the top-level one.
        expect((value.get('dns') as Map<string, unknown> | undefined)?.get('secret')).toBe(
          text.includes('nested') ? 'nested' : undefined,
        );
      });
    });

    it('keeps comments when only the settings are added before the first key', () => {
      const text = '# secret: commented\ndns:\n  secret: nested # keep\nrules: []\n';
      // The leading comment with its newline is 20 characters long, so `slice(20)` is everything
      // from `dns:` on. The default DNS text is taken out of the expected settings because this
      // document has a section of its own.
      expect(build(text)).toBe(`# secret: commented\n${ADDED.replace(DNS_ADDED, '')}${text.slice(20)}`);
    });

    it('replaces a secret value in place', () => {
      const output = build("a: 1\nsecret: 'old' # panel\nb: 2\n", { secret: 'k' });
      // Settings the text lacks are written before `a: 1`, so the comparison covers the end of the
      // output. The single quotes become double ones, and the comment and neighbouring keys stay.
      expect(output.endsWith('a: 1\nsecret: "k" # panel\nb: 2\n')).toBe(true);
    });
  });

  it.each([
    ['a key Go reads after a line separator in a comment', '# a\u2028mixed-port: 1\nb: 2\n'],
    ['keys equal to Go', 'x:\n  443: a\n  "443": b\n'],
    ['a text that is not YAML', 'proxies: [\n'],
    ['two documents', 'a: 1\n---\nb: 2\n'],
  ])('throws ConfigBuildError for %s, naming neither text nor secret', (_label, text) => {
    for (const domains of [[], ['https://api.example.com']]) {
      // If `build` returns normally, this stays undefined and the type check fails, so a text
      // accepted by mistake cannot pass. The error is caught by hand because its message is
      // examined too.
      let thrown: unknown;
      try {
        build(text, { domains, secret: 'hush-123' });
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(ConfigBuildError);
      // `a: 1` comes from the two-document text and `hush-123` is the secret; neither may be
      // quoted in an error that could end up in a log.
      expect(String(thrown)).not.toMatch(/hush-123|a: 1/);
    }
  });
});

/** Scalars a Go decoder reads by their text: each line must reach the engine byte for byte. */
const FIDELITY: [string, string][] = [
  ['a password with a leading zero', 'password: 012345'],
  ['hexadecimal', 'hex: 0x1F'],
  ['octal, YAML 1.1 style', 'octal: 0755'],
  ['an exponent', 'exp: 1e3'],
  ['digit groups', 'grouped: 1_000'],
  ['yes', 'flag-yes: yes'],
  ['no', 'flag-no: no'],
  ['on', 'flag-on: on'],
  ['off', 'flag-off: off'],
  ['a capitalised boolean', 'flag-true: True'],
  ['tilde', 'tilde: ~'],
  ['null', 'nothing: null'],
  ['an empty value', 'empty:'],
  ['a date', 'date: 2024-01-02'],
  ['an integer beyond 2^53', 'big: 9007199254740993'],
  ['a long fraction', 'ratio: 0.1000000000000000055511151231257827'],
  ['infinity', 'inf: .inf'],
  ['not a number', 'nan: .NaN'],
  ['a colon and a hash, double quoted', 'colon: "host: a.example #1"'],
  ['a number, single quoted', "quoted-number: '012345'"],
  ['a quote inside single quotes', "apostrophe: 'it''s'"],
  ['a boolean, double quoted', 'quoted-bool: "yes"'],
  ['emoji and CJK', 'name: 🇭🇰 香港 01'],
  ['CJK key', '节点: 日本'],
  ['an explicit tag', 'tagged: !!str 123'],
  ['a merge-looking text, quoted', "not-merge: '<<'"],
];

describe('YAML fidelity', () => {
  // All the lines share one document that is built once, while the tests are being collected. Keys
  // must therefore be unique across the table, and one line the builder refuses stops the whole
  // group instead of failing a single case.
  const source = `${FIDELITY.map(([, line]) => line).join('\n')}\nrules: [MATCH,DIRECT]\n`;
  const roundTrip = (text: string): string => build(text, { domains: ['https://api.example.com'] });
  const output = roundTrip(source);
  // Removes the keys that the builder may write or change; what is left must be equal before and
  // after a build.
  const settled = (text: string): Map<unknown, unknown> => {
    const value = valueOf(text);
    for (const key of ['mixed-port', 'external-controller', 'secret', 'mode', 'log-level', 'allow-lan', 'dns', 'rules'])
      value.delete(key);
    return value;
  };

  it.each(FIDELITY)('keeps %s as written', (_label, line) => {
    // Splitting first demands an equal whole line; searching the text would also accept a longer
    // line that merely contains this one.
    expect(output.split('\n')).toContain(line);
  });

  it('reads back the same values', () => {
    expect(settled(output)).toEqual(settled(source));
  });

  it('keeps a multi-line block scalar and its chomping', () => {
    // With `>+` the blank line before `after` belongs to the value, which is `folded` followed by
    // two line breaks, so dropping or adding an empty line there would change the data.
    const block = 'cert: |-\n  line one\n  line two: with colon\nkeep: >+\n  folded\n\nafter: 1\n';
    const written = roundTrip(block);
    expect(settled(written)).toEqual(settled(block));
    expect(written).toContain('cert: |-\n  line one\n  line two: with colon\n');
  });

  it('keeps anchors and aliases as aliases and a merge key as a merge key', () => {
    const text = [
      'base: &base {type: ss, cipher: aes-128-gcm, password: 012345}',
      'names: &names [A-hk, B-jp]',
      'proxies:',
      '  - <<: *base',
      '    name: A-hk',
      '  - <<: *base',
      '    name: B-jp',
      'proxy-groups:',
      '  - {name: g1, proxies: *names}',
      '  - {name: g2, proxies: *names}',
      '',
    ].join('\n');
    const written = roundTrip(text);
    expect(written).toContain('base: &base {type: ss, cipher: aes-128-gcm, password: 012345}\n');
    // Two matches mean that both uses are still references; expanding them would read back the
    // same, so the parsed value alone could not show the difference.
    expect(written.match(/<<: \*base/g)).toHaveLength(2);
    expect(written.match(/proxies: \*names/g)).toHaveLength(2);
    const proxies = valueOf(written).get('proxies') as Map<string, unknown>[];
    // The reader gives 12345 for `012345`, which is why the spelling is checked in the text above
    // and this line just shows that the merge still brings the key in.
    expect(proxies[1].get('password')).toBe(12345);
    expect(proxies[1].get('cipher')).toBe('aes-128-gcm');
  });

  it('keeps flow and block collections in their own layout', () => {
    const text = 'a: {b: [1, {c: d}], e: []}\nf: [x]\ng:\n  - y\n';
    expect(roundTrip(text).endsWith(text)).toBe(true);
  });

  // In a double-quoted YAML scalar `\L`, `\P` and `\a` stand for U+2028, U+2029 and U+0007. The
  // output must keep such escapes and still read back as the real characters.
  it.each([
    ['a line separator escaped in the source', 'x: "a\\Lb\\Pc"\n', 'a\u2028b\u2029c'],
    ['a control character', 'x: "bell\\a"\n', 'bell\u0007'],
  ])('never emits raw what a Go decoder refuses: %s', (_label, text, value) => {
    const written = roundTrip(text);
    // eslint-disable-next-line no-control-regex -- the output must hold no raw control characters
    expect(written).not.toMatch(/[\u2028\u2029\u0000-\u0008]/);
    expect(valueOf(written).get('x')).toBe(value);
  });

  // The counterpart of the escaped case: written raw, the same character is refused with an error
  // rather than escaped on the way through.
  it('refuses a line separator written raw, which the engine reads as a line break', () => {
    expect(() => roundTrip("x: 'a\u2028b'\n")).toThrow(ConfigBuildError);
  });
});
