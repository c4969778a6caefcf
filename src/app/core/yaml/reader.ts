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
import { COLLECTION_STYLE, EVENT_ID, SCALAR_STYLE, parseEvents } from 'js-yaml';
import type { Event } from 'js-yaml';

import {
  ANCHOR_NAME,
  KNOWN_TAGS,
  REFUSED_CHARACTER,
  allowedAliasRatio,
  asInputError,
  checkEscapes,
  refusal,
} from './agreement';
import { YAML_LIMITS, YamlInputError, exceedsSizeLimit } from './limits';
import { nodeBound } from './node-bound';
import {
  type YamlAlias,
  type YamlDocument,
  type YamlMapping,
  type YamlNode,
  type YamlScalar,
  type YamlSequence,
  deref,
  isMergeKey,
  scalarText,
} from './nodes';

export * from './nodes';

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

interface Frame {
  readonly node: YamlSequence | YamlMapping;
  readonly keySet: Set<string> | undefined;
  /** A sequence of merged mappings: the engine's decoder does not visit the sequence itself. */
  readonly mergeList: boolean;
  lastEnd: number;
}

/** Where a text's own characters begin: the engine's decoder skips a byte-order mark at the very start. */
function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Reads exactly one YAML document whose top level is a mapping, as the engine's decoder would accept it. Throws
 * YamlInputError. Linear in the length of the text. A byte-order mark at the start is dropped: the document's
 * `source`, which every offset refers to, is the text without it.
 */
export function readYaml(text: string): YamlDocument {
  if (exceedsSizeLimit(text)) throw new YamlInputError('too-large');
  const source = withoutByteOrderMark(text);
  const refused = REFUSED_CHARACTER.exec(source);
  if (refused) throw refusal('character', source, refused.index, 'character not allowed');
  if (nodeBound(source, YAML_LIMITS.maxNodeBound) > YAML_LIMITS.maxNodeBound) {
    throw new YamlInputError('too-many-nodes');
  }
  let events: Event[];
  try {
    events = parseEvents(source, { maxDepth: YAML_LIMITS.maxDepth });
  } catch (error) {
    throw asInputError(error);
  }
  let documents = 0;
  for (const event of events) if (event.type === EVENT_ID.DOCUMENT) documents++;
  if (documents !== 1) throw new YamlInputError('not-one-document', undefined, undefined, `found ${documents}`);
  const start = events[0];
  if (start.type === EVENT_ID.DOCUMENT) checkVersion(start.directives);
  if (events[1]?.type !== EVENT_ID.MAPPING) throw new YamlInputError('not-a-mapping');
  return readEvents(source, events);
}

/** The engine's decoder reads only YAML 1.1 documents when a `%YAML` directive names a version. */
function checkVersion(directives: readonly { kind: string; version?: string }[]): void {
  for (const directive of directives) {
    if (directive.kind !== 'yaml') continue;
    const [major, minor] = (directive.version ?? '').split('.').map((part) => Number(part));
    if (major !== 1 || minor !== 1) {
      throw new YamlInputError('yaml-version', undefined, undefined, 'only a YAML 1.1 directive is read');
    }
  }
}

/** Code points of `source` from `start` to `end`; a pair of surrogates is one. */
function codePointsBetween(source: string, start: number, end: number): number {
  let count = end - start;
  for (let i = start; i < end; i++) {
    const code = source.charCodeAt(i);
    if (code >= 0xdc00 && code <= 0xdfff) count--;
  }
  return count;
}

/**
 * Where the `:` of an implicit key stands, or -1 for a key written after `?` or followed by no `:` on its line
 * (a flow entry without a value).
 */
function implicitKeyColon(source: string, key: YamlNode): number {
  let before = key.start - 1;
  while (before >= 0 && (source[before] === ' ' || source[before] === '\t')) before--;
  if (source[before] === '?' && before < key.start - 1) return -1;
  let after = key.end;
  while (after < source.length && (source[after] === ' ' || source[after] === '\t')) after++;
  return source[after] === ':' ? after : -1;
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
  // The nodes written in the text, aliases as one each.
  let written = 1;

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
    if (++written > YAML_LIMITS.maxNodes) throw new YamlInputError('too-many-nodes');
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
      if (lastKeyMerges(parent)) checkMergeValue(child);
      return;
    }
    const text = keyText(child);
    checkKeyLength(child);
    if (frame.keySet!.has(text)) throw refusal('duplicate-key', source, child.start, 'duplicated mapping key');
    frame.keySet!.add(text);
    parent.keys.push(child);
    parent.keyTexts.push(text);
  };
  const checkKeyLength = (key: YamlNode): void => {
    if (key.start === -1 || key.end === -1) return;
    const colon = implicitKeyColon(source, key);
    if (colon === -1 || colon - key.start <= YAML_LIMITS.maxImplicitKey) return;
    if (codePointsBetween(source, key.start, colon) > YAML_LIMITS.maxImplicitKey) {
      throw refusal('long-key', source, key.start, 'an implicit key longer than the engine reads');
    }
  };
  const checkMergeValue = (value: YamlNode): void => {
    const merged = deref(value);
    if (merged.kind === 'mapping') return;
    const items = value.kind === 'sequence' ? value.items : [];
    if (value.kind !== 'sequence' || items.some((item) => deref(item).kind !== 'mapping')) {
      throw refusal('syntax', source, value.start, 'a merge of something other than mappings');
    }
  };
  /** Whether the mapping's last key is a merge key; its text is known, so most keys are ruled out at once. */
  const lastKeyMerges = (mapping: YamlMapping): boolean => {
    const last = mapping.keys.length - 1;
    return mapping.keyTexts[last] === '<<' && isMergeKey(source, mapping.keys[last]);
  };
  const expectsMergeValue = (): boolean => {
    const parent = frames[frames.length - 1]?.node;
    return parent?.kind === 'mapping' && parent.keys.length > parent.values.length && lastKeyMerges(parent);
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
        const start = propertiesStart(event.start, event.anchorStart, event.tagStart);
        const size = mergeList ? 0 : 1;
        const flow = event.style === COLLECTION_STYLE.FLOW;
        const contentStart = event.start;
        const node: YamlSequence | YamlMapping =
          event.type === EVENT_ID.SEQUENCE
            ? { kind: 'sequence', anchor, tag, start, end: -1, size, flow, contentStart, items: [] }
            : {
                kind: 'mapping',
                anchor,
                tag,
                start,
                end: -1,
                size,
                flow,
                contentStart,
                keys: [],
                values: [],
                keyTexts: [],
              };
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
