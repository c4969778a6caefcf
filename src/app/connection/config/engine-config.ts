import { AppConfig } from '../../core/app-config';
import { COLLECTION_STYLE, EVENT_ID, SCALAR_STYLE, getScalarValue } from 'js-yaml';
import type { Event, ScalarEvent } from 'js-yaml';
import {
  type MappingNode,
  type Node,
  YamlInputError,
  type YamlReading,
  findEntry,
  readYaml,
  resolveAlias,
  textScalar,
  toTree,
  writeScalar,
  writeYaml,
} from './yaml-document';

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

/** The configuration could not be built; the message names the fault, never the text or the secret. */
export class ConfigBuildError extends Error {
  constructor(readonly fault: YamlInputError) {
    super(`engine configuration not built: ${fault.message}`);
    this.name = 'ConfigBuildError';
  }
}

const GROUP_PLACEHOLDER = 'GROUP_NAME';

/**
 * The four text substitutions, each on its first match anywhere in the text (comments included). Keys that are
 * missing stay missing. A key left without a value lets its match run on into the next line; the parse that
 * follows refuses what that broke.
 */
export function substituteSettings(
  text: string,
  mixedPort: number,
  controllerPort: number,
  autoModel: boolean,
  logLevel: string,
): string {
  return text
    .replace(/mixed-port:\s*[^\r\n]*/, () => `mixed-port: ${mixedPort}`)
    .replace(/external-controller:\s*[^\r\n]*/, () => `external-controller: '127.0.0.1:${controllerPort}'`)
    .replace(/mode:\s*(?:rule|global)/, () => `mode: ${autoModel ? 'rule' : 'global'}`)
    .replace(/log-level:\s*[^\r\n]*/, () => `log-level: ${logLevel}`);
}

/**
 * The configuration the engine runs: local ports, controller and its secret, mode and log level; with stored API
 * addresses, direct rules for their hosts and the user's rules at the front of `rules`. Throws ConfigBuildError
 * when the rewritten text is not a usable document.
 */
export function initConfContent(
  text: string,
  mixedPort: number,
  controllerPort: number,
  autoModel: boolean,
  logLevel: string,
  context: ConfigContext,
): string {
  const substituted = substituteSettings(text, mixedPort, controllerPort, autoModel, logLevel);
  let reading: YamlReading;
  try {
    reading = readYaml(substituted);
  } catch (error) {
    throw new ConfigBuildError(error instanceof YamlInputError ? error : new YamlInputError('syntax'));
  }
  const domains = textList(context.domains);
  if (domains.length === 0) {
    // Without stored addresses the text reaches the engine as written, comments and all.
    const spliced = spliceSecret(reading, context.secret);
    if (spliced !== undefined) return spliced;
  }
  const root = toTree(reading);
  if (domains.length > 0) insertRules(root, domains, textList(context.userRules), context.defaultGroupName);
  setSecret(root, context.secret);
  return writeYaml(root);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** API-host rules, then user rules, each put at the front unless an equal rule is already in the list. */
function insertRules(root: MappingNode, domains: string[], userRules: string[], groupName: string): void {
  const entry = findEntry(root, 'rules');
  // An anchored rule list is edited in place, so whatever aliases it sees the same rules.
  const rules = entry && resolveAlias(root, entry.value);
  if (rules?.kind !== 'sequence') return;
  const present = new Set<string>();
  for (const item of rules.items) {
    const node = resolveAlias(root, item);
    if (node?.kind === 'scalar') present.add(node.value);
  }
  const insert = (rule: string): void => {
    if (present.has(rule)) return;
    present.add(rule);
    rules.items.unshift(textScalar(rule));
  };
  for (const address of domains) {
    const rule = AppConfig.generateClashRule(address, 'DIRECT', 'subdomain');
    if (rule !== undefined) insert(rule);
  }
  for (const rule of userRules) insert(rule.replace(GROUP_PLACEHOLDER, () => groupName));
}

function secretNode(secret: string, previous?: Node): Node {
  const node = textScalar(secret, SCALAR_STYLE.DOUBLE_QUOTED);
  // Keep an anchor on the old value, so aliases to it still resolve.
  if (previous && previous.kind !== 'alias' && previous.anchor !== undefined) node.anchor = previous.anchor;
  return node;
}

/** Replaces the top-level `secret`, or adds it after `external-controller` (or first, without that key). */
function setSecret(root: MappingNode, secret: string): void {
  const entry = findEntry(root, 'secret');
  if (entry) {
    entry.value = secretNode(secret, entry.value);
    return;
  }
  const controller = root.items.findIndex((item) => item === findEntry(root, 'external-controller'));
  root.items.splice(controller + 1, 0, { key: textScalar('secret'), value: secretNode(secret) });
}

interface TopLevelEntry {
  key: ScalarEvent;
  value: Event;
}

/** The entries of the top-level mapping whose keys are scalars, from the event stream. */
function topLevelEntries(source: string, events: readonly Event[]): Map<string, TopLevelEntry> {
  const entries = new Map<string, TopLevelEntry>();
  let depth = 0;
  let key: Event | undefined;
  // events[0] opens the document and events[1] the top-level mapping; readYaml checked both.
  for (let index = 2; index < events.length; index++) {
    const event = events[index];
    const startsNode = depth === 0 && event.type !== EVENT_ID.POP;
    if (event.type === EVENT_ID.SEQUENCE || event.type === EVENT_ID.MAPPING) depth++;
    else if (event.type === EVENT_ID.POP) {
      if (depth === 0) break;
      depth--;
    }
    if (!startsNode) continue;
    if (key === undefined) {
      key = event;
      continue;
    }
    if (key.type === EVENT_ID.SCALAR) entries.set(getScalarValue(source, key), { key, value: event });
    key = undefined;
  }
  return entries;
}

/** Start of the line that holds `position`, when only spaces stand before it there. */
function lineIndent(source: string, position: number): { lineStart: number; indent: string } | undefined {
  const lineStart = source.lastIndexOf('\n', position - 1) + 1;
  const indent = source.slice(lineStart, position);
  return /^ *$/.test(indent) ? { lineStart, indent } : undefined;
}

/**
 * Writes the secret into the text itself, by source position: the value of a top-level `secret` key is replaced,
 * or a `secret:` line is added after a one-line `external-controller` entry (else before the first key). Returns
 * undefined for a layout this cannot edit safely (a flow top level, a secret with a tag, anchor, collection or
 * multi-line value); the caller then writes the whole tree.
 */
function spliceSecret(reading: YamlReading, secret: string): string | undefined {
  const { source, events } = reading;
  const root = events[1];
  if (root.type !== EVENT_ID.MAPPING || root.style !== COLLECTION_STYLE.BLOCK) return undefined;
  const scalar = writeScalar(textScalar(secret, SCALAR_STYLE.DOUBLE_QUOTED));
  const entries = topLevelEntries(source, events);
  const existing = entries.get('secret');
  if (existing) {
    const value = existing.value;
    if (value.type !== EVENT_ID.SCALAR || value.anchorStart !== -1 || value.tagStart !== -1) return undefined;
    if (value.valueStart === -1 || value.style > SCALAR_STYLE.DOUBLE_QUOTED) return undefined;
    const quoted = value.style !== SCALAR_STYLE.PLAIN;
    const start = quoted ? value.valueStart - 1 : value.valueStart;
    const end = quoted ? value.valueEnd + 1 : value.valueEnd;
    if (source.slice(start, end).includes('\n')) return undefined;
    return source.slice(0, start) + scalar + source.slice(end);
  }
  const controller = entries.get('external-controller');
  if (controller && controller.key.style === SCALAR_STYLE.PLAIN) {
    const value = controller.value;
    const place = lineIndent(source, controller.key.valueStart);
    if (place && value.type === EVENT_ID.SCALAR && value.valueEnd !== -1 && value.style <= SCALAR_STYLE.DOUBLE_QUOTED) {
      const end = value.style === SCALAR_STYLE.PLAIN ? value.valueEnd : value.valueEnd + 1;
      if (!source.slice(controller.key.valueStart, end).includes('\n')) {
        const lineEnd = source.indexOf('\n', end);
        const line = `${place.indent}secret: ${scalar}\n`;
        if (lineEnd === -1) return `${source}\n${line}`;
        return source.slice(0, lineEnd + 1) + line + source.slice(lineEnd + 1);
      }
    }
  }
  const place = lineIndent(source, root.start);
  if (!place) return undefined;
  return source.slice(0, place.lineStart) + `${place.indent}secret: ${scalar}\n` + source.slice(place.lineStart);
}
