import { SCALAR_STYLE } from 'js-yaml';

import { TextEdits, insertEntries, setValue } from '../../core/yaml/edit';
import { type YamlDocument, type YamlNode, deref, lookUp, scalarText } from '../../core/yaml/reader';

/** Where the engine's DNS listens; the phone's queries reach it through the tunnel, never over the network. */
export const DNS_LISTEN = '127.0.0.1:1053';

/**
 * The DNS section written when a subscription brings none: without one the engine has no resolvers, and all of
 * the phone's DNS goes into the engine. Resolvers run in mainland China and answer there (see docs/yaml-fidelity.md).
 */
export const DEFAULT_DNS = {
  enable: true,
  listen: DNS_LISTEN,
  /** AAAA questions get an empty answer: apps connect over IPv4, which every proxy of a subscription carries. */
  ipv6: false,
  'enhanced-mode': 'fake-ip',
  /** The benchmarking range, routed nowhere on the internet. */
  'fake-ip-range': '198.18.0.1/16',
  /** Names that must resolve to their real addresses: the local network's and a local login helper's. */
  'fake-ip-filter': ['*.lan', '*.local', '*.localdomain', '*.home.arpa', 'localhost.ptlogin2.qq.com'],
  /** By address: they resolve the names of the main resolvers. */
  'default-nameserver': ['223.5.5.5', '119.29.29.29'],
  /** Encrypted, so no one on the path can answer in their place. */
  nameserver: ['https://dns.alidns.com/dns-query', 'https://doh.pub/dns-query'],
} as const;

/** DEFAULT_DNS as one flow mapping: a single entry that fits a block or a flow document alike. */
export function dnsSectionText(): string {
  const value = (item: unknown): string =>
    Array.isArray(item)
      ? `[${item.map(value).join(', ')}]`
      : typeof item === 'string'
        ? `'${item.replace(/'/g, "''")}'`
        : String(item);
  return `{${Object.entries(DEFAULT_DNS)
    .map(([key, item]) => `${key}: ${value(item)}`)
    .join(', ')}}`;
}

/**
 * Gives the document the DNS section when it has none: no `dns` key (explicit or merged), or one left empty
 * (`dns:`, `dns: ~`), which the engine reads as no section. A section that is present stays as written; its
 * listener is confined with the others.
 */
export function addDnsSection(edits: TextEdits, document: YamlDocument): void {
  const root = document.root;
  const found = lookUp(document.source, root, 'dns');
  if (!found) {
    insertEntries(edits, document, root, [[`dns: ${dnsSectionText()}`]]);
    return;
  }
  if (!isPlainNull(document.source, deref(found.mapping.values[found.index]))) return;
  if (found.mapping === root) setValue(edits, document, root, found.index, ` ${dnsSectionText()}`);
  else insertEntries(edits, document, root, [[`dns: ${dnsSectionText()}`]]);
}

/** An untagged plain null (`~`, `null`, nothing). Aliases of an anchored one keep it (see anchors.ts). */
function isPlainNull(source: string, node: YamlNode): boolean {
  if (node.kind !== 'scalar' || node.tag !== undefined) return false;
  if (node.event.valueStart === -1) return true;
  return node.event.style === SCALAR_STYLE.PLAIN && /^(~|null|Null|NULL)$/.test(scalarText(source, node));
}
