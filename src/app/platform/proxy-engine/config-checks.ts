import type { Event } from 'js-yaml';

import { YAML_LIMITS, YamlInputError, exceedsSizeLimit, utf8Length } from '../../core/yaml/limits';
import { readEvents } from '../../core/yaml/reader';
import { readYamlValue } from '../../core/yaml/values';

import type { ProxyEngineStartArgs } from './definitions';

/**
 * The web engine's configuration checks: what a Clash-compatible core refuses before it starts a
 * tunnel. Plain functions, so they are tested without the plugin class; `ProxyEngineWeb` only
 * wires them to its state. A refusal is a text starting with "ERROR: " that names what is wrong;
 * it never quotes the configuration itself (which holds proxy passwords and the controller
 * secret), only key names, proxy and group names, and YAML error positions.
 */

/** Longest configuration accepted, in UTF-8 bytes: the shared YAML limit. */
export const MAX_CONFIG_BYTES = YAML_LIMITS.maxBytes;

/** Names every core defines itself; a proxy or group of the document may not take them. */
export const BUILT_IN_PROXIES: readonly string[] = ['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS', 'COMPATIBLE'];
/** The built-in group of global mode: its members are every proxy and group of the document. */
export const GLOBAL_GROUP = 'GLOBAL';

const MODES: readonly string[] = ['rule', 'global', 'direct'];
const LOG_LEVELS: readonly string[] = ['silent', 'error', 'warning', 'info', 'debug'];
const LOGIC_RULES: readonly string[] = ['AND', 'OR', 'NOT', 'SUB-RULE'];
const CONTROLLER_ADDRESS = /^(\[[0-9A-Fa-f:.]+\]|[^\s:[\]]*):(\d{1,5})$/;

/** What the engine keeps of an accepted configuration: the names it can select. */
export interface EngineConfig {
  /** Proxy names, in document order. */
  readonly proxies: ReadonlySet<string>;
  /** Group name to its members, in document order. */
  readonly groups: ReadonlyMap<string, readonly string[]>;
  /** The groups that choose a member by testing them (`url-test`, `fallback`), by name. */
  readonly autoGroups?: ReadonlyMap<string, AutoGroup>;
}

/** How an automatic group tests and picks its members. */
export interface AutoGroup {
  readonly type: 'url-test' | 'fallback';
  /** Seconds between the group's tests (the core's default, 300, when not given). */
  readonly interval: number;
  /** Milliseconds a member must be faster by before a `url-test` group leaves its pick (default 0). */
  readonly tolerance: number;
}

const AUTO_GROUP_TYPES: readonly string[] = ['url-test', 'fallback'];
const DEFAULT_GROUP_INTERVAL_S = 300;

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

export type Verdict<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

const refuse = (reason: string): { ok: false; reason: string } => ({ ok: false, reason: `ERROR: ${reason}` });
const accept = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

/** Whether a start argument is the sequence of three texts the contract fixes. */
export function isStartArgs(value: unknown): value is ProxyEngineStartArgs {
  return Array.isArray(value) && value.length === 3 && value.every((item) => typeof item === 'string');
}

/** Whether a changeProxy argument is a sequence of two texts. */
export function isSelectionArgs(value: unknown): value is readonly [string, string] {
  return Array.isArray(value) && value.length === 2 && value.every((item) => typeof item === 'string');
}

/** A name as refusals show it: quoted, and cut short so a huge argument cannot flood a log. */
export function quoteName(name: string): string {
  return `'${name.length > 80 ? `${name.slice(0, 77)}...` : name}'`;
}

export { utf8Length };

/**
 * Whether a document expands too many aliases for the engine (the shared reader's count of the nodes the engine
 * would visit with every alias copied out). Linear in the number of events.
 */
export function exceedsAliasExpansion(events: readonly Event[], source: string): boolean {
  try {
    readEvents(source, [...events]);
    return false;
  } catch (error) {
    return (
      error instanceof YamlInputError && (error.reason === 'alias-expansion' || error.reason === 'too-many-aliases')
    );
  }
}

const REFUSALS: Partial<Record<YamlInputError['reason'], string>> = {
  'too-large': `configuration is larger than ${MAX_CONFIG_BYTES} bytes`,
  'not-a-mapping': 'configuration must be a mapping at its top level',
  'alias-expansion': 'configuration expands too many aliases',
  'too-many-aliases': 'configuration expands too many aliases',
};

/**
 * Reads exactly one YAML document with the app's one strict reader: its size, nesting, alias and key limits,
 * and the engine decoder's own reading of line breaks, escapes, keys and anchors. Merge keys are understood;
 * mappings are `Map`s.
 */
export function readOneDocument(text: string): Verdict<unknown> {
  if (exceedsSizeLimit(text)) return refuse(REFUSALS['too-large']!);
  try {
    return accept(readYamlValue(text).value);
  } catch (error) {
    if (!(error instanceof YamlInputError)) return refuse('configuration is not valid YAML');
    const known = REFUSALS[error.reason];
    if (known) return refuse(known);
    if (error.reason === 'not-one-document') {
      return refuse(`configuration must be exactly one YAML document, ${error.detail ?? 'found another count'}`);
    }
    const where =
      error.line !== undefined && error.column !== undefined
        ? ` (line ${error.line + 1}, column ${error.column + 1})`
        : '';
    return refuse(`configuration is not valid YAML: ${error.detail ?? error.reason}${where}`);
  }
}

type Mapping = ReadonlyMap<unknown, unknown>;

function isMapping(value: unknown): value is Mapping {
  return value instanceof Map;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function own(mapping: Mapping, key: string): unknown {
  return mapping.get(key);
}

function checkSettings(document: Mapping): string | null {
  const port = own(document, 'mixed-port');
  if (port === undefined || port === null) return "'mixed-port' is missing";
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return "'mixed-port' must be a port number from 1 to 65535";
  }
  const controller = own(document, 'external-controller');
  if (controller === undefined || controller === null) return "'external-controller' is missing";
  const address = typeof controller === 'string' ? CONTROLLER_ADDRESS.exec(controller) : null;
  if (!address || Number(address[2]) < 1 || Number(address[2]) > 65535) {
    return "'external-controller' must be an address host:port";
  }
  // A controller without a secret would let any app on the phone read the proxies' passwords through it.
  const secret = own(document, 'secret');
  if (secret === undefined || secret === null || secret === '') return "'secret' is missing";
  if (typeof secret === 'object') return "'secret' must be a text";
  const mode = own(document, 'mode');
  if (mode !== undefined && mode !== null && !(typeof mode === 'string' && MODES.includes(mode.toLowerCase()))) {
    return "'mode' must be rule, global or direct";
  }
  const logLevel = own(document, 'log-level');
  if (
    logLevel !== undefined &&
    logLevel !== null &&
    !(typeof logLevel === 'string' && LOG_LEVELS.includes(logLevel.toLowerCase()))
  ) {
    return "'log-level' must be silent, error, warning, info or debug";
  }
  return null;
}

function readProxies(document: Mapping, taken: Set<string>): Verdict<Set<string>> {
  const list = own(document, 'proxies');
  if (!Array.isArray(list)) return refuse("'proxies' must be a list");
  const names = new Set<string>();
  for (const [index, proxy] of list.entries()) {
    if (!isMapping(proxy)) return refuse(`proxies[${index}] must be a mapping`);
    const name = own(proxy, 'name');
    if (!isText(name)) return refuse(`proxies[${index}] has no name`);
    if (!isText(own(proxy, 'type'))) return refuse(`proxy ${quoteName(name)} has no type`);
    if (taken.has(name)) return refuse(`proxy ${quoteName(name)}: the name is already taken`);
    taken.add(name);
    names.add(name);
  }
  return accept(names);
}

function readGroups(
  document: Mapping,
  proxies: ReadonlySet<string>,
  taken: Set<string>,
): Verdict<{ groups: Map<string, string[]>; autoGroups: Map<string, AutoGroup> }> {
  const list = own(document, 'proxy-groups');
  if (!Array.isArray(list)) return refuse("'proxy-groups' must be a list");
  const groups = new Map<string, string[]>();
  const autoGroups = new Map<string, AutoGroup>();
  for (const [index, group] of list.entries()) {
    if (!isMapping(group)) return refuse(`proxy-groups[${index}] must be a mapping`);
    const name = own(group, 'name');
    if (!isText(name)) return refuse(`proxy-groups[${index}] has no name`);
    if (!isText(own(group, 'type'))) return refuse(`proxy group ${quoteName(name)} has no type`);
    if (taken.has(name)) return refuse(`proxy group ${quoteName(name)}: the name is already taken`);
    taken.add(name);
    const listed = own(group, 'proxies');
    const includesAll = own(group, 'include-all') === true || own(group, 'include-all-proxies') === true;
    if (listed === undefined || listed === null) {
      if (!includesAll && own(group, 'use') === undefined)
        return refuse(`proxy group ${quoteName(name)} has no proxies`);
    } else if (!Array.isArray(listed) || !listed.every(isText)) {
      return refuse(`proxy group ${quoteName(name)}: 'proxies' must be a list of names`);
    }
    const members: string[] = Array.isArray(listed) ? [...(listed as string[])] : [];
    if (includesAll) {
      const listedNames = new Set(members);
      members.push(...[...proxies].filter((proxy) => !listedNames.has(proxy)));
    }
    groups.set(name, members);
    const type = own(group, 'type') as string;
    if (AUTO_GROUP_TYPES.includes(type)) {
      autoGroups.set(name, {
        type: type as AutoGroup['type'],
        interval: wholeNumber(own(group, 'interval'), DEFAULT_GROUP_INTERVAL_S),
        tolerance: wholeNumber(own(group, 'tolerance'), 0),
      });
    }
  }
  for (const [name, members] of groups) {
    const unknown = members.find(
      (member) => !proxies.has(member) && !groups.has(member) && !BUILT_IN_PROXIES.includes(member),
    );
    if (unknown !== undefined) return refuse(`proxy group ${quoteName(name)}: proxy ${quoteName(unknown)} not found`);
  }
  const looped = findGroupLoop(groups);
  if (looped !== null) return refuse(`proxy group ${quoteName(looped)}: loop detected`);
  return accept({ groups, autoGroups });
}

/** A group that takes part in a cycle of groups, or null. Iterative, so any number of groups is fine. */
export function findGroupLoop(groups: ReadonlyMap<string, readonly string[]>): string | null {
  const pending = new Map<string, number>();
  const usedBy = new Map<string, string[]>();
  const settled: string[] = [];
  for (const [name, members] of groups) {
    const inner = members.filter((member) => groups.has(member));
    pending.set(name, inner.length);
    for (const member of inner) {
      const users = usedBy.get(member);
      if (users) users.push(name);
      else usedBy.set(member, [name]);
    }
    if (inner.length === 0) settled.push(name);
  }
  for (let i = 0; i < settled.length; i++) {
    for (const user of usedBy.get(settled[i]) ?? []) {
      const left = (pending.get(user) ?? 0) - 1;
      pending.set(user, left);
      if (left === 0) settled.push(user);
    }
  }
  for (const [name, left] of pending) if (left > 0) return name;
  return null;
}

/** Rule-provider types the phone runs: fetched by the engine itself, or written in the document. */
const PROVIDER_TYPES: readonly string[] = ['http', 'inline'];
/** Site lists would come from a database the phone neither downloads nor ships. */
/** A GEOSITE rule inside a logic rule: `AND,((NETWORK,tcp),(GEOSITE,cn)),…`. */
const GEOSITE_INNER = /\(\s*GEOSITE\s*,/i;
const GEOSITE_NAME = /^\s*geosite:/i;

/** The rule providers' names, or the refusal: each a mapping of a type the phone runs. */
function readRuleProviders(document: Mapping): Verdict<Set<string>> {
  const providers = own(document, 'rule-providers');
  const names = new Set<string>();
  if (providers === undefined || providers === null) return accept(names);
  if (!isMapping(providers)) return refuse("'rule-providers' must be a mapping");
  for (const [name, provider] of providers) {
    const label = quoteName(String(name));
    const type = isMapping(provider) ? own(provider, 'type') : undefined;
    if (typeof type !== 'string' || !PROVIDER_TYPES.includes(type.toLowerCase())) {
      return refuse(`rule provider ${label}: only http and inline providers are supported`);
    }
    names.add(String(name));
  }
  return accept(names);
}

/** Where else the engine would load site lists: the DNS section's policy keys and fake-ip filter. */
function geositeInDns(document: Mapping): string | null {
  const dns = own(document, 'dns');
  if (!isMapping(dns)) return null;
  const policy = own(dns, 'nameserver-policy');
  if (isMapping(policy) && [...policy.keys()].some((key) => typeof key === 'string' && GEOSITE_NAME.test(key))) {
    return "dns 'nameserver-policy': geosite lists are not supported";
  }
  const filter = own(dns, 'fake-ip-filter');
  if (Array.isArray(filter) && filter.some((item) => typeof item === 'string' && GEOSITE_NAME.test(item))) {
    return "dns 'fake-ip-filter': geosite lists are not supported";
  }
  return null;
}

function checkRuleList(
  rules: unknown,
  where: string,
  known: (name: string) => boolean,
  providers: ReadonlySet<string>,
): string | null {
  if (rules === undefined || rules === null) return null;
  if (!Array.isArray(rules)) return `'${where}' must be a list`;
  for (const [index, rule] of rules.entries()) {
    if (!isText(rule)) return `${where}[${index}] must be a text`;
    const parts = rule.split(',').map((part) => part.trim());
    const kind = parts[0].toUpperCase();
    const logic = LOGIC_RULES.includes(kind);
    if (kind === 'GEOSITE' || (logic && GEOSITE_INNER.test(rule))) {
      return `${where}[${index}]: GEOSITE rules are not supported`;
    }
    if (logic) continue;
    if (kind === 'RULE-SET' && !providers.has(parts[1] ?? '')) {
      return `${where}[${index}]: rule provider ${quoteName(parts[1] ?? '')} not found`;
    }
    const target = kind === 'MATCH' || kind === 'FINAL' ? parts[1] : parts[2];
    if (!target) return `${where}[${index}] has no target`;
    if (!known(target)) return `${where}[${index}]: proxy ${quoteName(target)} not found`;
  }
  return null;
}

function checkRules(
  document: Mapping,
  known: (name: string) => boolean,
  providers: ReadonlySet<string>,
): string | null {
  const listed = checkRuleList(own(document, 'rules'), 'rules', known, providers);
  if (listed !== null) return listed;
  const subRules = own(document, 'sub-rules');
  if (isMapping(subRules)) {
    for (const [name, list] of subRules) {
      const verdict = checkRuleList(list, `sub-rules.${String(name)}`, known, providers);
      if (verdict !== null) return verdict;
    }
  }
  return geositeInDns(document);
}

/**
 * Checks a configuration text as a core does when loading it: one YAML document whose top level
 * is a mapping, `mixed-port` and `external-controller` present and well formed, `mode` and
 * `log-level` (when present) known values, a `proxies` list of named, typed proxies, a
 * `proxy-groups` list of named, typed groups whose members all exist and do not loop, unique
 * names that do not shadow the built-in ones, and rules (when present) whose targets and rule
 * providers exist. A `secret` must be present: the native engines refuse a controller without one.
 * Rule providers must be `http` (fetched by the engine) or `inline`; GEOSITE lists (in rules,
 * sub-rules or the DNS section) are refused, since the phone has no site database.
 */
export function parseEngineConfig(text: string): Verdict<EngineConfig> {
  const read = readOneDocument(text);
  if (!read.ok) return read;
  const document = read.value;
  if (!isMapping(document)) return refuse('configuration must be a mapping at its top level');
  const settings = checkSettings(document);
  if (settings !== null) return refuse(settings);
  const taken = new Set<string>([...BUILT_IN_PROXIES, GLOBAL_GROUP]);
  const proxies = readProxies(document, taken);
  if (!proxies.ok) return proxies;
  const groups = readGroups(document, proxies.value, taken);
  if (!groups.ok) return groups;
  const providers = readRuleProviders(document);
  if (!providers.ok) return providers;
  const rules = checkRules(document, (name) => taken.has(name), providers.value);
  if (rules !== null) return refuse(rules);
  return accept({ proxies: proxies.value, groups: groups.value.groups, autoGroups: groups.value.autoGroups });
}

/**
 * Checks the group and proxy names of a start against an accepted configuration. `"GLOBAL"`
 * counts as a group whose members are every proxy and every group of the document. The proxy
 * must be a proxy or group of the document and a member of the group.
 */
export function checkSelection(config: EngineConfig, group: string, proxy: string): Verdict<void> {
  const isGlobal = group === GLOBAL_GROUP;
  const members = isGlobal ? undefined : config.groups.get(group);
  if (!isGlobal && members === undefined) return refuse(`proxy group ${quoteName(group)} not found`);
  if (!config.proxies.has(proxy) && !config.groups.has(proxy)) return refuse(`proxy ${quoteName(proxy)} not found`);
  if (members !== undefined && !members.includes(proxy)) {
    return refuse(`proxy ${quoteName(proxy)} is not in proxy group ${quoteName(group)}`);
  }
  return accept(undefined);
}

/** The whole check of a start: the configuration, then the names. */
export function checkStart([config, group, proxy]: ProxyEngineStartArgs): Verdict<EngineConfig> {
  const parsed = parseEngineConfig(config);
  if (!parsed.ok) return parsed;
  const selection = checkSelection(parsed.value, group, proxy);
  return selection.ok ? parsed : selection;
}
