/*
 * Checks which YAML texts are refused and for which reason, which are accepted, and what can be
 * read from an accepted one. Most cases are rows of a table run through one helper that turns a
 * thrown error into its reason. The rest look at source offsets, at the node bound against the
 * events really parsed, and at key lookup through merges. Sizes are derived from YAML_LIMITS where
 * a row stands at a configurable limit, while a few rows carry literal numbers that must be
 * adjusted by hand if a limit changes.
 */
import { YAML_LIMITS, YamlInputError } from './limits';
import { nodeBound } from './node-bound';
import { lookUp, readYaml } from './reader';
import { readYamlValue } from './values';

/**
 * Gives the reason of a refusal, or undefined when the text is accepted. Any other exception
 * becomes 'other', so a crash in the parser matches neither an expected reason nor an acceptance.
 */
function refusal(source: string): string | undefined {
  try {
    readYamlValue(source);
    return undefined;
  } catch (error) {
    return error instanceof YamlInputError ? error.reason : 'other';
  }
}

describe('readYaml', () => {
  // The root mapping is a level too: 31 brackets make 32 levels, exactly the limit.
  const nested = (depth: number): string => `${'a: '.repeat(1)}${'['.repeat(depth)}${']'.repeat(depth)}\n`;
  // Each line multiplies the one before by ten: `a` holds 10 scalars, `b0` stands for 100 and `b7`
  // for 1,000,000,000, from only 80 written aliases. The alias count is therefore far below its
  // limit, and only the expanded size can give the bomb away.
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

  // Several rows pass one limit to reach another. The 加 text has about 1.4 million characters but
  // three bytes for each, just over 4 MiB. The 300 aliases of a 1,000-item list expand to some
  // 300,000 nodes, below the node limit, yet over 99 % of them are aliased. Each `1,` adds 3 to
  // the bound, so 700,000 of them give 2,100,000, over 1,250,000; each `-` line adds 2, so 500,000
  // stay within the bound and only the node count refuses them.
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
    ['a text beyond the size limit in UTF-8 bytes', `a: "${'加'.repeat(YAML_LIMITS.maxBytes / 3 + 1)}"\n`, 'too-large'],
    ['a line separator in a comment, a line break to the engine', '# a\u2028b: 1\nc: 2\n', 'character'],
    ['a next-line character', 'a: x\u0085y\n', 'character'],
    ['a byte-order mark inside the text', 'a: x\uFEFFy\n', 'character'],
    ['a lone surrogate', 'a: "x\uD800"\n', 'character'],
    ['an escape the engine does not know', 'a: "x\\/y"\n', 'escape'],
    ['an escaped surrogate', 'a: "\\uDE00"\n', 'escape'],
    ['keys equal to the engine', 'a:\n  443: x\n  "443": y\n', 'duplicate-key'],
    ['a key repeated through an alias', 'k: &k a\nm:\n  a: 1\n  *k : 2\n', 'duplicate-key'],
    ['a sequence as a key', '? [1, 2]\n: a\n', 'complex-key'],
    ['a mapping as a key through an alias', 'm: &m {a: 1}\nn:\n  *m : x\n', 'complex-key'],
    ['an anchor name outside ASCII', 'a: &锚 1\nb: *锚\n', 'anchor-name'],
    ['an unknown tag', 'a: !secret x\n', 'syntax'],
    ['a merge of a scalar', 'a: &a 1\nb: {<<: *a}\n', 'syntax'],
    [
      'aliasing beyond the share the engine allows, far below the node limit',
      `a: &a [${Array(1000).fill('x').join(', ')}]\nl: [${Array(300).fill('*a').join(', ')}]\n`,
      'alias-expansion',
    ],
    ['a text beyond the size limit', `a: "${'x'.repeat(YAML_LIMITS.maxBytes)}"\n`, 'too-large'],
    ['a YAML 1.2 directive, which the engine does not read', '%YAML 1.2\n---\na: 1\n', 'yaml-version'],
    ['an implicit key of 1,025 characters', `${'k'.repeat(1025)}: 1\n`, 'long-key'],
    ['an implicit key of 1,025 emoji', `a:\n  ${'😀'.repeat(1025)}: 1\n`, 'long-key'],
    ['a quoted key whose colon stands 1,025 characters on', `"${'k'.repeat(1022)}" : 1\n`, 'long-key'],
    ['a flow key over the length', `a: [${'k'.repeat(1025)}: 1]\n`, 'long-key'],
    ['a text of tiny scalars, refused before it is parsed', `a: [${'1,'.repeat(700_000)}1]\n`, 'too-many-nodes'],
    ['more nodes than the limit, within the bound', `a:\n${'-\n'.repeat(YAML_LIMITS.maxNodes)}`, 'too-many-nodes'],
  ])('refuses %s', (_label, text, reason) => {
    expect(refusal(text)).toBe(reason);
  });

  // The list of 500 names used by 120 groups expands to about 60,000 nodes, roughly 98 % of them
  // from aliases: close to the 99 % allowed at that size, but under it.
  it('accepts nesting at the limit and an anchored list reused by many groups', () => {
    expect(refusal(nested(YAML_LIMITS.maxDepth - 1))).toBeUndefined();
    const names = Array.from({ length: 500 }, (_, i) => `  - P${i}`).join('\n');
    const groups = Array.from({ length: 120 }, (_, i) => `  - {name: G${i}, proxies: *all}`).join('\n');
    expect(refusal(`all: &all\n${names}\nproxy-groups:\n${groups}\n`)).toBeUndefined();
  });

  // The key rows fix the unit of the length limit: 1,024 emoji are 2,048 UTF-16 units and still
  // pass, so characters are counted, not units. A key after `?` is explicit and has no such limit.
  it.each([
    ['escapes the engine knows', 'a: "\\0\\a\\b\\t\\n\\v\\f\\r\\e\\ \\"\\\\\\N\\_\\L\\P\\x41\\u00e9\\U0001F600"\n'],
    ['an escaped line break', 'a: "one \\\n  two"\n'],
    ['a line separator only as an escape', 'a: "x\\Ly"\n'],
    ['emoji, CJK and a tab in quotes', "a: '🇭🇰 香港\t01'\n"],
    ['the same text as a key in two mappings', 'a: {k: 1}\nb: {k: 2}\n'],
    ['a quoted merge-looking key beside a merge', 'x: &x {a: 1}\ny: {<<: *x, b: 2}\n'],
    ['a YAML 1.1 directive', '%YAML 1.1\n---\na: 1\n'],
    [
      'implicit keys of 1,024 characters, CJK and emoji',
      `${'k'.repeat(1024)}: 1\n${'香'.repeat(1024)}: 2\nb: {${'😀'.repeat(1024)}: 3}\n`,
    ],
    ['a longer key written after ?', `? ${'k'.repeat(2000)}\n: 1\n`],
  ])('accepts %s', (_label, text) => {
    expect(refusal(text)).toBeUndefined();
  });

  it('drops a byte-order mark at the start, so offsets and values are those of the text after it', () => {
    const { document, value } = readYamlValue('\uFEFFa: 1\nb: [x]\n');
    expect(value.get('a')).toBe(1);
    expect(document.source).toBe('a: 1\nb: [x]\n');
    // The offsets must index the stored source; counted with the mark still in place, this slice
    // would be shifted by one.
    expect(document.source.slice(document.root.values[1].start, document.root.values[1].end)).toBe('[x]');
  });

  it.each([
    ['block mappings and sequences', 'a:\n  - x\n  - k: v\n    j:\n  -\n? q\n: r\n'],
    ['flow collections, empty entries and JSON keys', '{"a":1, b: [c, d: e, {f}, [], : g], h: {? i}, "j" : k}\n'],
    ['anchors, aliases, tags and comments', 'a: &x !!str v # note: [1, 2]\nb: *x\nc: |\n  text, more: [x]\n'],
    ['quoted scalars holding indicators', `a: "x, y: [z]"\nb: 'p, q {r}'\nc: [":", ",", "- "]\n`],
  ])('bounds the nodes of %s from above', (_label, text) => {
    const { document } = readYamlValue(text);
    const nodes = document.events.filter((event) => event.type >= 2 && event.type <= 5).length;
    // Infinity switches off the early stop, so the whole text is counted. The bound may exceed the
    // real number, but falling below it would mean a token was weighted too low.
    expect(nodeBound(text, Infinity)).toBeGreaterThanOrEqual(nodes);
  });

  it('finds a key as the engine does: explicit first, then merged mappings in order', () => {
    const document = readYaml('a: &a {k: 1, j: 1}\nb: &b {k: 2, i: 2}\nc: {<<: [*a, *b], j: 3}\n');
    const c = document.root.values[2];
    if (c.kind !== 'mapping') throw new Error('c is a mapping');
    // Names the top-level entry whose mapping holds the key. The search is by identity, which
    // works because lookUp returns the anchored node itself, not a copy.
    const where = (key: string): string | undefined => {
      const found = lookUp(document.source, c, key);
      return found && document.root.keyTexts[document.root.values.indexOf(found.mapping)];
    };
    // `k` is in both merged mappings and comes from `a`, the first listed; `j` is also in `a`, but
    // the explicit key of `c` wins; `i` is found only in `b`.
    expect([where('k'), where('j'), where('i'), where('z')]).toEqual(['a', 'c', 'b', undefined]);
    expect(lookUp(document.source, c, 'j')?.mapping).toBe(c);
  });

  it('names the fault without quoting the text', () => {
    try {
      // The quote is never closed, so parsing fails inside the very value that must not leak.
      readYaml('password: "hunter2\n');
      expect.unreachable();
    } catch (error) {
      expect(String(error)).not.toContain('hunter2');
    }
  });
});
