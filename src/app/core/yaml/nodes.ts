/**
 * The light tree the strict reader builds over js-yaml's event stream, and how the engine finds things in it.
 * Every node keeps its source offsets; an alias points at the anchored node in force where it stands.
 */
import type { Event, ScalarEvent } from 'js-yaml';
import { SCALAR_STYLE, getScalarValue } from 'js-yaml';

export interface NodeBase {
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
