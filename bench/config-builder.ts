/**
 * Configuration builder benchmark: `npx tsx bench/config-builder.ts` (or `npm run bench:config`).
 *
 * Builds a subscription of about 1 MB in memory (2,000 proxies of mixed types with numeric-looking passwords, two
 * groups that list every proxy, 10,000 rules) and prints medians of repeated runs after a warm-up: one bare parse
 * plus one bare serialise with js-yaml and with yaml, buildServerList and initConfContent with their ratios to the
 * js-yaml baseline (measured interleaved, so both see the same machine load), peak memory, the time to refuse an
 * alias bomb and to accept a subscription that reuses one anchored list of 500 names in 120 groups, and how the
 * time grows with the size: plain subscriptions up to the size limit, 1 and 2 MB ones whose 9,000 rules are
 * aliases, and a 20 MB one (over the limit, refused before parsing).
 */
import { dump, load } from 'js-yaml';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse, parseDocument, stringify } from 'yaml';
import { initConfContent } from '../src/app/connection/config/engine-config';
import { buildServerList } from '../src/app/connection/config/server-list';
import { readYaml } from '../src/app/core/yaml/reader';
import { constructValues } from '../src/app/core/yaml/values';
import { median } from './trace';

/**
 * Samples per figure: `interleaved` takes this many of each call, and `time` uses it unless given
 * a smaller count, as the 5-run growth figures do.
 */
const RUNS = 21;
const WARM_UP = 3;

/**
 * The text depends only on the two counts, so repeated runs measure identical input. The type
 * cycles by 4 and the password by 5, so over 20 proxies each type is paired with each password
 * form. Proxy 8, for example, is an `ss` entry (8 % 4 = 0) with the unquoted password `1_000` (8 %
 * 5 = 3).
 */
function subscription(proxyCount: number, ruleCount: number): string {
  const lines = [
    'mixed-port: 7890',
    'allow-lan: false',
    'mode: rule',
    'log-level: info',
    'external-controller: 0.0.0.0:9090',
    'proxies:',
  ];
  const names: string[] = [];
  const countries = ['hk', 'jp', 'sg', 'us', 'tw', 'kr'];
  for (let i = 0; i < proxyCount; i++) {
    // Every seventh name holds Chinese text and a flag, which makes the UTF-8 size larger than the
    // string length; the others look like `N0001-jp`.
    const name = i % 7 === 0 ? `节点 ${i} 🇭🇰` : `N${String(i).padStart(4, '0')}-${countries[i % countries.length]}`;
    names.push(name);
    const server = `s${i}.relay-${i % 40}.example.net`;
    // Each form is text that a YAML reader may take for a number and write back differently. The
    // last one starts at 2^53 + 1 and is added up as a BigInt, because a double could not hold it:
    // proxy 4 gets exactly 9007199254740997.
    const password = ['012345', '0x1F', '1e3', '1_000', String(9007199254740993n + BigInt(i))][i % 5];
    switch (i % 4) {
      case 0:
        lines.push(
          `  - {name: "${name}", type: ss, server: ${server}, port: ${10000 + i}, cipher: aes-256-gcm, password: ${password}, udp: true}`,
        );
        break;
      case 1:
        lines.push(
          `  - {name: "${name}", type: vmess, server: ${server}, port: 443, uuid: 0f3c${String(i).padStart(4, '0')}-aa11-4b22-8c33-0123456789ab, alterId: 0, cipher: auto, tls: true, network: ws, ws-opts: {path: /v${i}, headers: {Host: cdn.example.net}}}`,
        );
        break;
      case 2:
        lines.push(
          `  - {name: "${name}", type: trojan, server: ${server}, port: 443, password: ${password}, sni: ${server}, skip-cert-verify: no}`,
        );
        break;
      default:
        // This is the one proxy type in block layout with a quoted password, so the fixture covers
        // both layouts and both ways of writing a scalar.
        lines.push(
          `  - name: "${name}"`,
          '    type: socks5',
          `    server: ${server}`,
          `    port: ${1080 + i}`,
          `    username: u${i}`,
          `    password: '${password}'`,
        );
    }
  }
  lines.push('proxy-groups:');
  // Both groups repeat all the names, so each proxy adds three pieces of text: its own entry and
  // two list items. `aliasedRules` counts on this when it measures the size per proxy.
  for (const group of ['Quorvane', '自动选择']) {
    lines.push(`  - name: ${group}`, `    type: ${group === 'Quorvane' ? 'select' : 'url-test'}`, '    proxies:');
    for (const name of names) lines.push(`      - "${name}"`);
  }
  lines.push('rules:');
  for (let i = 0; i < ruleCount; i++) {
    const kind = ['DOMAIN-SUFFIX', 'DOMAIN', 'DOMAIN-KEYWORD', 'IP-CIDR'][i % 4];
    const value =
      kind === 'IP-CIDR'
        ? `10.${(i >> 8) & 255}.${i & 255}.0/24`
        : `site${i}.cdn-edge-${i % 13}.static.example${i % 97}.com`;
    lines.push(`  - ${kind},${value},${i % 3 === 0 ? 'DIRECT' : 'Quorvane'}`);
  }
  // The closing rule is written even for `ruleCount` 0; `aliasedRules` searches for exactly this
  // ending.
  lines.push('  - MATCH,Quorvane');
  return `${lines.join('\n')}\n`;
}

/**
 * Each level lists the one below nine times, so level n stands for 9^(n+1) strings while the text
 * grows by one short line. With 9 levels the top one, `a8`, stands for 9^9 = 387,420,489 strings.
 * `levels` must be at least 1, since `a0` is always written.
 */
function aliasBomb(levels: number): string {
  const lines = ['a0: &a0 [lol, lol, lol, lol, lol, lol, lol, lol, lol]'];
  for (let i = 1; i < levels; i++) {
    lines.push(`a${i}: &a${i} [${Array.from({ length: 9 }, () => `*a${i - 1}`).join(', ')}]`);
  }
  // The group's `proxies` points at the top level, so listing its names in full would mean
  // expanding the whole tree.
  lines.push('proxies: []', 'proxy-groups: [{name: g, proxies: *a' + (levels - 1) + '}]');
  return `${lines.join('\n')}\n`;
}

/**
 * The legitimate counterpart of `aliasBomb`: aliases that multiply a list by a moderate amount.
 * With 500 names and 120 groups, the groups stand for 60,000 names though the list is stored once.
 */
function sharedNames(nameCount: number, groupCount: number): string {
  const lines = ['mixed-port: 7890', 'external-controller: 127.0.0.1:9090', 'proxies:'];
  for (let i = 0; i < nameCount; i++)
    lines.push(
      `  - {name: P${i}-jp, type: ss, server: s${i}.example.net, port: 443, cipher: aes-128-gcm, password: '${i}'}`,
    );
  // The anchored list has to precede the groups, because a YAML alias can only refer to an anchor
  // already seen.
  lines.push('all: &all');
  for (let i = 0; i < nameCount; i++) lines.push(`  - P${i}-jp`);
  lines.push('proxy-groups:');
  for (let g = 0; g < groupCount; g++) lines.push(`  - {name: G${g}, type: select, proxies: *all}`);
  lines.push('rules:', '  - MATCH,G0');
  return `${lines.join('\n')}\n`;
}

/** A subscription of about `megabytes` MB whose last `ruleCount` rules are aliases of anchored rules stored before. */
function aliasedRules(megabytes: number, ruleCount: number): string {
  const stored = Array.from(
    { length: ruleCount },
    (_, i) => `  - &r${i} DOMAIN-SUFFIX,site${i}.cdn-edge-${i % 13}.static.example.com,DIRECT`,
  );
  const tail = `x-stored-rules:\n${stored.join('\n')}\nrules:\n${stored.map((_, i) => `  - *r${i}`).join('\n')}\n  - MATCH,Quorvane\n`;
  // Subtracting two sizes cancels the fixed header and footer and leaves the average cost of one
  // proxy, including its two group items.
  const perProxy = (subscription(200, 0).length - subscription(100, 0).length) / 100;
  // The rules take their share first and proxies fill the remainder, with a floor of 10 for when
  // the rules alone exceed the target. Lengths count characters, so the size in bytes comes out
  // somewhat higher.
  const proxies = Math.max(10, Math.round((megabytes * 1e6 - tail.length) / perProxy));
  // The search text must match the end of `subscription(n, 0)` exactly. If that ending changes,
  // `replace` returns the text as it was, and the fixture silently has no alias rules.
  return subscription(proxies, 0).replace('rules:\n  - MATCH,Quorvane\n', tail);
}

/** A plain subscription of about `megabytes` MB, half proxies and half rules by size, like the main fixture. */
function sized(megabytes: number): string {
  // `sized(1)` has the same counts as the main fixture, 2,000 proxies and 10,000 rules;
  // `sized(0.5)` has 1,000 and 5,000.
  return subscription(Math.round(2000 * megabytes), Math.round(10_000 * megabytes));
}

// The flag must be set before the new context is created: V8 puts `gc` only into contexts made
// afterwards, and the running one has none.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Heap growth over one call that starts after a full collection: what that call holds at its end, garbage included. */
function heapOfOneCall(run: () => unknown): number {
  collect();
  const before = process.memoryUsage().heapUsed;
  const result = run();
  const after = process.memoryUsage().heapUsed;
  // Using `result` after the second reading also keeps it reachable until then, so the figure
  // includes what the call returns.
  if (result === undefined) throw new Error('nothing built');
  return after - before;
}

/**
 * The warm-up calls are not recorded, so the first, slower executions stay out of the median.
 * `run` must be synchronous, as a returned promise would not be awaited. An exception from it ends
 * the benchmark, which the callers use to check results.
 */
function time(run: () => unknown, runs = RUNS): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** Scalars that must reach the engine as written; counts how many a round trip changes. */
const FIDELITY_LINES = [
  'password: 012345',
  'hex: 0x1F',
  'octal: 0755',
  'exp: 1e3',
  'grouped: 1_000',
  'a: yes',
  'b: no',
  'c: on',
  'd: off',
  'e: True',
  'f: ~',
  'g: null',
  'h:',
  'date: 2024-01-02',
  'big: 9007199254740993',
  'inf: .inf',
  'nan: .NaN',
  'colon: "host: a #1"',
  "quoted: '012345'",
  "apostrophe: 'it''s'",
  'qbool: "yes"',
  'name: 🇭🇰 香港 01',
  'tagged: !!str 123',
  "notmerge: '<<'",
  'ls: "a\\Lb"',
  'base: &b {k: 1}',
  'use: {<<: *b, z: 2}',
];
/**
 * Compares line by line: a source line counts as changed when its normalised form is missing from
 * the output. Order and added lines do not matter, so a builder that inserts settings is not
 * charged for them.
 */
function fidelityChanges(roundTrip: (text: string) => string): number {
  const source = `${FIDELITY_LINES.join('\n')}\n`;
  let output: string;
  try {
    output = roundTrip(source);
  } catch {
    // A round trip that throws preserves nothing, so all 27 lines count as changed.
    return FIDELITY_LINES.length;
  }
  // Flow and block layouts of one mapping compare equal: braces, commas and line breaks are layout here.
  const normalise = (line: string): string => line.replace(/[{},]/g, '').replace(/\s+/g, ' ').trim();
  // Lines indented by two spaces are first joined to their parent, so a block `base: &b` followed
  // by `k: 1` becomes `base: &b k: 1`, the same as the flow form without its braces.
  const written = new Set(
    output
      .replace(/\n {2}/g, ' ')
      .split('\n')
      .map(normalise),
  );
  // For example, js-yaml reads `big` as a double and writes 9007199254740992, so the original line
  // is not found and counts as one change.
  return FIDELITY_LINES.filter((line) => !written.has(normalise(line))).length;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
/**
 * Divides by 1024 twice, whereas the fixture sizes printed below divide by 1e6, so the two kinds
 * of "MB" differ by about 5%.
 */
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const text = subscription(2000, 10_000);
const context = {
  domains: ['http://api1.localhost:8701/api/v1', 'https://api.quorvane.example/api/v1', 'http://10.0.0.1/api'],
  userRules: [
    'DOMAIN-SUFFIX,example.org,GROUP_NAME',
    'DOMAIN-SUFFIX,example.edu,DIRECT',
    'DOMAIN-SUFFIX,example.io,GROUP_NAME',
  ],
  defaultGroupName: 'Quorvane',
  secret: 'bench-secret',
};
const build = (): string => initConfContent(text, 6986, 9291, true, 'silent', context);

// A refused fixture would return early, and the figures below would then time the refusal instead
// of the work.
if (!buildServerList(text).ok) throw new Error('fixture did not parse');
const bytes = Buffer.byteLength(text, 'utf8');
console.log(
  `fixture: ${(bytes / 1e6).toFixed(2)} MB UTF-8 (${text.length} characters, ${text.split('\n').length} lines); ${RUNS} runs after ${WARM_UP} warm-up, medians`,
);

// The baseline and the builder alternate, run by run, so a change in the machine's load hits both alike.
function interleaved(runs: (() => unknown)[]): number[] {
  for (let i = 0; i < WARM_UP; i++) for (const run of runs) run();
  const samples = runs.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [index, run] of runs.entries()) {
      const start = performance.now();
      run();
      samples[index].push(performance.now() - start);
    }
  }
  // The medians keep the order of `runs`, on which the destructuring by the caller depends.
  return samples.map(median);
}

/**
 * The names must stay in the order of the functions. The first is the divisor of the ratios
 * printed below and of the `yaml` ratios further down.
 */
const [jsYamlBare, config, noDomains, serverList] = interleaved([
  () => dump(load(text)),
  build,
  () => initConfContent(text, 6986, 9291, true, 'silent', { ...context, domains: [] }),
  () => buildServerList(text),
]);
console.log(`js-yaml load + dump             ${ms(jsYamlBare)}  (baseline, interleaved with the three below)`);
console.log(`initConfContent (stage 2)       ${ms(config)}  ${(config / jsYamlBare).toFixed(2)} x baseline`);
console.log(`initConfContent (no domains)    ${ms(noDomains)}  ${(noDomains / jsYamlBare).toFixed(2)} x baseline`);
console.log(`buildServerList                 ${ms(serverList)}  ${(serverList / jsYamlBare).toFixed(2)} x baseline`);
const reading = time(() => readYaml(text));
/**
 * Parsed once outside the timing, so the next figure covers `constructValues` alone.
 */
const parsed = readYaml(text);
const constructing = time(() => constructValues(parsed));
console.log(`  of which: strict read ${ms(reading)}, value check ${ms(constructing)}, edits the rest`);
const heapBare = mb(heapOfOneCall(() => dump(load(text))));
const heapList = mb(heapOfOneCall(() => buildServerList(text)));
const heapConfig = mb(heapOfOneCall(build));
console.log(
  `heap of one call                baseline ${heapBare}, buildServerList ${heapList}, initConfContent ${heapConfig}`,
);
// `maxRSS` is in kilobytes and is a high-water mark of the whole process that never falls. This
// line must therefore come before the larger fixtures and the `yaml` runs, which would raise it.
console.log(`peak RSS (builder and js-yaml)  ${mb(process.resourceUsage().maxRSS * 1024)}`);

console.log('growth with size (server list + configuration, one call each, medians of 5):');
const growth: [string, string][] = [
  ['plain 0.5 MB', sized(0.5)],
  ['plain 1 MB', sized(1)],
  ['plain 2 MB', sized(2)],
  ['plain 3.9 MB (near the limit)', sized(3.9)],
  ['1 MB, 9,000 alias rules', aliasedRules(1, 9000)],
  ['2 MB, 9,000 alias rules', aliasedRules(2, 9000)],
];
for (const [label, fixture] of growth) {
  const size = Buffer.byteLength(fixture, 'utf8') / 1e6;
  const elapsed = time(() => {
    // The growth figures are only comparable if the fixture is accepted; a quick refusal would
    // look like a fast build.
    if (!buildServerList(fixture).ok) throw new Error(`${label} refused`);
    initConfContent(fixture, 6986, 9291, true, 'silent', context);
  }, 5);
  console.log(
    `  ${label.padEnd(30)} ${size.toFixed(2)} MB  ${ms(elapsed).padStart(9)}  ${(elapsed / size).toFixed(1)} ms/MB`,
  );
}
const huge = sized(20);
/**
 * Both entry points must refuse, each in its own way: `buildServerList` returns `ok: false` and
 * `initConfContent` throws. The '20 MB built' error passes through the same `catch`, but its name
 * is `Error`, not `ConfigBuildError`, so it is thrown again and stops the run.
 */
const hugeTime = time(() => {
  if (buildServerList(huge).ok) throw new Error('20 MB accepted');
  try {
    initConfContent(huge, 6986, 9291, true, 'silent', context);
    throw new Error('20 MB built');
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'ConfigBuildError') throw error;
  }
}, 5);
console.log(
  `  plain ${(Buffer.byteLength(huge, 'utf8') / 1e6).toFixed(1)} MB (over the limit)    refused in ${ms(hugeTime)}`,
);

const bomb = aliasBomb(9);
const refused = time(() => {
  if (buildServerList(bomb).ok) throw new Error('alias bomb accepted');
});
console.log(`alias bomb (9^9 nodes)          refused in ${ms(refused)}`);

const shared = sharedNames(500, 120);
const accepted = time(() => {
  const result = buildServerList(shared);
  // The expected length is the 500 proxies plus one further entry.
  if (!result.ok || result.serverList.length !== 501) throw new Error('shared names refused');
  initConfContent(shared, 6986, 9291, true, 'silent', context);
});
console.log(
  `500 names x 120 groups          accepted (server list + configuration) in ${ms(accepted)}, ${(shared.length / 1024).toFixed(0)} kB`,
);

/**
 * The `yaml` library runs only after the first peak figure is printed, so its memory shows up in
 * the last one alone.
 */
const yamlBare = time(() => stringify(parse(text)));
console.log(
  `yaml parse + stringify          ${ms(yamlBare)}  ${(yamlBare / jsYamlBare).toFixed(2)} x js-yaml baseline`,
);
const yamlDocument = time(() => parseDocument(text).toString());
console.log(
  `yaml parseDocument + toString   ${ms(yamlDocument)}  ${(yamlDocument / jsYamlBare).toFixed(2)} x js-yaml baseline`,
);
console.log(
  `heap of one call                yaml parse + stringify ${mb(heapOfOneCall(() => stringify(parse(text))))}`,
);
console.log(`peak RSS (all, with yaml)       ${mb(process.resourceUsage().maxRSS * 1024)}`);

/**
 * Each entry takes YAML text and returns YAML text, which lets `fidelityChanges` treat the
 * libraries and the builder alike.
 */
const fidelity: [string, (source: string) => string][] = [
  ['js-yaml load + dump', (source) => dump(load(source))],
  ['yaml parse + stringify', (source) => stringify(parse(source))],
  ['yaml parseDocument + toString', (source) => parseDocument(source).toString()],
  ['builder (edits in place)', (source) => initConfContent(source, 6986, 9291, true, 'silent', context)],
];
for (const [label, roundTrip] of fidelity) {
  console.log(
    `fidelity: ${label.padEnd(30)} changes ${fidelityChanges(roundTrip)} of ${FIDELITY_LINES.length} scalars`,
  );
}
