/**
 * What the engine reads, before and after the configuration builder: each subscription is read by the engine's
 * own decoder (Go's gopkg.in/yaml.v3, through scripts/yaml-check/main.go) as given and as the builder writes it,
 * and the two readings must agree value by value, except the keys the builder sets and the rules it puts first.
 * Texts the two decoders would read differently, or that the engine refuses, must be refused by the builder and
 * by the server list (so the refusal shows at download time).
 *
 * Needs Debian's golang-go and golang-gopkg-yaml.v3-dev (.ci/run installs them). Run: npm run test:fidelity.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { DEFAULT_DNS } from '../../src/app/connection/config/dns-section';
import { ConfigBuildError, initConfContent } from '../../src/app/connection/config/engine-config';
import { REMOVED_KEYS } from '../../src/app/connection/config/listeners';
import { buildServerList } from '../../src/app/connection/config/server-list';
import { BASE, HEAD, KEPT, SECRET, SET_KEYS, WITH_RULES, WITHOUT_RULES } from './subscriptions';

/**
 * A value as the Go program reports it: an error, or an object with one member named after the
 * type, such as {str: 'rule'}, {int: '6986'}, {bool: false}, {null: true}, {seq: [...]} or {map:
 * [...]}. Integers travel as text, so 9007199254740993 is compared digit by digit and not rounded
 * to a JavaScript number.
 */
type Reading = { error: string } | Record<string, unknown>;
/**
 * A mapping entry, key first. The key is a reading too, so the integer 443 and the string "443"
 * stay apart, which property names would not allow.
 */
type Entry = [Reading, Reading];

/**
 * Texts the builder must refuse, with what the engine makes of each: it refuses the text itself, or reads a value
 * this app does not see (so a rewrite by this app's reading would pass on something nobody checked).
 */
const engineRefuses = (reading: Reading): boolean => 'error' in reading;
/**
 * Each row holds a label, the text and a check on the engine's reading. The check is undefined for
 * the raw lone surrogate, because that text cannot reach the Go program unchanged.
 */
const REFUSED: [string, string, ((reading: Reading) => boolean) | undefined][] = [
  [
    'a key Go sees after U+2028 in a comment',
    `# note\u2028mixed-port: 1\n${BASE}`,
    (reading) => JSON.stringify(get(reading, 'mixed-port')) === '{"int":"1"}',
  ],
  [
    'U+0085 ending a plain scalar to Go',
    `${BASE}x: \u0085\n`,
    (reading) => engineRefuses(reading) || JSON.stringify(get(reading, 'x')) !== '{"str":"\u0085"}',
  ],
  ['U+2029 in a plain scalar', `${BASE}x: a\u2029b\n`, engineRefuses],
  ['a raw lone surrogate, which UTF-8 cannot carry', `${BASE}x: "a\uD800b"\n`, undefined],
  ['an escaped lone surrogate', `${BASE}x: "a\\uD800b"\n`, engineRefuses],
  ['the escape \\/', `${BASE}x: "a\\/b"\n`, engineRefuses],
  ['443 and "443" in one mapping', `${BASE}x:\n  443: a\n  "443": b\n`, engineRefuses],
  ['a sequence as a key', `${BASE}x:\n  [1, 2]: a\n`, engineRefuses],
  ['an anchor name outside ASCII', `${BASE}x: &名 1\ny: *名\n`, engineRefuses],
  ['aliasing over the engine ratio, within the node limit', aliasRatioBomb(), engineRefuses],
  ['a YAML 1.2 directive', `%YAML 1.2\n---\n${BASE}`, engineRefuses],
  ['a YAML 1.0 directive', `%YAML 1.0\n---\n${BASE}`, engineRefuses],
  ['an implicit key of 1,025 characters', `${BASE}${'k'.repeat(1025)}: 1\n`, engineRefuses],
  ['an implicit key of 1,025 CJK characters', `${BASE}${'香'.repeat(1025)}: 1\n`, engineRefuses],
  ['a quoted key reaching its colon after 1,025 characters', `${BASE}"${'k'.repeat(1023)}": 1\n`, engineRefuses],
  ['an anchored key over the length', `${BASE}&a ${'k'.repeat(1022)}: 1\n`, engineRefuses],
  ['a long key in a flow mapping', `${BASE}x: {${'k'.repeat(1025)}: 1}\n`, engineRefuses],
];

/**
 * One anchored list of 1,000 items, aliased 300 times: about 1,300 written items that stand for
 * 300,000 once the aliases are followed.
 */
function aliasRatioBomb(): string {
  return `${BASE}x-a: &a [${Array(1000).fill('x').join(', ')}]\nx-l: [${Array(300).fill('*a').join(', ')}]\n`;
}

/** Entries that combine into hostile subscriptions: settings in every spelling, shared anchors, merges. */
const PIECES = [
  'mixed-port: 7890',
  "'mixed-port': &p 1",
  'x-p: *p',
  'external-controller: 0.0.0.0:9090 # c',
  'secret: &s old',
  'x-s: [*s, {k: *s}]',
  'mode: Rule',
  '"log-level": info',
  'allow-lan: yes',
  "bind-address: '*'",
  'external-controller-tls: &t :9443',
  'x-t: *t',
  'x-b: &b {rules: [MATCH,DIRECT], mode: global, tuic-server: {enable: true}}',
  '<<: *b',
  'rules: &r\n  - DOMAIN,a,DIRECT\n  - &i MATCH,DIRECT',
  'x-r: *r',
  'x-i: *i',
  'x-l: &l [A,B]',
  'rules: *l',
  'dns:\n  enable: true\n  listen: &dl 0.0.0.0:53',
  'x-dl: *dl',
  'listeners:\n- name: a\n  port: 1',
  'proxies: []',
  '# comment: mixed-port: 1',
  'x-multi: |\n  secret: no\n  mode: x',
  'x-flow: {mode: a, secret: b}',
];

/** Seeded combinations of PIECES (each key at most once), so every run checks the same texts. */
function combinations(count: number): string[] {
  let seed = 0x9e3779b9;
  const next = (bound: number): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift to unsigned comes before the remainder; a negative value would give a negative
    // index into PIECES.
    return ((t ^ (t >>> 14)) >>> 0) % bound;
  };
  return Array.from({ length: count }, () => {
    const chosen = new Map<string, string>();
    for (let k = 0; k < 8; k++) {
      const piece = PIECES[next(PIECES.length)];
      // The text before the first colon, without quotes, counts as the key: `mixed-port: 7890` and
      // `'mixed-port': &p 1` are the same one, and the first drawn stays.
      const key = piece.split(':')[0].replace(/['"]/g, '');
      if (!chosen.has(key)) chosen.set(key, piece);
    }
    // The map keeps the order of drawing, so `x-p: *p` may come before its anchor or without it.
    // Such texts exercise the refusal side of the test.
    return `${[...chosen.values()].join('\n')}\n`;
  });
}

function goChecker(): string | undefined {
  // spawnSync reports a missing `go` through a null status and does not throw, so one comparison
  // covers a missing and a failing toolchain.
  if (spawnSync('go', ['version']).status !== 0 || !existsSync('/usr/share/gocode/src/gopkg.in/yaml.v3')) {
    return undefined;
  }
  const out = join(mkdtempSync(join(tmpdir(), 'qv-yaml-check-')), 'yaml-check');
  // A failed build throws here and stops the run, unlike missing tools, which skip the suite.
  execFileSync(join(import.meta.dirname, 'build.sh'), [out], { stdio: ['ignore', 'ignore', 'inherit'] });
  return out;
}

/**
 * Reads the whole batch in one process; callers match answers to texts by position. The buffer is
 * raised to 1 GiB because execFileSync fails once a child prints more than its limit, 1 MiB by
 * default.
 */
function goRead(checker: string, texts: string[]): Reading[] {
  const output = execFileSync(checker, ['-batch'], { input: JSON.stringify(texts), maxBuffer: 1 << 30 });
  return JSON.parse(output.toString()) as Reading[];
}

/**
 * An absent reading, an error or a scalar gives an empty list, so lookups can be chained without
 * testing the kind first.
 */
const entriesOf = (reading: Reading | undefined): Entry[] => ((reading as { map?: Entry[] })?.map ?? []) as Entry[];
const keyIs = (entry: Entry, key: string): boolean => (entry[0] as { str?: string }).str === key;
/**
 * undefined means the key is absent; a key left without a value gives {null: true} instead.
 */
const get = (reading: Reading | undefined, key: string): Reading | undefined =>
  entriesOf(reading).find((entry) => keyIs(entry, key))?.[1];
const without = (reading: Reading | undefined, keys: readonly string[]): Reading | undefined =>
  reading && 'map' in reading
    ? { map: entriesOf(reading).filter((entry) => !keys.some((key) => keyIs(entry, key))) }
    : reading;
/**
 * undefined for anything but a list, so `rules: ~` and a missing key differ from `rules: []`,
 * which gives an empty array.
 */
const seq = (reading: Reading | undefined): Reading[] | undefined => (reading as { seq?: Reading[] })?.seq;

/**
 * A reading with the keys the builder owns taken out: the settings, the listeners' addresses, the rules, and the
 * DNS section where the input had none (checked by checkDns).
 */
function comparable(reading: Reading, inputHasDns: boolean): Reading | undefined {
  const rest = without(reading, [...SET_KEYS, ...REMOVED_KEYS, 'rules', 'dns', 'listeners', 'tunnels']);
  // The flag describes the input even when the output is being reduced. Testing the output itself
  // would find the added section and compare it with nothing.
  const dns = inputHasDns ? without(get(reading, 'dns'), ['listen']) : undefined;
  // `listen` is left out because the builder sets it on each listener; the other members and the
  // order of the list still have to match.
  const listeners = seq(get(reading, 'listeners'))?.map((item) => without(item, ['listen']));
  const tunnels = seq(get(reading, 'tunnels'))?.map((item) => without(item, ['address']) ?? item);
  return { rest, dns, listeners, tunnelCount: tunnels?.length } as Reading;
}

/** Whether the engine finds a DNS section in a reading (an empty `dns` is none). */
const hasDns = (reading: Reading): boolean => 'map' in (get(reading, 'dns') ?? {});

/** A reading as plain JSON values, for comparing with a constant. */
function plain(reading: Reading | undefined): unknown {
  if (reading === undefined) return undefined;
  if ('map' in reading) return Object.fromEntries(entriesOf(reading).map(([key, value]) => [plain(key), plain(value)]));
  if ('seq' in reading) return seq(reading)!.map(plain);
  // Large integers could round here, so this form serves for the comparison with a constant and
  // not for the one between input and output.
  if ('int' in reading) return Number(reading['int']);
  if ('null' in reading) return null;
  // The kinds left have a single member: {str: 'a'} becomes 'a' and {bool: true} becomes true.
  return Object.values(reading)[0];
}

/** The output's DNS section: the input's own where it had one, else the one the builder adds, read alike by Go. */
function checkDns(before: Reading, after: Reading, label: string): void {
  if (hasDns(before)) return;
  assert.deepEqual(
    plain(get(after, 'dns')),
    JSON.parse(JSON.stringify(DEFAULT_DNS)),
    `${label}: the added DNS section`,
  );
}

function checkListeners(output: Reading, label: string): void {
  assert.deepEqual(get(output, 'allow-lan'), { bool: false }, label);
  assert.deepEqual(get(output, 'external-controller'), { str: '127.0.0.1:9291' }, label);
  const bind = get(output, 'bind-address');
  if (bind) assert.deepEqual(bind, { str: '127.0.0.1' }, label);
  // A removed key may remain as null. In YAML a key written in the mapping itself wins over one
  // merged through `<<`, so a null can cancel an inherited address while the merged mapping stays
  // as it is.
  for (const key of REMOVED_KEYS) {
    const value = get(output, key);
    if (value) assert.deepEqual(value, { null: true }, `${label}: ${key}`);
  }
  const dnsListen = get(get(output, 'dns'), 'listen') as { str?: string } | undefined;
  // A missing or null address passes. Anything else must be loopback with a port, and a value that
  // is not a string fails against the empty text.
  if (dnsListen && !('null' in dnsListen)) assert.match(dnsListen.str ?? '', /^127\.0\.0\.1:\d+$/, label);
  for (const item of seq(get(output, 'listeners')) ?? []) assert.deepEqual(get(item, 'listen'), { str: '127.0.0.1' });
  for (const item of seq(get(output, 'tunnels')) ?? []) {
    // A tunnel is a mapping with `address` or one comma-separated string. The pattern has no end
    // anchor because the string continues after the port with target and proxy.
    const address = (get(item, 'address') as { str?: string } | undefined)?.str ?? (item as { str: string }).str;
    assert.match(address, /^(tcp\/udp,)?127\.0\.0\.1:\d+/, label);
  }
}

/**
 * Runs while the module loads, because `skip` needs the answer when the suite is declared.
 */
const checker = goChecker();
if (!checker) {
  console.warn(
    '\n*** SKIPPED: the engine-decoder fidelity check needs Go and gopkg.in/yaml.v3 ' +
      '(apt-get install golang-go golang-gopkg-yaml.v3-dev); .ci/run installs them. ***\n',
  );
}

describe('what the engine reads, before and after the builder', { skip: checker === undefined }, () => {
  // Builds each text once per context. The arguments return in the checks below as mixed port
  // 6986, controller port 9291 and log level silent.
  const built = KEPT.flatMap(([label, text]) =>
    [WITHOUT_RULES, WITH_RULES].map((context) => ({
      label: `${label} (${context === WITH_RULES ? 'with' : 'without'} stored addresses)`,
      text,
      context,
      output: initConfContent(text, 6986, 9291, true, 'silent', context),
    })),
  );
  // Inputs and outputs alternate in one batch: case 3 has its input at index 6 and its output at
  // 7.
  const readings = checker
    ? goRead(
        checker,
        built.flatMap(({ text, output }) => [text, output]),
      )
    : [];

  for (const [index, { label, context, text, output }] of built.entries()) {
    test(label, () => {
      const before = readings[2 * index];
      const after = readings[2 * index + 1];
      assert.ok(!('error' in before), `the engine reads the input: ${JSON.stringify(before)}`);
      assert.ok(!('error' in after), `the engine reads the output: ${JSON.stringify(after)}`);
      assert.deepEqual(comparable(after, hasDns(before)), comparable(before, hasDns(before)));
      checkDns(before, after, label);
      assert.deepEqual(get(after, 'mixed-port'), { int: '6986' });
      assert.deepEqual(get(after, 'secret'), { str: SECRET });
      assert.deepEqual(get(after, 'mode'), { str: 'rule' });
      assert.deepEqual(get(after, 'log-level'), { str: 'silent' });
      checkListeners(after, label);
      const oldRules = seq(get(before, 'rules'));
      const newRules = seq(get(after, 'rules'));
      if (context === WITH_RULES && oldRules) {
        const present = new Set(oldRules.map((rule) => (rule as { str?: string }).str));
        // Rules the input already has are not added again: where it holds the old.com rule, the
        // other three of HEAD go in front and the stored list follows whole. An empty list gets
        // all four.
        const head = HEAD.filter((rule) => !present.has(rule)).map((rule) => ({ str: rule }));
        assert.deepEqual(newRules, [...head, ...oldRules]);
      } else {
        // Reached without domains, or without a list to extend: a null or missing `rules` gives
        // undefined on both sides.
        assert.deepEqual(newRules, oldRules);
      }
      assert.equal(buildServerList(text).ok, true);
      // Building the output again, with no rules to add, must return the same text to the last
      // character.
      assert.equal(initConfContent(output, 6986, 9291, true, 'silent', WITHOUT_RULES), output);
    });
  }

  const refusedReadings = checker
    ? goRead(
        checker,
        REFUSED.map(([, text]) => text),
      )
    : [];
  for (const [index, [label, text, engineView]] of REFUSED.entries()) {
    test(`refuses ${label}, at download and at connect`, () => {
      // Tests the row's own claim first: a text the engine reads differently from what the row
      // says fails here, before the builder is asked.
      if (engineView)
        assert.ok(engineView(refusedReadings[index]), `the engine read ${JSON.stringify(refusedReadings[index])}`);
      assert.throws(() => initConfContent(text, 6986, 9291, true, 'silent', WITH_RULES), ConfigBuildError);
      assert.equal(buildServerList(text).ok, false);
    });
  }

  test('random combinations: each built text reads like its input, each refused one the engine refuses too', () => {
    const texts = combinations(2000);
    const outputs = texts.map((text) => {
      try {
        return initConfContent(text, 6986, 9291, true, 'silent', WITH_RULES);
      } catch (error) {
        assert.ok(error instanceof ConfigBuildError);
        // Holds the place of a refused text, so texts, outputs and readings share one index.
        return undefined;
      }
    });
    // Refused texts go in as empty strings to keep the positions; the loop skips their readings.
    const [inputs, built] = [
      goRead(checker!, texts),
      goRead(
        checker!,
        outputs.map((output) => output ?? ''),
      ),
    ];
    let compared = 0;
    for (const [index, output] of outputs.entries()) {
      if (output === undefined) {
        assert.ok('error' in inputs[index], `refused, but the engine reads:\n${texts[index]}`);
        continue;
      }
      compared++;
      assert.ok(!('error' in inputs[index]) && !('error' in built[index]), texts[index]);
      const hadDns = hasDns(inputs[index]);
      assert.deepEqual(comparable(built[index], hadDns), comparable(inputs[index], hadDns), texts[index]);
      checkDns(inputs[index], built[index], texts[index]);
      checkListeners(built[index], texts[index]);
      const oldRules = seq(get(inputs[index], 'rules'));
      if (oldRules) {
        const present = new Set(oldRules.map((rule) => (rule as { str?: string }).str));
        const head = HEAD.filter((rule) => !present.has(rule)).map((rule) => ({ str: rule }));
        assert.deepEqual(seq(get(built[index], 'rules')), [...head, ...oldRules], texts[index]);
      }
    }
    // Without this floor the test would also pass if both sides refused nearly every combination.
    assert.ok(compared > 100, `only ${compared} combinations were built`);
  });
});
