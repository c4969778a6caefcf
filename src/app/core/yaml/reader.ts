/**
 * The one strict YAML reader for text from outside.
 *
 * The proxy engine decodes its configuration with Go's YAML decoder, which reads some texts differently from
 * js-yaml or refuses them. A text is therefore accepted only when both read it the same way: the reader refuses
 * what the two decoders disagree on (the extra line breaks U+0085, U+2028, U+2029; escapes the engine does not
 * know; keys that are equal to the engine, such as `443` and `"443"`; collections as keys; anchor names outside
 * ASCII letters, digits, `_` and `-`; aliasing beyond the engine's own ratio), and everything beyond YAML_LIMITS.
 *
 * The result is a light tree over js-yaml's event stream: every node keeps its source offsets, so an editor can
 * change a few values and leave every other character where it was. Aliases point at the definition in force
 * where they stand (the latest one before them). One pass over the events; no alias is ever expanded.
 */
import { COLLECTION_STYLE, EVENT_ID, SCALAR_STYLE, YAMLException, getScalarValue, parseEvents } from 'js-yaml';
import type { Event, ScalarEvent } from 'js-yaml';

import { YAML_LIMITS, type YamlFailureReason, YamlInputError, exceedsSizeLimit } from './limits';

interface NodeBase {
  /** First character of the node, its anchor and tag included; -1 when unknown (an empty scalar). */
  start: number;
  /** One past its last character; -1 for an empty scalar. */
  end: number;
  anchor: string | undefined;
  /** The tag as written (`!!str`), or undefined. */
  tag: string | undefined;
  /** Nodes the engine's decoder visits for this node with its aliases copied out. */
  size: number;
}

export interface YamlScalar extends NodeBase {
  readonly kind: 'scalar';
  readonly event: ScalarEvent;
}

export interface YamlSequence extends NodeBase {
  readonly kind: 'sequence';
  readonly flow: boolean;
  /** Its first dash, or its opening bracket. */
  readonly contentStart: number;
  readonly items: YamlNode[];
}

export interface YamlMapping extends NodeBase {
  readonly kind: 'mapping';
  readonly flow: boolean;
  /** Its first key, or its opening brace. */
  readonly contentStart: number;
  readonly keys: YamlNode[];
  readonly values: YamlNode[];
  /** The text of each key, an alias key read through its anchor. */
  readonly keyTexts: string[];
}

export interface YamlAlias {
  readonly kind: 'alias';
  readonly start: number;
  readonly end: number;
  readonly name: string;
  /** The anchored node in force where the alias stands. */
  readonly target: YamlNode;
  readonly size: number;
  /** Whether it stands inside a flow collection. */
  readonly inFlow: boolean;
}

export type YamlNode = YamlScalar | YamlSequence | YamlMapping | YamlAlias;

/** One document read by readYaml. */
export interface YamlDocument {
  readonly source: string;
  readonly events: Event[];
  readonly root: YamlMapping;
  /** Every alias, in document order. */
  readonly aliases: readonly YamlAlias[];
  /** Every node with an anchor, in document order. */
  readonly anchored: readonly YamlNode[];
}

/**
 * Characters the two decoders read differently or the engine refuses: C0 controls other than tab, line feed and
 * carriage return; DEL and the C1 range (U+0085 is a line break to the engine); U+2028 and U+2029 (line breaks to
 * the engine); the byte-order mark; U+FFFE, U+FFFF; lone surrogates, which UTF-8 cannot carry.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const REFUSED_CHARACTER = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F\u2028\u2029\uFEFF\uFFFE\uFFFF]|\p{Cs}/u;
const ANCHOR_NAME = /^[0-9A-Za-z_-]+$/;
/** Escapes the engine's decoder knows besides \x, \u, \U and an escaped line break. */
const SIMPLE_ESCAPES = new Set([
  '0',
  'a',
  'b',
  't',
  '\t',
  'n',
  'v',
  'f',
  'r',
  'e',
  ' ',
  '"',
  "'",
  '\\',
  'N',
  '_',
  'L',
  'P',
]);
const HEX_DIGITS = /^[0-9A-Fa-f]+$/;
/** Tags the shared schema knows: the YAML core schema and the merge key. */
const KNOWN_TAGS = new Set(['!!str', '!!int', '!!float', '!!bool', '!!null', '!!seq', '!!map', '!!merge']);

/** Below this many nodes the engine allows 99 % of them to come from aliases; above 4,000,000, 10 %. */
function allowedAliasRatio(decodeCount: number): number {
  if (decodeCount <= 400_000) return 0.99;
  if (decodeCount >= 4_000_000) return 0.1;
  return 0.99 - 0.89 * ((decodeCount - 400_000) / 3_600_000);
}

/** The decoded text of a scalar. */
export function scalarText(source: string, node: YamlScalar): string {
  const event = node.event;
  if (event.valueStart === -1) return '';
  return event.fast ? source.slice(event.valueStart, event.valueEnd) : getScalarValue(source, event);
}

/** Follows an alias to its anchored node. */
export function deref(node: YamlNode): Exclude<YamlNode, YamlAlias> {
  return node.kind === 'alias' ? (node.target as Exclude<YamlNode, YamlAlias>) : node;
}

/** Whether a key is a merge key to the engine: a plain `<<`, untagged or tagged `!!merge`. */
export function isMergeKey(source: string, key: YamlNode): boolean {
  if (key.kind !== 'scalar' || key.event.style !== SCALAR_STYLE.PLAIN) return false;
  return (key.tag === undefined || key.tag === '!!merge') && scalarText(source, key) === '<<';
}

/** A refusal at an offset, with its zero-based line and column (counted only when refusing). */
function refusal(reason: YamlFailureReason, source: string, position: number, detail?: string): YamlInputError {
  let line = 0;
  let lineStart = 0;
  for (let i = source.indexOf('\n'); i !== -1 && i < position; i = source.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return new YamlInputError(reason, line, Math.max(position - lineStart, 0), detail);
}

function asInputError(error: unknown): YamlInputError {
  if (error instanceof YamlInputError) return error;
  if (error instanceof YAMLException) {
    const { line, column } = error.mark ?? {};
    return new YamlInputError(/maxDepth/.test(error.reason) ? 'too-deep' : 'syntax', line, column, error.reason);
  }
  return new YamlInputError('syntax');
}

/** Where a flow collection ends: past its closing bracket, found from the end of its last child. */
function flowEnd(source: string, from: number): number {
  let i = from;
  while (i < source.length) {
    const c = source[i];
    if (c === ']' || c === '}') return i + 1;
    if (c === '#') {
      const lineEnd = source.indexOf('\n', i);
      i = lineEnd === -1 ? source.length : lineEnd;
    } else i++;
  }
  return source.length;
}

function checkEscapes(source: string, event: ScalarEvent): void {
  // Searched in the scalar's own text: a search of the whole source from each scalar would be quadratic.
  const text = source.slice(event.valueStart, event.valueEnd);
  if (!text.includes('\\')) return;
  for (let j = text.indexOf('\\'); j !== -1; j = text.indexOf('\\', j)) {
    const i = event.valueStart + j;
    const c = source[i + 1];
    const length = c === 'x' ? 2 : c === 'u' ? 4 : c === 'U' ? 8 : 0;
    if (length > 0) {
      const digits = source.slice(i + 2, i + 2 + length);
      const code = HEX_DIGITS.test(digits) && digits.length === length ? parseInt(digits, 16) : -1;
      if (code < 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) {
        throw refusal('escape', source, i, 'unknown escape');
      }
      j += 2 + length;
    } else if (SIMPLE_ESCAPES.has(c) || c === '\n' || c === '\r') j += 2;
    else throw refusal('escape', source, i, 'unknown escape');
  }
}

interface Frame {
  readonly node: YamlSequence | YamlMapping;
  readonly keySet: Set<string> | undefined;
  /** A sequence of merged mappings: the engine's decoder does not visit the sequence itself. */
  readonly mergeList: boolean;
  lastEnd: number;
}

/**
 * Reads exactly one YAML document whose top level is a mapping, as the engine's decoder would accept it. Throws
 * YamlInputError. Linear in the length of the text.
 */
export function readYaml(source: string): YamlDocument {
  if (exceedsSizeLimit(source)) throw new YamlInputError('too-large');
  const refused = REFUSED_CHARACTER.exec(source);
  if (refused) throw refusal('character', source, refused.index, 'character not allowed');
  let events: Event[];
  try {
    events = parseEvents(source, { maxDepth: YAML_LIMITS.maxDepth });
  } catch (error) {
    throw asInputError(error);
  }
  let documents = 0;
  for (const event of events) if (event.type === EVENT_ID.DOCUMENT) documents++;
  if (documents !== 1) throw new YamlInputError('not-one-document', undefined, undefined, `found ${documents}`);
  if (events[1]?.type !== EVENT_ID.MAPPING) throw new YamlInputError('not-a-mapping');
  return readEvents(source, events);
}

/** The checks and the tree of readYaml over events already parsed from `source`. Throws YamlInputError. */
export function readEvents(source: string, events: Event[]): YamlDocument {
  const anchors = new Map<string, YamlNode>();
  const open = new Set<YamlNode>();
  const aliases: YamlAlias[] = [];
  const anchored: YamlNode[] = [];
  const frames: Frame[] = [];
  let root: YamlMapping | undefined;
  // The engine's decoder counts the nodes it visits and those visited through an alias; it gives up when too
  // large a share comes from aliases. The same counts, in document order: an alias adds its target's size.
  let decoded = 1;
  let viaAlias = 0;

  const anchorOf = (start: number, end: number): string | undefined => {
    if (start === -1) return undefined;
    const name = source.slice(start, end);
    if (!ANCHOR_NAME.test(name))
      throw refusal('anchor-name', source, start, 'anchor name outside ASCII letters and digits');
    return name;
  };
  const tagOf = (start: number, end: number): string | undefined => {
    if (start === -1) return undefined;
    const tag = source.slice(start, end);
    if (!KNOWN_TAGS.has(tag)) throw refusal('syntax', source, start, 'unknown tag');
    return tag;
  };
  const propertiesStart = (contentStart: number, anchorStart: number, tagStart: number): number => {
    let start = contentStart;
    if (anchorStart !== -1 && (start === -1 || anchorStart - 1 < start)) start = anchorStart - 1;
    if (tagStart !== -1 && (start === -1 || tagStart < start)) start = tagStart;
    return start;
  };
  const count = (size: number, aliased: number): void => {
    decoded += size;
    viaAlias += aliased;
    if (decoded > YAML_LIMITS.maxExpandedNodes) throw new YamlInputError('alias-expansion');
    if (viaAlias > 100 && decoded > 1000 && viaAlias / decoded > allowedAliasRatio(decoded)) {
      throw new YamlInputError('alias-expansion');
    }
  };
  const keyText = (key: YamlNode): string => {
    const node = deref(key);
    if (node.kind !== 'scalar') throw refusal('complex-key', source, key.start, 'a collection as a key');
    return scalarText(source, node);
  };
  const attach = (child: YamlNode): void => {
    const frame = frames[frames.length - 1];
    if (!frame) {
      root = child as YamlMapping;
      return;
    }
    if (child.end > frame.lastEnd) frame.lastEnd = child.end;
    frame.node.size += child.size;
    const parent = frame.node;
    if (parent.kind === 'sequence') {
      parent.items.push(child);
      return;
    }
    if (parent.keys.length > parent.values.length) {
      parent.values.push(child);
      if (isMergeKey(source, parent.keys[parent.keys.length - 1])) checkMergeValue(child);
      return;
    }
    const text = keyText(child);
    if (frame.keySet!.has(text)) throw refusal('duplicate-key', source, child.start, 'duplicated mapping key');
    frame.keySet!.add(text);
    parent.keys.push(child);
    parent.keyTexts.push(text);
  };
  const checkMergeValue = (value: YamlNode): void => {
    const merged = deref(value);
    if (merged.kind === 'mapping') return;
    const items = value.kind === 'sequence' ? value.items : [];
    if (value.kind !== 'sequence' || items.some((item) => deref(item).kind !== 'mapping')) {
      throw refusal('syntax', source, value.start, 'a merge of something other than mappings');
    }
  };
  const expectsMergeValue = (): boolean => {
    const frame = frames[frames.length - 1];
    const parent = frame?.node;
    return (
      parent?.kind === 'mapping' &&
      parent.keys.length > parent.values.length &&
      isMergeKey(source, parent.keys[parent.keys.length - 1])
    );
  };

  for (let index = 1; index < events.length; index++) {
    const event = events[index];
    switch (event.type) {
      case EVENT_ID.SCALAR: {
        const anchor = anchorOf(event.anchorStart, event.anchorEnd);
        const tag = tagOf(event.tagStart, event.tagEnd);
        const empty = event.valueStart === -1;
        const quoted = event.style === SCALAR_STYLE.SINGLE_QUOTED || event.style === SCALAR_STYLE.DOUBLE_QUOTED;
        const block = event.style === SCALAR_STYLE.LITERAL_BLOCK || event.style === SCALAR_STYLE.FOLDED_BLOCK;
        if (event.style === SCALAR_STYLE.DOUBLE_QUOTED) checkEscapes(source, event);
        const contentStart = empty || block ? -1 : quoted ? event.valueStart - 1 : event.valueStart;
        const node: YamlScalar = {
          kind: 'scalar',
          event,
          anchor,
          tag,
          start: propertiesStart(contentStart, event.anchorStart, event.tagStart),
          end: empty ? -1 : quoted ? event.valueEnd + 1 : event.valueEnd,
          size: 1,
        };
        if (node.end === -1 && (anchor !== undefined || tag !== undefined)) {
          node.end = Math.max(event.anchorEnd, event.tagEnd);
        }
        count(1, 0);
        if (anchor !== undefined) {
          anchors.set(anchor, node);
          anchored.push(node);
        }
        attach(node);
        break;
      }
      case EVENT_ID.ALIAS: {
        const name = anchorOf(event.anchorStart, event.anchorEnd)!;
        const target = anchors.get(name);
        // An unknown name, or an alias inside the node it names (a cycle): the engine refuses both.
        if (target === undefined || open.has(target)) {
          throw refusal('syntax', source, event.anchorStart, 'unknown or cyclic alias');
        }
        if (aliases.length >= YAML_LIMITS.maxAliases) throw new YamlInputError('too-many-aliases');
        const alias: YamlAlias = {
          kind: 'alias',
          name,
          target,
          start: event.anchorStart - 1,
          end: event.anchorEnd,
          size: 1 + target.size,
          inFlow: frames[frames.length - 1]?.node.flow ?? false,
        };
        aliases.push(alias);
        count(1 + target.size, target.size);
        attach(alias);
        break;
      }
      case EVENT_ID.SEQUENCE:
      case EVENT_ID.MAPPING: {
        const anchor = anchorOf(event.anchorStart, event.anchorEnd);
        const tag = tagOf(event.tagStart, event.tagEnd);
        const mergeList = event.type === EVENT_ID.SEQUENCE && expectsMergeValue();
        const base = {
          anchor,
          tag,
          start: propertiesStart(event.start, event.anchorStart, event.tagStart),
          end: -1,
          size: mergeList ? 0 : 1,
          flow: event.style === COLLECTION_STYLE.FLOW,
          contentStart: event.start,
        };
        const node: YamlSequence | YamlMapping =
          event.type === EVENT_ID.SEQUENCE
            ? { kind: 'sequence', ...base, items: [] }
            : { kind: 'mapping', ...base, keys: [], values: [], keyTexts: [] };
        if (!mergeList) count(1, 0);
        if (anchor !== undefined) {
          anchors.set(anchor, node);
          anchored.push(node);
        }
        open.add(node);
        frames.push({
          node,
          keySet: node.kind === 'mapping' ? new Set() : undefined,
          mergeList,
          lastEnd: Math.max(event.start + 1, event.anchorEnd, event.tagEnd),
        });
        break;
      }
      case EVENT_ID.POP: {
        const frame = frames.pop();
        if (!frame) break;
        const node = frame.node;
        node.end = node.flow ? flowEnd(source, frame.lastEnd) : frame.lastEnd;
        open.delete(node);
        attach(node);
        break;
      }
    }
  }
  if (root?.kind !== 'mapping') throw new YamlInputError('not-a-mapping');
  return { source, events, root, aliases, anchored };
}

/**
 * Where the engine finds `key` in a mapping: the explicit key, else the merged mappings (`<<`) in order, depth
 * first, the earlier winning. Each mapping is looked at once, so a chain of merges costs no more than its size.
 * With `mergedOnly` the mapping's own key is passed over: what the key would be without it.
 */
export function lookUp(
  source: string,
  mapping: YamlMapping,
  key: string,
  seen: Set<YamlMapping> = new Set(),
  mergedOnly = false,
): { mapping: YamlMapping; index: number } | undefined {
  seen.add(mapping);
  const index = mergedOnly ? -1 : mapping.keyTexts.indexOf(key);
  if (index !== -1 && !isMergeKey(source, mapping.keys[index])) return { mapping, index };
  const merge = mapping.keyTexts.indexOf('<<');
  if (merge === -1 || !isMergeKey(source, mapping.keys[merge])) return undefined;
  const value = mapping.values[merge];
  const sources = value.kind === 'sequence' ? value.items : [value];
  for (const item of sources) {
    const merged = deref(item);
    if (merged.kind !== 'mapping' || seen.has(merged)) continue;
    const found = lookUp(source, merged, key, seen);
    if (found) return found;
  }
  return undefined;
}
