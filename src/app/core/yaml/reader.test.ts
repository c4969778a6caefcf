import { YAML_LIMITS, YamlInputError, readYaml, toTree, writeYaml } from './yaml-document';

const roundTrip = (source: string): string => writeYaml(toTree(readYaml(source)));

function refusal(source: string): string | undefined {
  try {
    readYaml(source);
    return undefined;
  } catch (error) {
    return error instanceof YamlInputError ? error.reason : 'other';
  }
}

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
  const source = `${FIDELITY.map(([, line]) => line).join('\n')}\n`;
  const output = roundTrip(source);

  it.each(FIDELITY)('keeps %s as written', (_label, line) => {
    expect(output.split('\n')).toContain(line);
  });

  it('reads back the same values', () => {
    expect(readYaml(output).value).toEqual(readYaml(source).value);
  });

  it('keeps a multi-line block scalar and its chomping', () => {
    const block = 'cert: |-\n  line one\n  line two: with colon\nkeep: >+\n  folded\n\nafter: 1\n';
    const written = roundTrip(block);
    expect(readYaml(written).value).toEqual(readYaml(block).value);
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
    expect(written).toContain('base: &base\n  type: ss\n');
    expect(written.match(/<<: \*base/g)).toHaveLength(2);
    expect(written.match(/proxies: \*names/g)).toHaveLength(2);
    const proxies = readYaml(written).value.get('proxies') as Map<string, unknown>[];
    expect(proxies[1].get('password')).toBe(12345);
    expect(proxies[1].get('cipher')).toBe('aes-128-gcm');
  });

  it('writes block collections indented two spaces with items under their key', () => {
    expect(roundTrip('a: {b: [1, {c: d}], e: []}\nf: [x]\n')).toBe(
      'a:\n  b:\n    - 1\n    - c: d\n  e: []\nf:\n  - x\n',
    );
  });

  it.each([
    ['a line separator escaped in the source', 'x: "a\\Lb\\Pc"\n', 'a\u2028b\u2029c'],
    ['a line separator written raw in single quotes', "x: 'a\u2028b'\n", 'a\u2028b'],
    ['a control character', 'x: "bell\\a"\n', 'bell\u0007'],
  ])('never emits raw what a Go decoder refuses: %s', (_label, text, value) => {
    const written = roundTrip(text);
    // eslint-disable-next-line no-control-regex -- the output must hold no raw control characters
    expect(written).not.toMatch(/[\u2028\u2029\u0000-\u0008]/);
    expect(readYaml(written).value.get('x')).toBe(value);
  });
});

describe('readYaml', () => {
  const nested = (depth: number): string => `${'a: '.repeat(1)}${'['.repeat(depth)}${']'.repeat(depth)}\n`;
  const bomb = [
    'a: &a [x, x, x, x, x, x, x, x, x, x]',
    ...Array.from(
      { length: 8 },
      (_, i) =>
        `b${i}: &b${i} [${Array(10)
          .fill(i === 0 ? '*a' : `*b${i - 1}`)
          .join(', ')}]`,
    ),
    '',
  ].join('\n');

  it.each([
    ['an empty text', '', 'not-one-document'],
    ['a comment only', '# nothing\n', 'not-one-document'],
    ['two documents', 'a: 1\n---\nb: 2\n', 'not-one-document'],
    ['a top-level sequence', '- a\n- b\n', 'not-a-mapping'],
    ['a top-level scalar', 'just text\n', 'not-a-mapping'],
    ['a repeated key', 'a: 1\nb: 2\na: 3\n', 'duplicate-key'],
    ['a repeated key spelled with quotes', 'proxies: []\n"proxies": []\n', 'duplicate-key'],
    ['broken syntax', 'a: [1, 2\n', 'syntax'],
    ['an unknown alias', 'a: *nowhere\n', 'syntax'],
    ['a cycle through an alias', 'a: &a [*a]\n', 'syntax'],
    ['an alias bomb', bomb, 'alias-expansion'],
    ['nesting beyond the limit', nested(YAML_LIMITS.maxDepth + 1), 'too-deep'],
    [
      'more aliases than the limit',
      `x: &x 1\nl: [${Array(YAML_LIMITS.maxAliases + 1)
        .fill('*x')
        .join(', ')}]\n`,
      'too-many-aliases',
    ],
    ['a text beyond the size limit', `a: "${'x'.repeat(YAML_LIMITS.maxTextLength)}"\n`, 'too-large'],
  ])('refuses %s', (_label, text, reason) => {
    expect(refusal(text)).toBe(reason);
  });

  it('accepts nesting at the limit and an anchored list reused by many groups', () => {
    expect(refusal(nested(YAML_LIMITS.maxDepth - 1))).toBeUndefined();
    const names = Array.from({ length: 500 }, (_, i) => `  - P${i}`).join('\n');
    const groups = Array.from({ length: 120 }, (_, i) => `  - {name: G${i}, proxies: *all}`).join('\n');
    expect(refusal(`all: &all\n${names}\nproxy-groups:\n${groups}\n`)).toBeUndefined();
  });

  it('names the fault without quoting the text', () => {
    try {
      readYaml('password: "hunter2\n');
      expect.unreachable();
    } catch (error) {
      expect(String(error)).not.toContain('hunter2');
    }
  });
});
