/*
 * Checks how a subscription text becomes the rows of the server list, and which reason comes back
 * when it cannot. The first table covers the name split alone; the later cases pass whole YAML
 * texts through `buildServerList`, which reads the text, tries a configuration build on it and
 * only then looks at groups and proxies. Results are plain objects, so a refusal is compared as a
 * value and not caught as an exception.
 */
import { buildServerList, toServerEntry } from './server-list';

/**
 * Ends with a line feed so a case can append more YAML, such as a second document or another key.
 * The second group shows that only the first one's name is taken.
 */
const GROUPS =
  'proxy-groups:\n  - {name: 加速组, type: select, proxies: [DIRECT]}\n  - {name: second, type: select, proxies: [DIRECT]}\n';

describe('toServerEntry', () => {
  // Only a name with exactly one hyphen is split: `US-LA-01` gives three pieces and stays whole
  // with `auto`, while `Tail-` gives two, so its `ct` is the empty text and not `auto`.
  it.each([
    ['HK01-hk', { name: 'HK01', ct: 'hk', realName: 'HK01-hk' }],
    ['US-LA-01', { name: 'US-LA-01', ct: 'auto', realName: 'US-LA-01' }],
    ['Tokyo', { name: 'Tokyo', ct: 'auto', realName: 'Tokyo' }],
    ['Tail-', { name: 'Tail', ct: '', realName: 'Tail-' }],
    ['-jp', { name: '', ct: 'jp', realName: '-jp' }],
    ['🇯🇵 东京-jp', { name: '🇯🇵 东京', ct: 'jp', realName: '🇯🇵 东京-jp' }],
  ])('splits %s', (proxyName, entry) => {
    expect(toServerEntry(proxyName)).toEqual(entry);
  });
});

describe('buildServerList', () => {
  it('puts the automatic row first, then every proxy in document order, and takes the first group name', () => {
    const text = `proxies:\n  - {name: SG-sg, type: ss}\n  - name: US-LA-01\n    type: vmess\n  - {name: HK01-hk}\n${GROUPS}`;
    expect(buildServerList(text)).toEqual({
      ok: true,
      defaultGroupName: '加速组',
      serverList: [
        { name: '自动选择', ct: 'auto', realName: '自动选择' },
        { name: 'SG', ct: 'sg', realName: 'SG-sg' },
        { name: 'US-LA-01', ct: 'auto', realName: 'US-LA-01' },
        { name: 'HK01', ct: 'hk', realName: 'HK01-hk' },
      ],
    });
  });

  it('gives only the automatic row for an empty proxy list', () => {
    const result = buildServerList(`proxies: []\n${GROUPS}`);
    expect(result).toEqual({
      ok: true,
      defaultGroupName: '加速组',
      serverList: [{ name: '自动选择', ct: 'auto', realName: '自动选择' }],
    });
  });

  it('reads names that reach a proxy through a merge key or an alias', () => {
    // The first item gets its name by merging, the second is the mapping itself; equal names are
    // not collapsed, so two rows are expected.
    const text = `shared: &shared {name: JP-jp, type: ss}\nproxies:\n  - <<: *shared\n  - *shared\n${GROUPS}`;
    const result = buildServerList(text);
    expect(result.ok && result.serverList.map((entry) => entry.realName)).toEqual(['自动选择', 'JP-jp', 'JP-jp']);
  });

  // Copied out, the 120 aliases would stand for 60,000 names, yet such reuse must pass; the 501
  // rows are 500 proxies plus the automatic one.
  it('accepts one anchored list of 500 names reused by 120 groups', () => {
    const proxies = Array.from({ length: 500 }, (_, i) => `  - {name: P${i}-jp, type: ss}`).join('\n');
    const names = Array.from({ length: 500 }, (_, i) => `  - P${i}-jp`).join('\n');
    const groups = Array.from({ length: 120 }, (_, i) => `  - {name: G${i}, type: select, proxies: *all}`).join('\n');
    const result = buildServerList(`proxies:\n${proxies}\nall: &all\n${names}\nproxy-groups:\n${groups}\n`);
    expect(result.ok && result.serverList.length).toBe(501);
    expect(result.ok && result.defaultGroupName).toBe('G0');
  });

  // Groups are checked before proxies, so the cases about proxies carry valid groups to reach
  // their own reason.
  it.each([
    ['a text that is not YAML', 'proxies: [a\n', 'syntax'],
    ['an empty text', '', 'not-one-document'],
    ['two documents', `proxies: []\n${GROUPS}---\nproxies: []\n`, 'not-one-document'],
    ['a repeated key', `proxies: []\nproxies: []\n${GROUPS}`, 'duplicate-key'],
    ['a top-level list', '- name: a\n', 'not-a-mapping'],
    ['proxies missing', GROUPS, 'no-proxies'],
    ['proxies that is not a list', `proxies: {name: a}\n${GROUPS}`, 'no-proxies'],
    ['proxies left empty', `proxies:\n${GROUPS}`, 'no-proxies'],
    ['a proxy without a name', `proxies:\n  - {type: ss}\n${GROUPS}`, 'proxy-without-name'],
    ['a proxy whose name is a number', `proxies:\n  - {name: 123}\n${GROUPS}`, 'proxy-without-name'],
    ['a proxy that is a text', `proxies:\n  - HK01-hk\n${GROUPS}`, 'proxy-without-name'],
    ['proxy-groups missing', 'proxies:\n  - {name: HK01-hk}\n', 'no-proxy-groups'],
    ['proxy-groups empty', 'proxies: []\nproxy-groups: []\n', 'no-proxy-groups'],
    ['a first group without a text name', 'proxies: []\nproxy-groups:\n  - {name: ~}\n', 'group-without-name'],
    ['a key the engine sees after a line separator', `# a\u2028mixed-port: 1\nproxies: []\n${GROUPS}`, 'character'],
    ['keys equal to the engine', `proxies: []\n${GROUPS}x: {443: a, "443": b}\n`, 'duplicate-key'],
    [
      'a shared listener the builder would refuse',
      `x: &d {listen: 0.0.0.0:53}\ndns: *d\nproxies: []\n${GROUPS}`,
      'not-editable',
    ],
  ])('fails on %s', (_label, text, reason) => {
    expect(buildServerList(text)).toEqual({ ok: false, reason });
  });
});
