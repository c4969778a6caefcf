import { TextEdits, YamlEditError, insertEntries, removeEntry, setValue } from '../../core/yaml/edit';
import { type YamlDocument, type YamlMapping, type YamlNode, deref, lookUp, scalarText } from '../../core/yaml/reader';

/** Top-level keys that open a listener the app never uses (a TLS or local-socket controller, inbound servers). */
export const REMOVED_KEYS: readonly string[] = [
  'external-controller-tls',
  'external-controller-unix',
  'external-controller-pipe',
  'tuic-server',
  'ss-config',
  'vmess-config',
];

const LOOPBACK = '127.0.0.1';

/**
 * Every listener the document can open listens on the phone only: the controller variants and inbound servers
 * are removed, `bind-address` is the loopback address, the DNS listener, the extra `listeners` and the `tunnels`
 * listen on loopback. (`allow-lan` and the controller address are set with the other top-level settings.)
 */
export function confineListeners(edits: TextEdits, document: YamlDocument): void {
  const source = document.source;
  const root = document.root;
  const shared = new Set<YamlNode>(document.aliases.map((alias) => alias.target));
  const overrides: string[][] = [];
  for (const key of REMOVED_KEYS) {
    const found = lookUp(source, root, key);
    if (!found) continue;
    // Without its own key a merged mapping's value would show through: then the own key is set to null.
    const merged = found.mapping !== root || lookUp(source, root, key, new Set(), true) !== undefined;
    if (!merged) removeEntry(edits, document, root, found.index);
    else if (found.mapping === root) setValue(edits, document, root, found.index, ' null');
    else overrides.push([`${key}: null`]);
  }
  const bind = lookUp(source, root, 'bind-address');
  if (bind?.mapping === root) setValue(edits, document, root, bind.index, ` '${LOOPBACK}'`);
  else if (bind) overrides.push([`bind-address: '${LOOPBACK}'`]);
  insertEntries(edits, document, root, overrides);

  const dns = ownMapping(document, root, 'dns', shared);
  if (dns) setListen(edits, document, dns, 'listen', (old) => withLoopbackHost(old));

  for (const key of ['listeners', 'tunnels']) {
    const list = ownValue(document, root, key, shared);
    if (list?.kind !== 'sequence') continue;
    for (const item of list.items) {
      if (item.kind === 'alias' || shared.has(item)) throw new YamlEditError(`shared ${key}`);
      if (item.kind === 'mapping') {
        if (key === 'listeners') setListen(edits, document, item, 'listen', () => LOOPBACK, true);
        else setListen(edits, document, item, 'address', (old) => withLoopbackHost(old));
      } else if (item.kind === 'scalar' && key === 'tunnels') {
        // "network,address,target,proxy": the second field is where the tunnel listens.
        if (item.start === -1 || item.end === -1) continue;
        const fields = scalarText(source, item).split(',');
        if (fields.length < 2) continue;
        fields[1] = withLoopbackHost(fields[1].trim()) ?? LOOPBACK;
        edits.replace(item.start, item.end, `'${fields.join(',').replace(/'/g, "''")}'`);
      } else if (item.kind === 'sequence') throw new YamlEditError(`unknown ${key} item`);
    }
  }
}

/** The value under a top-level key, when it is written there and shared with no alias; else refused or absent. */
function ownValue(
  document: YamlDocument,
  root: YamlMapping,
  key: string,
  shared: ReadonlySet<YamlNode>,
): YamlNode | undefined {
  const found = lookUp(document.source, root, key);
  if (!found) return undefined;
  const value = found.mapping.values[found.index];
  const node = deref(value);
  if (node.kind === 'scalar') return node;
  if (found.mapping !== root || value.kind === 'alias' || shared.has(node)) throw new YamlEditError(`shared ${key}`);
  return node;
}

function ownMapping(
  document: YamlDocument,
  root: YamlMapping,
  key: string,
  shared: ReadonlySet<YamlNode>,
): YamlMapping | undefined {
  const node = ownValue(document, root, key, shared);
  return node?.kind === 'mapping' ? node : undefined;
}

/**
 * Sets a listening address in a mapping written in place: its own key is replaced, one that only a merged
 * mapping holds is overridden by a new key, and with `always` a missing one is added (the engine's default for
 * it listens on every interface).
 */
function setListen(
  edits: TextEdits,
  document: YamlDocument,
  mapping: YamlMapping,
  key: string,
  loopback: (old: string) => string | undefined,
  always = false,
): void {
  const found = lookUp(document.source, mapping, key);
  if (!found && !always) return;
  const old = found ? deref(found.mapping.values[found.index]) : undefined;
  const oldText = old?.kind === 'scalar' ? scalarText(document.source, old) : '';
  if (found && oldText === '' && !always) return;
  const written = loopback(oldText);
  const scalar = written === undefined ? 'null' : `'${written}'`;
  if (found?.mapping === mapping) setValue(edits, document, mapping, found.index, ` ${scalar}`);
  else insertEntries(edits, document, mapping, [[`${key}: ${scalar}`]]);
}

/** `host:port` (or `[v6]:port`, `:port`) moved to the loopback host; undefined when no port can be read. */
function withLoopbackHost(address: string): string | undefined {
  const port = /:(\d{1,5})$/.exec(address.trim());
  return port ? `${LOOPBACK}:${port[1]}` : undefined;
}
