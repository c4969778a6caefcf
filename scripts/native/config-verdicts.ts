/**
 * Golden configuration verdicts for the native engines' unit tests: each case is a configuration text
 * with the group and proxy of a start, and the verdict the app's checks give it ("OK" or the exact
 * refusal). The native side must agree on every case. `npm run native:verdicts` writes them to
 * native/fixtures/config-verdicts/; `npm run test:native` fails when they are out of date.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { initConfContent } from '../../src/app/connection/config/engine-config';
import { checkStart } from '../../src/app/platform/proxy-engine/config-checks';
import { aliasBomb, GROUP, VALID_CONFIG, withLine } from '../../src/app/platform/proxy-engine/test-configs';

/**
 * What the native override layer must do to an accepted case before the core starts (on top of the settings it
 * forces in every configuration): top-level keys it removes, and listeners (by path) it moves to 127.0.0.1.
 */
export interface OverrideExpectation {
  removes: string[];
  loopback: string[];
}

export interface VerdictCase {
  name: string;
  config: string;
  group: string;
  proxy: string;
  override?: OverrideExpectation;
}

/** A subscription with listeners open to the network and settings that bind the core to one interface. */
const OPEN_LISTENERS = `${VALID_CONFIG}interface-name: wlan0
routing-mark: 6666
tuic-server: {enable: true, listen: 0.0.0.0:10443}
listeners:
  - {name: in, type: socks, port: 7891, listen: 0.0.0.0}
tunnels:
  - tcp/udp,0.0.0.0:6553,114.114.114.114:53,HK01-hk
  - {network: [tcp], address: 0.0.0.0:7777, target: t.example:80, proxy: HK01-hk}
`;

/** The builder's output for a subscription without a DNS section: the section the native side keeps. */
const BUILT_WITHOUT_DNS = initConfContent(
  withLine('secret:', '').replace("external-controller: '127.0.0.1:9291'\n", ''),
  6986,
  9291,
  true,
  'silent',
  { domains: [], userRules: [], defaultGroupName: GROUP, secret: 'k3y-9f2c' },
);

export const FIXTURE_DIR = fileURLToPath(new URL('../../native/fixtures/config-verdicts/', import.meta.url));

export const VERDICT_CASES: readonly VerdictCase[] = [
  { name: 'accepted-rule-mode', config: VALID_CONFIG, group: GROUP, proxy: 'HK01-hk' },
  { name: 'accepted-auto-group', config: VALID_CONFIG, group: GROUP, proxy: '自动选择' },
  { name: 'accepted-global', config: withLine('mode:', 'mode: global'), group: 'GLOBAL', proxy: 'US01-us' },
  { name: 'refused-unknown-group', config: VALID_CONFIG, group: 'nope', proxy: 'HK01-hk' },
  { name: 'refused-proxy-not-in-group', config: VALID_CONFIG, group: '自动选择', proxy: GROUP },
  { name: 'refused-unknown-proxy', config: VALID_CONFIG, group: GROUP, proxy: 'XX99' },
  { name: 'refused-no-mixed-port', config: withLine('mixed-port:', ''), group: GROUP, proxy: 'HK01-hk' },
  {
    name: 'refused-bad-mixed-port',
    config: withLine('mixed-port:', 'mixed-port: 70000'),
    group: GROUP,
    proxy: 'HK01-hk',
  },
  { name: 'refused-no-controller', config: withLine('external-controller:', ''), group: GROUP, proxy: 'HK01-hk' },
  { name: 'refused-bad-mode', config: withLine('mode:', 'mode: fast'), group: GROUP, proxy: 'HK01-hk' },
  { name: 'refused-bad-log-level', config: withLine('log-level:', 'log-level: loud'), group: GROUP, proxy: 'HK01-hk' },
  { name: 'refused-duplicate-key', config: `${VALID_CONFIG}mode: rule\n`, group: GROUP, proxy: 'HK01-hk' },
  { name: 'refused-two-documents', config: `${VALID_CONFIG}---\nmode: rule\n`, group: GROUP, proxy: 'HK01-hk' },
  { name: 'refused-not-a-mapping', config: '- just\n- a list\n', group: GROUP, proxy: 'HK01-hk' },
  {
    name: 'refused-line-separator-in-comment',
    config: withLine('log-level:', 'log-level: silent # note\u2028mode: global'),
    group: GROUP,
    proxy: 'HK01-hk',
  },
  { name: 'refused-escape-go-refuses', config: withLine('secret:', 'secret: "a\\/b"'), group: GROUP, proxy: 'HK01-hk' },
  {
    name: 'refused-keys-go-reads-as-equal',
    config: `${VALID_CONFIG}x-ports: {443: a, "443": b}\n`,
    group: GROUP,
    proxy: 'HK01-hk',
  },
  { name: 'refused-alias-bomb', config: aliasBomb(), group: GROUP, proxy: 'HK01-hk' },
  {
    name: 'refused-rule-target-unknown',
    config: VALID_CONFIG.replace('MATCH,' + GROUP, 'MATCH,Nowhere'),
    group: GROUP,
    proxy: 'HK01-hk',
  },
  { name: 'refused-no-secret', config: withLine('secret:', ''), group: GROUP, proxy: 'HK01-hk' },
  { name: 'refused-empty-secret', config: withLine('secret:', "secret: ''"), group: GROUP, proxy: 'HK01-hk' },
  {
    name: 'accepted-open-listeners',
    config: OPEN_LISTENERS,
    group: GROUP,
    proxy: 'HK01-hk',
    override: {
      removes: ['interface-name', 'routing-mark', 'tuic-server'],
      loopback: ['listeners[0].listen', 'tunnels[0]', 'tunnels[1].address'],
    },
  },
  { name: 'accepted-dns-added', config: BUILT_WITHOUT_DNS, group: GROUP, proxy: 'HK01-hk' },
  {
    name: 'accepted-rule-providers',
    config: `${VALID_CONFIG.replace('rules:\n', 'rules:\n  - RULE-SET,ads,REJECT\n  - RULE-SET,cn,DIRECT\n')}rule-providers:
  ads: {type: http, behavior: domain, url: 'https://rules.example/ads.yaml', interval: 86400}
  cn: {type: inline, behavior: domain, payload: [example.cn]}
`,
    group: GROUP,
    proxy: 'HK01-hk',
  },
  {
    name: 'refused-file-rule-provider',
    config: `${VALID_CONFIG}rule-providers:\n  local: {type: file, behavior: domain, path: ./local.yaml}\n`,
    group: GROUP,
    proxy: 'HK01-hk',
  },
  {
    name: 'refused-rule-set-unknown',
    config: VALID_CONFIG.replace('rules:\n', 'rules:\n  - RULE-SET,ads,REJECT\n'),
    group: GROUP,
    proxy: 'HK01-hk',
  },
  {
    name: 'refused-geosite-rule',
    config: VALID_CONFIG.replace('rules:\n', 'rules:\n  - GEOSITE,cn,DIRECT\n'),
    group: GROUP,
    proxy: 'HK01-hk',
  },
  {
    name: 'refused-geosite-dns-policy',
    config: `${VALID_CONFIG}dns:\n  enable: true\n  nameserver-policy: {'geosite:cn': 223.5.5.5}\n`,
    group: GROUP,
    proxy: 'HK01-hk',
  },
  {
    name: 'refused-builtin-proxy-name',
    config: VALID_CONFIG.replace('{name: HK01-hk,', '{name: DIRECT,'),
    group: GROUP,
    proxy: 'US01-us',
  },
];

export interface VerdictFiles {
  /** File name → content. */
  readonly [file: string]: string;
}

/** Every file of the fixture folder, as the current checks give it. */
export function renderVerdicts(): VerdictFiles {
  const files: Record<string, string> = {};
  const index = VERDICT_CASES.map(({ name, config, group, proxy, override }) => {
    const verdict = checkStart([config, group, proxy]);
    files[`${name}.yaml`] = config;
    return { name, config: `${name}.yaml`, group, proxy, verdict: verdict.ok ? 'OK' : verdict.reason, override };
  });
  files['verdicts.json'] = JSON.stringify(index, null, 2) + '\n';
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  rmSync(FIXTURE_DIR, { recursive: true, force: true });
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const files = renderVerdicts();
  for (const [file, content] of Object.entries(files)) writeFileSync(FIXTURE_DIR + file, content);
  console.log(`${readdirSync(FIXTURE_DIR).length} files in ${FIXTURE_DIR}`);
}
