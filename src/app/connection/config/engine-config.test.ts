import { ConfigBuildError, type ConfigContext, initConfContent, substituteSettings } from './engine-config';
import { readYaml } from './yaml-document';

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

const context = (overrides: Partial<ConfigContext> = {}): ConfigContext => ({
  domains: [],
  userRules: [],
  defaultGroupName: '加速组',
  secret: 'c0ntr0ller',
  ...overrides,
});

const build = (text: string, overrides: Partial<ConfigContext> = {}, autoModel = true): string =>
  initConfContent(text, 6986, 9291, autoModel, 'silent', context(overrides));

const rulesOf = (text: string): unknown => readYaml(text).value.get('rules');

describe('substituteSettings', () => {
  it.each([
    ['the mixed port', 'mixed-port: 7890\n', 'mixed-port: 6986\n'],
    [
      'a commented mixed port before the real key',
      '#mixed-port: 1\nmixed-port: 7890\n',
      '#mixed-port: 6986\nmixed-port: 7890\n',
    ],
    ['a value on the next line', 'mixed-port:\n  7890\nallow-lan: true\n', 'mixed-port: 6986\nallow-lan: true\n'],
    ['the controller', 'external-controller: 0.0.0.0:9090 # panel\n', "external-controller: '127.0.0.1:9291'\n"],
    ['rule mode', 'mode: global # default\n', 'mode: rule # default\n'],
    ['a capitalised mode, left alone', 'mode: Rule\n', 'mode: Rule\n'],
    ['the log level', 'log-level: debug\n', 'log-level: silent\n'],
    ['only the first of two matches', 'log-level: a\nx:\n  log-level: b\n', 'log-level: silent\nx:\n  log-level: b\n'],
    ['missing keys, never added', 'proxies: []\n', 'proxies: []\n'],
  ])('rewrites %s', (_label, text, expected) => {
    expect(substituteSettings(text, 6986, 9291, true, 'silent')).toBe(expected);
  });

  it('writes global mode when rule mode is off', () => {
    expect(substituteSettings('mode: rule\n', 6986, 9291, false, 'silent')).toBe('mode: global\n');
  });
});

describe('initConfContent', () => {
  const substituted = substituteSettings(SUBSCRIPTION, 6986, 9291, true, 'silent');

  it.each([
    ['an empty list', []],
    ['absent', undefined],
    ['an empty text', ''],
    ['a text instead of a list', 'http://api2.example.com'],
    ['an object', { 0: 'http://api2.example.com' }],
  ])('with domains %s keeps the text as written and adds only the secret', (_label, domains) => {
    const expected = substituted.replace(
      "external-controller: '127.0.0.1:9291'\n",
      'external-controller: \'127.0.0.1:9291\'\nsecret: "c0ntr0ller"\n',
    );
    expect(build(SUBSCRIPTION, { domains, userRules: ['DOMAIN-SUFFIX,x.com,DIRECT'] })).toBe(expected);
  });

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
    expect(output).toContain('password: 012345');
  });

  it('with only IPv4 addresses inserts the user rules but no host rule, and re-serialises', () => {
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
    expect(output).not.toContain('# subscription');
  });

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

  it('replaces only the first placeholder, taking the group name literally', () => {
    const output = build('rules:\n  - MATCH,DIRECT\n', {
      domains: ['http://10.0.0.1'],
      userRules: ['DOMAIN-SUFFIX,GROUP_NAME.com,GROUP_NAME'],
      defaultGroupName: 'G$&',
    });
    expect(rulesOf(output)).toEqual(['DOMAIN-SUFFIX,G$&.com,GROUP_NAME', 'MATCH,DIRECT']);
  });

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
    const value = readYaml(output).value;
    expect(value.get('rules')).toEqual(rules);
    expect(value.get('secret')).toBe('c0ntr0ller');
  });

  it('edits an anchored rule list in place and keeps the alias', () => {
    const output = build('base: &r\n  - MATCH,DIRECT\nrules: *r\n', { domains: ['https://api.example.com'] });
    expect(output).toContain('rules: *r');
    expect(rulesOf(output)).toEqual(['DOMAIN,api.example.com,DIRECT', 'MATCH,DIRECT']);
  });

  describe('controller secret', () => {
    const tricky = 'q"uote\\back\u2028line #1: x';
    const paths: [string, unknown][] = [
      ['the text is kept', []],
      ['the document is rewritten', ['https://api.example.com']],
    ];
    const cases: [string, string][] = [
      ['a top-level secret', 'secret: old\nexternal-controller: 0.0.0.0:9090\nrules: []\n'],
      ['a quoted secret', "external-controller: 0.0.0.0:9090\nsecret: 'old' # set by the panel\nrules: []\n"],
      ['an empty secret', 'secret:\nrules: []\n'],
      ['an anchored secret', 'secret: &s old\ncopy: *s\nrules: []\n'],
      ['no secret', 'rules: []\n'],
      ['no secret, after the controller line', '# head\nexternal-controller: 0.0.0.0:9090\nrules: []\n'],
      ['a secret in a comment and a nested one', '# secret: commented\ndns:\n  secret: nested\nrules: []\n'],
    ];

    describe.each(paths)('when %s', (_path, domains) => {
      it.each(cases)('with %s', (_label, text) => {
        const output = build(text, { domains, secret: tricky });
        const value = readYaml(output).value;
        expect(value.get('secret')).toBe(tricky);
        expect(output).not.toContain('old');
        expect(output).not.toContain('\u2028');
        expect((value.get('dns') as Map<string, unknown> | undefined)?.get('secret')).toBe(
          text.includes('nested') ? 'nested' : undefined,
        );
      });
    });

    it('keeps comments when only the secret line is spliced in before the first key', () => {
      const text = '# secret: commented\ndns:\n  secret: nested # keep\nrules: []\n';
      expect(build(text, { secret: 'k' })).toBe(`# secret: commented\nsecret: "k"\n${text.slice(20)}`);
    });

    it('replaces a secret value in place', () => {
      expect(build("a: 1\nsecret: 'old' # panel\nb: 2\n", { secret: 'k' })).toBe('a: 1\nsecret: "k" # panel\nb: 2\n');
    });
  });

  it.each([
    ['a key left empty so the match eats the next line', 'mixed-port:\n  a: 1\n  b: 2\n'],
    ['a text that is not YAML', 'proxies: [\n'],
    ['two documents', 'a: 1\n---\nb: 2\n'],
  ])('throws ConfigBuildError for %s, naming neither text nor secret', (_label, text) => {
    for (const domains of [[], ['https://api.example.com']]) {
      let thrown: unknown;
      try {
        build(text, { domains, secret: 'hush-123' });
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(ConfigBuildError);
      expect(String(thrown)).not.toMatch(/hush-123|a: 1/);
    }
  });
});
