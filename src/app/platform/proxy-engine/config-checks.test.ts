/*
 * Tests the checks that decide whether the web engine accepts a start, mostly through checkStart
 * and then on a few helpers directly. One table feeds it a configuration text, a group and a proxy
 * and compares the answer, either OK or the refusal text. Separate cases cover what a table of
 * answers cannot show: that costly input is refused quickly, and that a refusal leaks no password.
 * The refusal wording is part of what is tested, so a reworded message in the checks needs its
 * rows changed as well.
 */
import { parseEvents } from 'js-yaml';

import {
  checkStart,
  exceedsAliasExpansion,
  findGroupLoop,
  MAX_CONFIG_BYTES,
  quoteName,
  utf8Length,
} from './config-checks';
import { aliasBomb, GROUP, VALID_CONFIG, withLine } from './test-configs';

/**
 * The second proxy merges the first one's keys, and its own name replaces HK01-hk; one anchored
 * member list serves both G1 and G2. G3 lists groups, not their proxies: choosing G1 in it is
 * accepted, while HK01-hk is refused because membership is not followed into inner groups. Mode,
 * log-level and rules are absent, which the checks allow.
 */
const ANCHORED = `mixed-port: 6986
external-controller: '127.0.0.1:9291'
secret: s
proxies:
  - &hk {name: HK01-hk, type: ss, server: hk.proxy.invalid, port: 8388, cipher: aes-128-gcm, password: pw}
  - {<<: *hk, name: HK02-hk}
proxy-groups:
  - {name: G1, type: select, proxies: &all [HK01-hk, HK02-hk]}
  - {name: G2, type: url-test, proxies: *all}
  - {name: G3, type: select, proxies: [G1, G2, DIRECT]}
`;

// checkStart stops at the first fault, in the order YAML, settings, proxies, groups, rule
// providers, rules, DNS, and last the chosen names. A row therefore needs a configuration whose
// only fault is the one it names, or an earlier check answers instead. When the configuration
// itself is refused, the row's group and proxy are not looked at.
describe('checkStart', () => {
  // The columns are label, configuration, group, proxy and expected answer. List positions in
  // refusals count from 0: a rule put at the head of the list is rules[0], and the fourth is
  // rules[3]. Types matter as well as values: mixed-port '6986' is a text and refused, 70000 is a
  // number above 65535 and refused, yet a numeric secret passes because only lists and mappings
  // are rejected there. A proxy named DIRECT gets the same refusal as a repeated name, since the
  // set of taken names starts with the built-in ones.
  it.each<[string, string, string, string, string | RegExp]>([
    ['the configuration the app sends', VALID_CONFIG, GROUP, 'HK01-hk', 'OK'],
    ['a group as the chosen proxy', VALID_CONFIG, GROUP, '自动选择', 'OK'],
    ['no secret', withLine('secret:', ''), GROUP, 'US01-us', "ERROR: 'secret' is missing"],
    ['an empty secret', withLine('secret:', "secret: ''"), GROUP, 'US01-us', "ERROR: 'secret' is missing"],
    ['a secret without a value', withLine('secret:', 'secret:'), GROUP, 'US01-us', "ERROR: 'secret' is missing"],
    ['a numeric secret, a text to the engine', withLine('secret:', 'secret: 1234'), GROUP, 'US01-us', 'OK'],
    ['a secret that is a list', withLine('secret:', 'secret: [a]'), GROUP, 'US01-us', "ERROR: 'secret' must be a text"],
    [
      'rule providers fetched by the engine or written inline, and the rules that use them',
      `${VALID_CONFIG.replace('rules:\n', 'rules:\n  - RULE-SET,ads,REJECT\n  - RULE-SET,cn,DIRECT\n')}rule-providers:\n  ads: {type: http, behavior: domain, url: 'https://rules.example/ads.yaml', interval: 86400}\n  cn: {type: inline, behavior: domain, payload: [example.cn]}\n`,
      GROUP,
      'HK01-hk',
      'OK',
    ],
    [
      'a rule provider read from a file',
      `${VALID_CONFIG}rule-providers:\n  local: {type: file, behavior: domain, path: ./local.yaml}\n`,
      GROUP,
      'HK01-hk',
      "ERROR: rule provider 'local': only http and inline providers are supported",
    ],
    [
      'a provider without a type',
      `${VALID_CONFIG}rule-providers:\n  p: {behavior: domain}\n`,
      GROUP,
      'HK01-hk',
      "ERROR: rule provider 'p': only http and inline providers are supported",
    ],
    [
      'a RULE-SET rule naming no provider',
      VALID_CONFIG.replace('rules:\n', 'rules:\n  - RULE-SET,ads,REJECT\n'),
      GROUP,
      'HK01-hk',
      "ERROR: rules[0]: rule provider 'ads' not found",
    ],
    [
      'a GEOSITE rule',
      VALID_CONFIG.replace('rules:\n', 'rules:\n  - GEOSITE,cn,DIRECT\n'),
      GROUP,
      'HK01-hk',
      'ERROR: rules[0]: GEOSITE rules are not supported',
    ],
    [
      'a GEOSITE rule inside a logic rule',
      VALID_CONFIG.replace('rules:\n', 'rules:\n  - AND,((NETWORK,tcp),(geosite,cn)),DIRECT\n'),
      GROUP,
      'HK01-hk',
      'ERROR: rules[0]: GEOSITE rules are not supported',
    ],
    [
      'a GEOSITE rule in a sub-rule list',
      `${VALID_CONFIG}sub-rules:\n  s1:\n    - GEOSITE,google,${GROUP}\n`,
      GROUP,
      'HK01-hk',
      'ERROR: sub-rules.s1[0]: GEOSITE rules are not supported',
    ],
    [
      'a sub-rule target that does not exist',
      `${VALID_CONFIG}sub-rules:\n  s1:\n    - DOMAIN,a.example,Nowhere\n`,
      GROUP,
      'HK01-hk',
      "ERROR: sub-rules.s1[0]: proxy 'Nowhere' not found",
    ],
    [
      'a geosite list in the DNS policy',
      `${VALID_CONFIG}dns:\n  enable: true\n  nameserver-policy: {'geosite:cn': 223.5.5.5}\n`,
      GROUP,
      'HK01-hk',
      "ERROR: dns 'nameserver-policy': geosite lists are not supported",
    ],
    [
      'a geosite list in the fake-ip filter',
      `${VALID_CONFIG}dns:\n  enable: true\n  fake-ip-filter: ['geosite:private']\n`,
      GROUP,
      'HK01-hk',
      "ERROR: dns 'fake-ip-filter': geosite lists are not supported",
    ],
    [
      'a GEOIP rule, which the bundled country database answers, and a site named geosite',
      VALID_CONFIG.replace('rules:\n', 'rules:\n  - GEOIP,CN,DIRECT\n  - DOMAIN-KEYWORD,geosite,DIRECT\n'),
      GROUP,
      'HK01-hk',
      'OK',
    ],
    ['no mode and no log-level', withLine('mode:', '').replace('log-level: silent\n', ''), GROUP, 'HK01-hk', 'OK'],
    ['a capitalised mode', withLine('mode:', 'mode: Rule'), GROUP, 'HK01-hk', 'OK'],
    ['GLOBAL with a proxy', withLine('mode:', 'mode: global'), 'GLOBAL', 'JP-TK-01', 'OK'],
    ['GLOBAL with a group', withLine('mode:', 'mode: global'), 'GLOBAL', GROUP, 'OK'],
    ['an anchored list reused across groups, a merge key', ANCHORED, 'G2', 'HK02-hk', 'OK'],
    ['a group of groups', ANCHORED, 'G3', 'G1', 'OK'],
    ['missing mixed-port', withLine('mixed-port:', ''), GROUP, 'HK01-hk', "ERROR: 'mixed-port' is missing"],
    [
      'mixed-port without a value',
      withLine('mixed-port:', 'mixed-port:'),
      GROUP,
      'HK01-hk',
      "ERROR: 'mixed-port' is missing",
    ],
    [
      'mixed-port as a text',
      withLine('mixed-port:', "mixed-port: '6986'"),
      GROUP,
      'HK01-hk',
      /mixed-port' must be a port/,
    ],
    [
      'mixed-port out of range',
      withLine('mixed-port:', 'mixed-port: 70000'),
      GROUP,
      'HK01-hk',
      /mixed-port' must be a port/,
    ],
    [
      'missing external-controller',
      withLine('external-controller:', ''),
      GROUP,
      'HK01-hk',
      "ERROR: 'external-controller' is missing",
    ],
    [
      'external-controller without a port',
      withLine('external-controller:', 'external-controller: 127.0.0.1'),
      GROUP,
      'HK01-hk',
      /must be an address host:port/,
    ],
    [
      'an unknown mode',
      withLine('mode:', 'mode: fast'),
      GROUP,
      'HK01-hk',
      "ERROR: 'mode' must be rule, global or direct",
    ],
    ['an unknown log level', withLine('log-level:', 'log-level: loud'), GROUP, 'HK01-hk', /'log-level' must be/],
    [
      'two documents',
      `${VALID_CONFIG}---\nmixed-port: 1\n`,
      GROUP,
      'HK01-hk',
      'ERROR: configuration must be exactly one YAML document, found 2',
    ],
    [
      'no document',
      '# nothing here\n',
      GROUP,
      'HK01-hk',
      'ERROR: configuration must be exactly one YAML document, found 0',
    ],
    [
      'a list at the top',
      '- mixed-port: 6986\n',
      GROUP,
      'HK01-hk',
      'ERROR: configuration must be a mapping at its top level',
    ],
    [
      'a text at the top',
      'mixed-port 6986\n',
      GROUP,
      'HK01-hk',
      'ERROR: configuration must be a mapping at its top level',
    ],
    [
      'broken YAML',
      `${VALID_CONFIG}rules: [unclosed\n`,
      GROUP,
      'HK01-hk',
      /^ERROR: configuration is not valid YAML: .*\(line \d+, column \d+\)$/,
    ],
    ['a repeated key', `${VALID_CONFIG}mixed-port: 7890\n`, GROUP, 'HK01-hk', /not valid YAML: duplicated mapping key/],
    [
      'no proxies list',
      VALID_CONFIG.replace(/proxies:\n( {2}- .*\n)+/, ''),
      GROUP,
      'HK01-hk',
      "ERROR: 'proxies' must be a list",
    ],
    [
      'no proxy-groups list',
      VALID_CONFIG.replace(/proxy-groups:\n(( {2}| {4}).*\n)+/, ''),
      GROUP,
      'HK01-hk',
      "ERROR: 'proxy-groups' must be a list",
    ],
    [
      'a proxy without a type',
      withLine('  - {name: US01-us', '  - {name: US01-us, server: us.proxy.invalid}'),
      GROUP,
      'HK01-hk',
      "ERROR: proxy 'US01-us' has no type",
    ],
    [
      'two proxies of one name',
      withLine('  - {name: US01-us', '  - {name: HK01-hk, type: ss}'),
      GROUP,
      'HK01-hk',
      "ERROR: proxy 'HK01-hk': the name is already taken",
    ],
    [
      'a proxy named DIRECT',
      withLine('  - {name: US01-us', '  - {name: DIRECT, type: ss}'),
      GROUP,
      'HK01-hk',
      "ERROR: proxy 'DIRECT': the name is already taken",
    ],
    [
      'a group member that does not exist',
      withLine('    proxies: [自动选择', '    proxies: [自动选择, HK09-hk]'),
      GROUP,
      '自动选择',
      "ERROR: proxy group 'QRV加速器': proxy 'HK09-hk' not found",
    ],
    [
      'groups that contain each other',
      withLine('    proxies: [HK01-hk, US01-us, JP', `    proxies: [${GROUP}]`),
      GROUP,
      'HK01-hk',
      /^ERROR: proxy group '.*': loop detected$/,
    ],
    [
      'a rule aiming at an unknown group',
      withLine('  - MATCH,', '  - MATCH,GROUP_NAME'),
      GROUP,
      'HK01-hk',
      "ERROR: rules[3]: proxy 'GROUP_NAME' not found",
    ],
    ['an unknown group', VALID_CONFIG, '节点选择', 'HK01-hk', "ERROR: proxy group '节点选择' not found"],
    ['an unknown proxy', VALID_CONFIG, GROUP, 'HK09-hk', "ERROR: proxy 'HK09-hk' not found"],
    ['GLOBAL with an unknown proxy', VALID_CONFIG, 'GLOBAL', 'HK09-hk', "ERROR: proxy 'HK09-hk' not found"],
    ['a proxy not in the group', ANCHORED, 'G3', 'HK01-hk', "ERROR: proxy 'HK01-hk' is not in proxy group 'G3'"],
    [
      'a group not in itself',
      VALID_CONFIG,
      '自动选择',
      '自动选择',
      "ERROR: proxy '自动选择' is not in proxy group '自动选择'",
    ],
    ['an alias bomb', aliasBomb(), GROUP, 'HK01-hk', 'ERROR: configuration expands too many aliases'],
    [
      'collections nested too deep',
      `${VALID_CONFIG}deep: ${'['.repeat(5000)}${']'.repeat(5000)}\n`,
      GROUP,
      'HK01-hk',
      /^ERROR: configuration is not valid YAML/,
    ],
  ])('%s', (_label, config, group, proxy, expected) => {
    const verdict = checkStart([config, group, proxy]);
    // Folds both outcomes into one text for the table. A refusal cannot be mistaken for
    // acceptance, because its reason starts with "ERROR: ".
    const answer = verdict.ok ? 'OK' : verdict.reason;
    // A string must equal the whole answer; toMatch would accept it as a mere part. Patterns serve
    // rows that leave some of the wording open, such as the YAML reader's own detail.
    if (typeof expected === 'string') expect(answer).toBe(expected);
    else expect(answer).toMatch(expected);
  });

  it('refuses an alias bomb quickly, before building any value', () => {
    // The clock also covers building the bomb's text, which happens inside the timed call below.
    const begun = performance.now();
    expect(checkStart([aliasBomb(), GROUP, 'HK01-hk'])).toEqual({
      ok: false,
      reason: 'ERROR: configuration expands too many aliases',
    });
    // The refusal text would be the same if the aliases were copied out first and counted
    // afterwards, so the time limit is what guards the early stop. It is wall-clock time in
    // milliseconds.
    expect(performance.now() - begun).toBeLessThan(500);
  });

  it('refuses an oversized configuration without reading it', () => {
    // The padding is a YAML comment as long as the whole limit, so the text is over it by the
    // length of the valid configuration. Size is thus the only ground for refusal.
    const huge = `${VALID_CONFIG}# ${'x'.repeat(MAX_CONFIG_BYTES)}\n`;
    const begun = performance.now();
    expect(checkStart([huge, GROUP, 'HK01-hk'])).toEqual({
      ok: false,
      reason: `ERROR: configuration is larger than ${MAX_CONFIG_BYTES} bytes`,
    });
    // Holds because readOneDocument measures the text before handing it to the YAML reader; with
    // the two swapped, the parse would count against this time.
    expect(performance.now() - begun).toBeLessThan(200);
  });

  it('never quotes the configuration in a refusal', () => {
    // The repeated password key makes the YAML reader fail, which leads to the branch of
    // readOneDocument that copies the reader's detail into the refusal. A detail that showed the
    // source text would expose the password there.
    const broken = withLine('  - {name: US01-us', '  - {name: US01-us, password: hunter2, password: hunter2}');
    const verdict = checkStart([broken, GROUP, 'HK01-hk']);
    // An accepted verdict has no reason to search, so without this line the next check could pass
    // without testing anything.
    expect(verdict.ok).toBe(false);
    expect(verdict.ok ? '' : verdict.reason).not.toMatch(/hunter2|pw-hk|k3y-9f2c/);
  });
});

describe('config-check helpers', () => {
  // The size limit counts UTF-8 bytes, not JavaScript string length: the three Chinese characters
  // take 3 bytes each, 9 in all, and the emoji takes 4 although its length is 2.
  it.each<[string, number]>([
    ['abc', 3],
    ['加速器', 9],
    ['😀', 4],
    ['', 0],
  ])('utf8Length(%j) is %i', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });

  it('finds no loop in a deep chain of groups and one in a ring', () => {
    // g0 lists only DIRECT, which is not a key of the map, so it settles at once; that frees g1,
    // then g2, and so on to g4999. A recursive search would need a call depth of 5000 here.
    const chain = new Map(Array.from({ length: 5000 }, (_, i) => [`g${i}`, i === 0 ? ['DIRECT'] : [`g${i - 1}`]]));
    expect(findGroupLoop(chain)).toBeNull();
    // Only d settles at the start, and no group uses it. a, b and c each keep one pending member,
    // so the ring is reported; the pattern accepts whichever of the three is named.
    expect(
      findGroupLoop(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
          ['d', ['DIRECT']],
        ]),
      ),
    ).toMatch(/^[abc]$/);
  });

  it('lets anchors be reused and stops a bomb', () => {
    // False means only that no alias limit was hit, as other reading errors also give false. That
    // this text is valid is shown by its OK rows in the table above.
    expect(exceedsAliasExpansion(parseEvents(ANCHORED, {}), ANCHORED)).toBe(false);
    // True stands for either alias limit, too many aliases or too large an expansion, so this does
    // not tell which one stopped the bomb.
    expect(exceedsAliasExpansion(parseEvents(aliasBomb(), {}), aliasBomb())).toBe(true);
  });

  it('cuts long names short in refusals', () => {
    // The first 77 characters and three dots make 80, and the two quotes bring it to 82. A name of
    // exactly 80 characters is kept whole and comes out at the same length.
    expect(quoteName('x'.repeat(500))).toHaveLength(82);
  });
});
