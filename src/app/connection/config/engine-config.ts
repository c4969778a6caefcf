import { generateClashRule } from '../../core/clash-rule';
import {
  TextEdits,
  YamlEditError,
  columnOf,
  copyScalar,
  doubleQuoted,
  insertEntries,
  lineStart,
  ruleScalar,
  setValue,
} from '../../core/yaml/edit';
import { YamlInputError, exceedsSizeLimit } from '../../core/yaml/limits';
import {
  type YamlDocument,
  type YamlMapping,
  type YamlNode,
  type YamlSequence,
  deref,
  isMergeKey,
  lookUp,
  readYaml,
  scalarText,
} from '../../core/yaml/reader';
import { constructValues } from '../../core/yaml/values';
import { relocateAnchors } from './anchors';
import { ConfigBuildError } from './config-build-error';
import { addDnsSection } from './dns-section';
import { confineListeners } from './listeners';

export { ConfigBuildError } from './config-build-error';

/** Store values and state the rewrite reads; the store entries come raw, and a wrong type counts as empty. */
export interface ConfigContext {
  /** The stored API base addresses ("domains"). */
  domains: unknown;
  /** The user's own rules ("userRules"), newest first. */
  userRules: unknown;
  /** Replaces the "GROUP_NAME" placeholder of a user rule. */
  defaultGroupName: string;
  /** The local controller's secret; it is written into the configuration and nowhere else. */
  secret: string;
}

const GROUP_PLACEHOLDER = 'GROUP_NAME';

/**
 * The configuration the engine runs. The subscription's own text is edited in place: the top-level settings the
 * app relies on are set (or added), every listener is confined to the phone, a DNS section is added when there is
 * none, and with stored API addresses the direct rules for their hosts and the user's rules go at the front of a
 * new `rules` list. Every other character
 * reaches the engine as written. Throws ConfigBuildError when the text cannot be read as the engine reads it, or
 * cannot be edited without changing a value the engine reads elsewhere.
 */
export function initConfContent(
  text: string,
  mixedPort: number,
  controllerPort: number,
  autoModel: boolean,
  logLevel: string,
  context: ConfigContext,
): string {
  let document: YamlDocument;
  try {
    document = readYaml(text);
    constructValues(document);
  } catch (error) {
    throw new ConfigBuildError(error instanceof YamlInputError ? error : new YamlInputError('syntax'));
  }
  return buildConfig(document, { mixedPort, controllerPort, autoModel, logLevel }, context);
}

export interface EngineSettings {
  mixedPort: number;
  controllerPort: number;
  autoModel: boolean;
  logLevel: string;
}

/** initConfContent on a document already read; the server list runs it to refuse at download time. */
export function buildConfig(document: YamlDocument, settings: EngineSettings, context: ConfigContext): string {
  let output: string;
  try {
    const edits = new TextEdits(document.source);
    const stripped = new Set<YamlNode>();
    setTopLevel(edits, document, [
      ['mixed-port', String(settings.mixedPort)],
      ['external-controller', `'127.0.0.1:${settings.controllerPort}'`],
      ['secret', doubleQuoted(context.secret)],
      ['mode', settings.autoModel ? 'rule' : 'global'],
      ['log-level', doubleQuotedUnlessWord(settings.logLevel)],
      ['allow-lan', 'false'],
    ]);
    confineListeners(edits, document);
    addDnsSection(edits, document);
    const domains = textList(context.domains);
    if (domains.length > 0) {
      const candidates = ruleCandidates(domains, textList(context.userRules), context.defaultGroupName);
      insertRules(edits, document, candidates, stripped);
    }
    relocateAnchors(edits, document, stripped);
    output = edits.apply();
  } catch (error) {
    if (error instanceof YamlEditError) throw new ConfigBuildError(error);
    throw error;
  }
  if (exceedsSizeLimit(output)) throw new ConfigBuildError(new YamlInputError('too-large'));
  return output;
}

function doubleQuotedUnlessWord(value: string): string {
  return /^[a-z]+$/.test(value) ? value : doubleQuoted(value);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Sets top-level keys to the given scalars: the explicit key's value is replaced; a key that is absent, or comes
 * only from a merged mapping, is added before the first key.
 */
export function setTopLevel(edits: TextEdits, document: YamlDocument, values: readonly [string, string][]): void {
  const root = document.root;
  const added: string[][] = [];
  for (const [key, written] of values) {
    const index = explicitIndex(document, root, key);
    if (index === -1) added.push([`${key}: ${written}`]);
    else setValue(edits, document, root, index, ` ${written}`);
  }
  insertEntries(edits, document, root, added);
}

/** The index of a key written in the mapping itself (merge keys aside), or -1. */
export function explicitIndex(document: YamlDocument, mapping: YamlMapping, key: string): number {
  const index = mapping.keyTexts.indexOf(key);
  return index !== -1 && !isMergeKey(document.source, mapping.keys[index]) ? index : -1;
}

/**
 * The rules to insert, in the order each goes to the front: the API-host rules of the stored addresses, then the
 * user rules (stored newest first). So the list starts with the user rules oldest first, then the host rules of
 * the addresses last first.
 */
function ruleCandidates(domains: string[], userRules: string[], groupName: string): string[] {
  const candidates: string[] = [];
  for (const address of domains) {
    const rule = generateClashRule(address, 'DIRECT', 'subdomain');
    if (rule !== undefined) candidates.push(rule);
  }
  for (const rule of userRules) candidates.push(rule.replace(GROUP_PLACEHOLDER, () => groupName));
  return candidates;
}

/**
 * Puts each candidate at the front of the list the engine reads as the top-level `rules` (the explicit key, an alias, or
 * a merged mapping's key). A list written at the top-level key and shared with nothing gains the rules in place;
 * any other list stays as it is and `rules` gets a new list of the new rules and copies of its items.
 */
function insertRules(edits: TextEdits, document: YamlDocument, candidates: string[], stripped: Set<YamlNode>): void {
  const source = document.source;
  const root = document.root;
  const found = lookUp(source, root, 'rules');
  if (!found) return;
  const value = found.mapping.values[found.index];
  const list = deref(value);
  if (list.kind !== 'sequence') return;
  const present = new Set<string>();
  const copies = list.items.map((item) => {
    const node = deref(item);
    if (node.kind !== 'scalar') throw new YamlEditError('rule not a text');
    present.add(scalarText(source, node));
    return node;
  });
  // Each candidate goes to the front unless an equal rule is already there; an existing one is not moved.
  const fresh: string[] = [];
  for (const rule of candidates) {
    if (present.has(rule)) continue;
    present.add(rule);
    fresh.push(rule);
  }
  if (fresh.length === 0) return;
  fresh.reverse();
  if (found.mapping === root && value === list) {
    // The list stays where it is; if something else aliases it, that alias gets a copy of the old list.
    if (list.anchor !== undefined) stripped.add(list);
    prependItems(edits, document, list, fresh);
    return;
  }
  const flow = root.flow;
  const items = [
    ...fresh.map((rule) => ruleScalar(rule, flow)),
    ...copies.map((node) => copyScalar(document, node, flow)),
  ];
  const column = root.keys[0].start === -1 ? 0 : columnOf(source, root.keys[0].start);
  const block = (indent: number): string[] => items.map((item) => `${' '.repeat(indent)}- ${item}`);
  if (found.mapping === root) {
    const written = flow ? ` [${items.join(', ')}]` : `\n${block(column + 2).join('\n')}`;
    setValue(edits, document, root, found.index, written);
  } else {
    insertEntries(edits, document, root, [flow ? [`rules: [${items.join(', ')}]`] : ['rules:', ...block(2)]]);
  }
}

/** New items at the front of a list written in place: lines before the first dash, or just inside the bracket. */
function prependItems(edits: TextEdits, document: YamlDocument, list: YamlSequence, rules: string[]): void {
  const source = document.source;
  if (list.flow) {
    const bracket = source.indexOf('[', list.contentStart);
    const text = rules.map((rule) => ruleScalar(rule, true)).join(', ');
    edits.insert(bracket + 1, list.items.length > 0 ? `${text}, ` : text);
    return;
  }
  const dash = list.contentStart;
  const line = lineStart(source, dash);
  const prefix = source.slice(line, dash);
  const items = rules.map((rule) => `- ${ruleScalar(rule, false)}`);
  if (/^ *$/.test(prefix)) edits.insert(line, items.map((item) => `${prefix}${item}\n`).join(''));
  else if (/^[ -]*$/.test(prefix))
    edits.insert(dash, items.map((item) => `${item}\n${' '.repeat(prefix.length)}`).join(''));
  else throw new YamlEditError('rules layout');
}
