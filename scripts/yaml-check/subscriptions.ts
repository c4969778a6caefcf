/** The subscriptions the engine-decoder fidelity check and the engine schema check run through the builder. */
import type { ConfigContext } from '../../src/app/connection/config/engine-config';

/**
 * Holds a double quote and a backslash on purpose of escaping: pasted unescaped between double
 * quotes, it would end the YAML string early or start an escape. The check compares the engine's
 * reading with this exact value.
 */
export const SECRET = 'c0n"tr\\ol';
/**
 * Input from which HEAD follows. The host written API2 is expected in lower case, the path after a
 * host is dropped, and the host given as an IP address has no rule in HEAD. The user rules are
 * listed newest first, so old.com comes out ahead of new.com, and GROUP_NAME in a rule is replaced
 * by defaultGroupName.
 */
export const WITH_RULES: ConfigContext = {
  domains: ['https://api.example.com/api/v1', 'https://API2.example.com', 'http://10.0.0.1:8701'],
  userRules: ['DOMAIN-SUFFIX,new.com,GROUP_NAME', 'DOMAIN-SUFFIX,old.com,DIRECT'],
  defaultGroupName: '加速组',
  secret: SECRET,
};
/**
 * Still carries the user rules: with no domains the check expects the rule list unchanged, so an
 * empty `domains` holds back the user rules as well. The test tells the contexts apart by identity
 * (`=== WITH_RULES`), so pass these objects themselves and not copies.
 */
export const WITHOUT_RULES: ConfigContext = { ...WITH_RULES, domains: [] };
/** The rules WITH_RULES puts first, front first: the user rules oldest first, then the API hosts last first. */
export const HEAD = [
  'DOMAIN-SUFFIX,old.com,DIRECT',
  'DOMAIN-SUFFIX,new.com,加速组',
  'DOMAIN,api2.example.com,DIRECT',
  'DOMAIN,api.example.com,DIRECT',
];
/**
 * These keys are taken out of both readings before the rest is compared, since their values differ
 * by design. Each therefore needs an assertion of its own: the fidelity test checks the port,
 * secret, mode and log level directly and the other three in checkListeners. A key added here
 * without one could take any value unnoticed.
 */
export const SET_KEYS = [
  'mixed-port',
  'external-controller',
  'secret',
  'mode',
  'log-level',
  'allow-lan',
  'bind-address',
];

/**
 * The group has the name that WITH_RULES gives as defaultGroupName, and its one member is the
 * proxy defined in PROXIES. Kept apart from PROXIES so that a text can bring its own proxy list.
 */
const GROUPS = 'proxy-groups:\n  - {name: 加速组, type: select, proxies: [HK-hk]}\n';
/**
 * The password is unquoted digits with a leading zero. A builder that parsed it as a number and
 * wrote it back would lose the zero, so it shows whether values are copied as written.
 */
const PROXIES =
  'proxies:\n  - {name: HK-hk, type: ss, server: hk.example.net, port: 443, cipher: aes-128-gcm, password: 012345}\n';
/**
 * Holds no rules and none of the SET_KEYS, so a text can add them before or after without
 * repeating a key. The closing line break lets the next top-level key follow directly.
 */
export const BASE = `${PROXIES}${GROUPS}`;

/** Subscriptions that must reach the engine with every other value unchanged. */
export const KEPT: [string, string][] = [
  [
    'a plain subscription with comments',
    `# user 42\nmixed-port: 7890 # port\nallow-lan: false\nmode: rule\nlog-level: info\nexternal-controller: 0.0.0.0:9090\n${BASE}rules:\n  - DOMAIN-SUFFIX,google.com,加速组 # proxied\n  - MATCH,加速组\n`,
  ],
  [
    'the controller secret aliased elsewhere, a proxy password among them',
    `secret: &s old\nx-copy: *s\nproxies:\n  - {name: HK-hk, type: ss, server: h, port: 1, cipher: c, password: *s}\n${GROUPS}rules: [MATCH,DIRECT]\n`,
  ],
  [
    'a redefined anchor: rules alias the definition before them',
    `${BASE}x-a: &l ['MATCH,DIRECT']\nrules: *l\nx-b: &l ['DOMAIN,b.example,DIRECT']\nx-c: *l\n`,
  ],
  [
    'an anchored rule list that other keys alias',
    `${BASE}rules: &r\n  - &m MATCH,DIRECT\nx-copy: *r\nx-item: *m\nx-again: *r\n`,
  ],
  ['a rule list aliased by rules and another key', `${BASE}x-list: &l [MATCH,DIRECT]\nrules: *l\nx-copy: *l\n`],
  ['rules through a merge key', `x-base: &b\n  rules:\n    - MATCH,DIRECT\n  mode: global\n${BASE}<<: *b\n`],
  [
    'rules through a list of merges, the first winning',
    `x-a: &a {log-level: info}\nx-b: &b {rules: ['DOMAIN,b,DIRECT', MATCH,DIRECT]}\nx-c: &c {rules: [MATCH,REJECT]}\n${BASE}<<: [*a, *b, *c]\n`,
  ],
  [
    'a commented controller before the real key',
    `# external-controller: 1.2.3.4:1\nexternal-controller: 0.0.0.0:9090\n${BASE}rules:\n  - MATCH,DIRECT\n`,
  ],
  [
    'a JSON subscription',
    '{"mixed-port": 7890, "external-controller": "0.0.0.0:9090", "secret": "old", "allow-lan": true, "proxies": [{"name": "HK-hk", "type": "ss", "port": 443, "password": "012345"}], "proxy-groups": [{"name": "加速组", "type": "select", "proxies": ["HK-hk"]}], "rules": ["MATCH,DIRECT"], "dns": {"enable": true, "listen": "0.0.0.0:53"}}\n',
  ],
  [
    'a one-line flow document',
    '{mixed-port: 7890, proxies: [{name: HK-hk, type: ss}], proxy-groups: [{name: 加速组, type: select, proxies: [HK-hk]}], rules: [MATCH,DIRECT]}',
  ],
  ['keys left without a value', `mixed-port:\nexternal-controller:\nsecret:\nmode:\nlog-level:\n${BASE}rules:\n`],
  ['no settings at all', `${BASE}rules:\n  - MATCH,DIRECT\n`],
  [
    'listeners open to the network',
    `allow-lan: true\nbind-address: '*'\nexternal-controller: 0.0.0.0:9090\nexternal-controller-tls: 0.0.0.0:9443\nexternal-controller-unix: /tmp/c.sock\n${BASE}dns:\n  enable: true\n  listen: 0.0.0.0:1053\n  nameserver: [223.5.5.5]\nlisteners:\n  - name: in1\n    type: socks\n    port: 7891\n  - {name: in2, type: http, port: 7892, listen: 0.0.0.0}\ntunnels:\n  - tcp/udp,0.0.0.0:6553,114.114.114.114:53,HK-hk\n  - {network: [tcp], address: '0.0.0.0:7777', target: t.example:80, proxy: HK-hk}\nrules: [MATCH,DIRECT]\n`,
  ],
  [
    'settings written with quoted keys',
    `'mixed-port': 1\n"mode": global\n? log-level\n: debug\n${BASE}"rules": [MATCH,DIRECT]\n`,
  ],
  [
    'an anchored port another key aliases',
    `mixed-port: &p 7890\nport: *p\nsocks-port: !!int 7891\n${BASE}rules: [MATCH,DIRECT]\n`,
  ],
  ['a block-scalar secret', `secret: |\n  line one\n  line two\n${BASE}rules:\n- MATCH,DIRECT\n`],
  [
    'scalars a JavaScript round trip would change',
    `${BASE}x:\n  octal: 0755\n  hex: 0x1F\n  exp: 1e3\n  big: 9007199254740993\n  bool: yes\n  cap: True\n  date: 2024-01-02\n  tagged: !!str 123\n  nm: '<<'\n  ls: "a\\Lb"\n  nan: .NaN\nrules:\n  - MATCH,DIRECT\n`,
  ],
  [
    'rules that are aliases, in a flow list',
    `x-rules:\n  - &r1 DOMAIN,a.example,DIRECT\n  - &r2 'DOMAIN,b.example,DIRECT'\n${BASE}rules: [*r1, *r2, "MATCH,DIRECT"]\n`,
  ],
  ['a rule the user already has', `${BASE}rules:\n  - DOMAIN-SUFFIX,old.com,DIRECT\n  - MATCH,DIRECT\n`],
  ['rules as an empty list', `${BASE}rules: []\n`],
  ['many rules that alias stored ones', manyAliasRules(2000)],
  ['an anchored secret aliased as a flow key', `secret: &s old\nx: {*s : 1, b: [*s]}\n${BASE}rules: [MATCH,DIRECT]\n`],
  [
    'an anchored value of a removed key',
    `external-controller-tls: &t 0.0.0.0:9443\nx: *t\n${BASE}rules: [MATCH,DIRECT]\n`,
  ],
  ['an anchored list under a setting', `mode: &m [a, 'b c']\nx: *m\n${BASE}rules: [MATCH,DIRECT]\n`],
  ['an anchored block rule list aliased in a flow list', `${BASE}rules: &r\n  - MATCH,DIRECT\nx: [*r, 1]\n`],
  [
    'settings and listeners from a merge key',
    `x-m: &m {mixed-port: 1, allow-lan: true, bind-address: '*', external-controller-tls: x, log-level: info}\n<<: *m\n${BASE}rules: [MATCH,DIRECT]\n`,
  ],
  [
    'a DNS listener from a merge key',
    `x-d: &d {listen: 0.0.0.0:53, ipv6: false}\ndns: {<<: *d, enable: true}\n${BASE}rules: [MATCH,DIRECT]\n`,
  ],
  ['rules set to null', `${BASE}rules: ~\n`],
  ['an empty DNS section', `dns: ~\n${BASE}rules: [MATCH,DIRECT]\n`],
  ['an anchored empty DNS section another key aliases', `dns: &d\nx-d: *d\n${BASE}rules: [MATCH,DIRECT]\n`],
  [
    'block-scalar rules copied from an alias',
    `x-l: &l\n  - |-\n    DOMAIN,x.example,DIRECT\n  - "MATCH,\\u0044IRECT"\n${BASE}rules: *l\n`,
  ],
  [
    'a controller value over two lines',
    `external-controller:\n  0.0.0.0:9090\nmixed-port: # the port\n  7890\n${BASE}rules: [MATCH,DIRECT]\n`,
  ],
  [
    'pretty-printed JSON',
    '{\n  "mixed-port": 7890,\n  "proxies": [\n    {"name": "HK-hk", "type": "ss"}\n  ],\n  "proxy-groups": [{"name": "加速组", "type": "select", "proxies": ["HK-hk"]}],\n  "rules": [\n    "MATCH,DIRECT"\n  ]\n}\n',
  ],
  ['a document start with a comment', `--- # subscription\nmode: global\n${BASE}rules:\n  - MATCH,DIRECT\n`],
  ['a setting whose key is an alias', `x-k: &k mode\n*k : global\n${BASE}rules: [MATCH,DIRECT]\n`],
  [
    'Windows line ends',
    `mixed-port: 7890\r\nallow-lan: true\r\n${BASE.replace(/\n/g, '\r\n')}rules:\r\n  - MATCH,DIRECT\r\n`,
  ],
  ['document markers', `%YAML 1.1\n---\n# head\nmode: global\n${BASE}rules:\n  - MATCH,DIRECT\n...\n`],
  ['a byte-order mark at the start', `\uFEFFmode: global\n${BASE}rules:\n  - MATCH,DIRECT\n`],
  [
    'implicit keys of 1,024 characters, in letters, CJK, emoji and with an anchor, and a longer explicit key',
    `${BASE}${'k'.repeat(1024)}: 1\n${'香'.repeat(1024)}: 2\n${'😀'.repeat(1024)}: 3\n&a ${'j'.repeat(1021)}: 4\n` +
      `'${'q'.repeat(1021)}' : 5\n? ${'e'.repeat(1100)}\n: 6\nx-flow: {${'f'.repeat(1024)}: 7}\nrules: [MATCH,DIRECT]\n`,
  ],
  [
    'an indented top level',
    `  mode: global\n  proxies: []\n  proxy-groups: [{name: 加速组, type: select, proxies: [DIRECT]}]\n  rules:\n    - MATCH,DIRECT\n`,
  ],
];

/**
 * Writes `count` anchored rules and a rule list that aliases each of them once. KEPT calls this
 * above its declaration, which works because function declarations are hoisted; as a const arrow
 * function it would throw while the module loads.
 */
export function manyAliasRules(count: number): string {
  const stored = Array.from({ length: count }, (_, i) => `  - &r${i} DOMAIN-SUFFIX,s${i}.example,DIRECT`);
  const rules = Array.from({ length: count }, (_, i) => `  - *r${i}`);
  // The stored list comes first because an alias must follow its anchor. With a count of 2 the
  // rules are *r0, *r1 and the closing MATCH rule; with 2,000 there are 2,001, and since each
  // alias stands for a single string, the expanded size stays close to the written one.
  return `${BASE}x-stored:\n${stored.join('\n')}\nrules:\n${rules.join('\n')}\n  - MATCH,DIRECT\n`;
}
