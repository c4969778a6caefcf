/**
 * Reading and writing the subscription's YAML.
 *
 * The engine decodes its configuration with a Go YAML decoder, and the subscription was written for that decoder,
 * so the text handed over must carry every scalar exactly as the subscription wrote it. Values are therefore never
 * round-tripped through JavaScript numbers, booleans or dates: the document is edited as js-yaml's syntax tree, in
 * which every scalar keeps its decoded source text, its style and its anchor, and aliases stay aliases. See
 * docs/yaml-fidelity.md for the measurements behind this choice.
 *
 * A subscription is outside input, so the reader enforces the limits below before anything is built from it.
 */
import {
  COLLECTION_STYLE,
  CORE_SCHEMA,
  EVENT_ID,
  SCALAR_STYLE,
  YAMLException,
  constructFromEvents,
  eventsToAst,
  mergeTag,
  parseEvents,
  present,
  realMapTag,
  visit,
} from 'js-yaml';
import type { Event, MappingNode, Node, ScalarLayout, ScalarNode } from 'js-yaml';

export type { MappingNode, Node, ScalarNode, SequenceNode } from 'js-yaml';

/** Limits on a subscription; a real one is about 1 MB with a few hundred aliases at most. */
export const YAML_LIMITS = {
  /** Characters of text; several times the largest real subscription. */
  maxTextLength: 4 * 1024 * 1024,
  /** Nesting of collections; a Clash-format configuration is about five levels deep. */
  maxDepth: 32,
  /** Alias nodes (`*name`) in the document. */
  maxAliases: 10_000,
  /** Nodes the document would have if every alias were copied out; stops an alias bomb without expanding it. */
  maxExpandedNodes: 1_000_000,
} as const;

export type YamlFailureReason =
  | 'too-large'
  | 'syntax'
  | 'not-one-document'
  | 'not-a-mapping'
  | 'too-deep'
  | 'too-many-aliases'
  | 'alias-expansion'
  | 'duplicate-key';

/** A subscription text that cannot be used. The message names the fault only, never the text itself. */
export class YamlInputError extends Error {
  constructor(
    readonly reason: YamlFailureReason,
    readonly line?: number,
  ) {
    super(line === undefined ? `YAML refused: ${reason}` : `YAML refused: ${reason} at line ${line + 1}`);
    this.name = 'YamlInputError';
  }
}

/** YAML 1.2 core schema with `<<` merge keys and mappings as `Map`, so non-text keys stay distinct. */
const SCHEMA = CORE_SCHEMA.withTags(mergeTag, realMapTag);

export const STR_TAG = 'tag:yaml.org,2002:str';

/** One strictly read document. `value` is the constructed value for reading; aliases share one object. */
export interface YamlReading {
  readonly source: string;
  readonly events: Event[];
  readonly value: Map<unknown, unknown>;
}

/**
 * Reads exactly one YAML document whose top level is a mapping. Refuses a second document, a repeated key, an
 * unknown tag, and anything beyond YAML_LIMITS. Throws YamlInputError.
 */
export function readYaml(source: string): YamlReading {
  if (source.length > YAML_LIMITS.maxTextLength) throw new YamlInputError('too-large');
  let events: Event[];
  let value: unknown;
  try {
    events = parseEvents(source, { maxDepth: YAML_LIMITS.maxDepth });
    checkShape(events);
    checkAliasGraph(source, events);
    const documents = constructFromEvents(events, { source, schema: SCHEMA, maxAliases: YAML_LIMITS.maxAliases });
    value = documents[0];
  } catch (error) {
    throw asInputError(error);
  }
  if (!(value instanceof Map)) throw new YamlInputError('not-a-mapping');
  return { source, events, value };
}

function checkShape(events: readonly Event[]): void {
  const documents = events.reduce((count, event) => (event.type === EVENT_ID.DOCUMENT ? count + 1 : count), 0);
  if (documents !== 1) throw new YamlInputError('not-one-document');
  if (events[1]?.type !== EVENT_ID.MAPPING) throw new YamlInputError('not-a-mapping');
}

/**
 * Counts the nodes the document would have with every alias copied out, from the flat event stream and one number
 * per anchor, so the count itself costs no more than the text. An alias to a node that is still open (a cycle)
 * is refused as well: the engine would expand it forever.
 */
function checkAliasGraph(source: string, events: readonly Event[]): void {
  const sizes = new Map<string, number>();
  const open: { size: number; anchor: string | undefined }[] = [];
  let total = 0;
  let aliases = 0;
  const add = (size: number): void => {
    total += size;
    if (total > YAML_LIMITS.maxExpandedNodes) throw new YamlInputError('alias-expansion');
    const parent = open[open.length - 1];
    if (parent) parent.size += size;
  };
  for (const event of events) {
    switch (event.type) {
      case EVENT_ID.SCALAR:
        if (event.anchorStart !== -1) sizes.set(source.slice(event.anchorStart, event.anchorEnd), 1);
        add(1);
        break;
      case EVENT_ID.SEQUENCE:
      case EVENT_ID.MAPPING:
        open.push({
          size: 1,
          anchor: event.anchorStart === -1 ? undefined : source.slice(event.anchorStart, event.anchorEnd),
        });
        break;
      case EVENT_ID.ALIAS: {
        if (++aliases > YAML_LIMITS.maxAliases) throw new YamlInputError('too-many-aliases');
        const name = source.slice(event.anchorStart, event.anchorEnd);
        const size = sizes.get(name);
        // Unknown names and cycles alike: the anchor has no finished size yet.
        if (size === undefined) throw new YamlInputError('syntax');
        add(size);
        break;
      }
      case EVENT_ID.POP: {
        const frame = open.pop();
        if (!frame) break;
        // The frame's own nodes were counted as they arrived; pass its size up without counting it twice.
        if (frame.anchor !== undefined) sizes.set(frame.anchor, frame.size);
        total += 1;
        if (total > YAML_LIMITS.maxExpandedNodes) throw new YamlInputError('alias-expansion');
        const parent = open[open.length - 1];
        if (parent) parent.size += frame.size;
        break;
      }
    }
  }
}

function asInputError(error: unknown): YamlInputError {
  if (error instanceof YamlInputError) return error;
  if (error instanceof YAMLException) {
    const line = error.mark?.line;
    if (/duplicated mapping key/.test(error.reason)) return new YamlInputError('duplicate-key', line);
    if (/maxAliases/.test(error.reason)) return new YamlInputError('too-many-aliases', line);
    if (/maxDepth/.test(error.reason)) return new YamlInputError('too-deep', line);
    return new YamlInputError('syntax', line);
  }
  return new YamlInputError('syntax');
}

/** The editable tree of a document read by readYaml: its top-level mapping. */
export function toTree(reading: YamlReading): MappingNode {
  const [document] = eventsToAst(reading.events, { source: reading.source, schema: SCHEMA });
  const root = document?.contents;
  if (root?.kind !== 'mapping') throw new YamlInputError('not-a-mapping');
  return root;
}

/** The value node under a top-level text key, or undefined. */
export function findEntry(map: MappingNode, key: string): { key: Node; value: Node } | undefined {
  return map.items.find((item) => item.key.kind === 'scalar' && item.key.tag === STR_TAG && item.key.value === key);
}

/** Follows an alias to the node its anchor names (the last definition of that anchor). */
export function resolveAlias(root: Node, node: Node): Node | undefined {
  if (node.kind !== 'alias') return node;
  let found: Node | undefined;
  visit([{ contents: root, directives: [] }], (candidate) => {
    if (candidate.kind !== 'alias' && candidate.anchor === node.anchor) found = candidate;
  });
  return found;
}

/** A new plain text scalar; the writer quotes it when plain would not read back as the same text. */
export function textScalar(value: string, style: ScalarNode['style'] = SCALAR_STYLE.PLAIN): ScalarNode {
  return { kind: 'scalar', tag: STR_TAG, tagged: false, style, value };
}

/**
 * Characters a Go YAML decoder refuses or reads as a line break inside a scalar: C0 and C1 controls except tab and
 * line feed, the byte-order mark, U+2028, U+2029, lone surrogates and the two non-characters. Only double quotes
 * can carry them, as escapes.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const NEEDS_ESCAPE = /[\x00-\x08\x0B-\x1F\x7F-\x9F\u2028\u2029\uFEFF\uFFFE\uFFFF]|\p{Cs}/u;

/** Keeps the style the subscription used, unless the character set forbids it. */
function keepSourceStyle(layout: ScalarLayout): void {
  if (NEEDS_ESCAPE.test(layout.node.value)) layout.style = SCALAR_STYLE.DOUBLE_QUOTED;
}

/** A style not valid for this value in this place: single quotes if they work, else double quotes. */
function quoteWhenStyleInvalid(layout: ScalarLayout): void {
  if ((layout.allowedStylesMask & (1 << layout.style)) !== 0) return;
  const single = (layout.allowedStylesMask & (1 << SCALAR_STYLE.SINGLE_QUOTED)) !== 0;
  layout.style =
    single && layout.style === SCALAR_STYLE.PLAIN ? SCALAR_STYLE.SINGLE_QUOTED : SCALAR_STYLE.DOUBLE_QUOTED;
}

const PRESENT_OPTIONS = {
  schema: SCHEMA,
  indent: 2,
  lineWidth: -1,
  quoteStyle: 'single',
  scalarStyleRules: [keepSourceStyle, quoteWhenStyleInvalid],
} as const;

/**
 * Writes the tree as one document: block collections indented two spaces, sequence items under their key, key
 * order kept, every scalar in its own style with its own text, anchors and aliases as written.
 */
export function writeYaml(root: MappingNode): string {
  const documents = [{ contents: root as Node, directives: [] }];
  visit(documents, (node) => {
    if (node.kind === 'mapping' || node.kind === 'sequence') node.style = COLLECTION_STYLE.BLOCK;
  });
  return present(documents, PRESENT_OPTIONS);
}

/** One scalar as it would appear in a block mapping value, for splicing into a text. */
export function writeScalar(node: ScalarNode): string {
  const text = present(
    [
      {
        contents: {
          kind: 'mapping',
          tag: 'tag:yaml.org,2002:map',
          tagged: false,
          style: COLLECTION_STYLE.BLOCK,
          items: [{ key: textScalar('k'), value: node }],
        },
        directives: [],
      },
    ],
    PRESENT_OPTIONS,
  );
  return text.slice('k: '.length).replace(/\n$/, '');
}
