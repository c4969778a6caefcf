/**
 * Editing a document read by readYaml in its own text: a few values replaced, entries added or removed, and every
 * other character left where it was. Writers here produce only scalars that both decoders read as the same text.
 */
import { SCALAR_STYLE } from 'js-yaml';

import { YamlEditError } from './edit-error';
import { type YamlDocument, type YamlMapping, type YamlNode, type YamlScalar, deref, scalarText } from './reader';

export { YamlEditError } from './edit-error';

interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly order: number;
}

/** Replacements by source offsets, applied at once; overlapping replacements are a fault of the caller. */
export class TextEdits {
  private readonly edits: Edit[] = [];

  constructor(private readonly source: string) {}

  replace(start: number, end: number, text: string): void {
    this.edits.push({ start, end, text, order: this.edits.length });
  }

  insert(at: number, text: string): void {
    this.replace(at, at, text);
  }

  /** The spans that lose their text, for finding what stood there. */
  replacedSpans(): readonly { start: number; end: number }[] {
    return this.edits.filter((edit) => edit.end > edit.start);
  }

  apply(): string {
    const sorted = [...this.edits].sort((a, b) => a.start - b.start || a.end - b.end || a.order - b.order);
    const parts: string[] = [];
    let position = 0;
    for (const edit of sorted) {
      if (edit.start < position) throw new YamlEditError('overlapping edits');
      parts.push(this.source.slice(position, edit.start), edit.text);
      position = edit.end;
    }
    parts.push(this.source.slice(position));
    return parts.join('');
  }
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const NEEDS_ESCAPE = /[\x00-\x1F\x7F-\x9F\u2028\u2029\uFEFF\uFFFE\uFFFF]/g;
const LONE_SURROGATE = /\p{Cs}/u;
const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\t': '\\t', '\r': '\\r', '"': '\\"', '\\': '\\\\' };

/** A double-quoted scalar for any text; escapes only what both decoders read alike. */
export function doubleQuoted(text: string): string {
  if (LONE_SURROGATE.test(text)) throw new YamlEditError('lone surrogate');
  const escaped = text
    .replace(/["\\]/g, (c) => SHORT_ESCAPES[c])
    .replace(NEEDS_ESCAPE, (c) => {
      return SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
    });
  return `"${escaped}"`;
}

/**
 * A rule text as a scalar: plain where it holds a comma (so it can be no number, boolean or date to any decoder)
 * and no character that means something to YAML there; else quoted.
 */
export function ruleScalar(text: string, flow: boolean): string {
  NEEDS_ESCAPE.lastIndex = 0;
  if (NEEDS_ESCAPE.test(text) || LONE_SURROGATE.test(text)) return doubleQuoted(text);
  const special = flow ? /[:#'"\\{}[\]&*!|>%@`,]/ : /[:#'"\\{}[\]&*!|>%@`]/;
  const plain = text.includes(',') && !special.test(text) && !/^[\s,?-]|\s$/.test(text);
  return plain ? text : `'${text.replace(/'/g, "''")}'`;
}

/** Start of the line that holds `position`. */
export function lineStart(source: string, position: number): number {
  return source.lastIndexOf('\n', position - 1) + 1;
}

/** Just past the line break that ends the line holding `position - 1`. */
function lineEndAfter(source: string, position: number): number {
  if (position > 0 && source[position - 1] === '\n') return position;
  const end = source.indexOf('\n', position);
  return end === -1 ? source.length : end + 1;
}

/** The colon after a key, or -1 when the key stands without one (`{a, b: 1}`). */
export function colonAfter(source: string, key: YamlNode): number {
  let i = key.end;
  while (i < source.length) {
    const c = source[i];
    if (c === ':') return i;
    if (c === '#') {
      const end = source.indexOf('\n', i);
      i = end === -1 ? source.length : end;
    } else if (c === ' ' || c === '\t' || c === '\n' || c === '\r') i++;
    else return -1;
  }
  return -1;
}

/** End of an entry's value, or of its colon (or key) when the value is empty. */
function valueEnd(source: string, mapping: YamlMapping, index: number): number {
  const value = mapping.values[index];
  if (value.end !== -1) return value.end;
  const colon = colonAfter(source, mapping.keys[index]);
  return colon === -1 ? mapping.keys[index].end : colon + 1;
}

/**
 * Replaces the value of an entry. `written` is what follows the colon: ` value` on the same line, or a line break
 * and indented lines. Returns the replaced span.
 */
export function setValue(
  edits: TextEdits,
  document: YamlDocument,
  mapping: YamlMapping,
  index: number,
  written: string,
): { start: number; end: number } {
  const source = document.source;
  const key = mapping.keys[index];
  const colon = colonAfter(source, key);
  if (key.start === -1) throw new YamlEditError('empty key');
  if (colon === -1) {
    edits.replace(key.start, key.end, `${source.slice(key.start, key.end)}:${written}`);
    return { start: key.start, end: key.end };
  }
  const end = Math.max(valueEnd(source, mapping, index), colon + 1);
  const keepBreak = source[end - 1] === '\n' && end > colon + 1;
  edits.replace(colon + 1, end, keepBreak ? `${written}\n` : written);
  return { start: colon + 1, end };
}

/** Removes an entry, with its line in a block mapping or its comma in a flow one. Returns the removed span. */
export function removeEntry(
  edits: TextEdits,
  document: YamlDocument,
  mapping: YamlMapping,
  index: number,
): { start: number; end: number } {
  const source = document.source;
  const key = mapping.keys[index];
  if (key.start === -1) throw new YamlEditError('empty key');
  let start = key.start;
  let end = valueEnd(source, mapping, index);
  if (!mapping.flow) {
    const line = lineStart(source, start);
    if (/^ *$/.test(source.slice(line, start))) start = line;
    end = lineEndAfter(source, end);
  } else if (index + 1 < mapping.keys.length) {
    end = mapping.keys[index + 1].start;
  } else if (index > 0) {
    start = valueEnd(source, mapping, index - 1);
  }
  edits.replace(start, end, '');
  return { start, end };
}

/** Where new entries go: before the first key (block) or just inside the brace (flow). */
export function insertEntries(
  edits: TextEdits,
  document: YamlDocument,
  mapping: YamlMapping,
  entries: readonly string[][],
): void {
  if (entries.length === 0) return;
  const source = document.source;
  if (mapping.flow) {
    const brace = source.indexOf('{', mapping.contentStart);
    const text = entries.map((lines) => lines.join(' ')).join(', ');
    edits.insert(brace + 1, mapping.keys.length > 0 ? `${text}, ` : text);
    return;
  }
  const first = mapping.keys[0];
  if (first.start === -1) throw new YamlEditError('empty key');
  const line = lineStart(source, first.start);
  const prefix = source.slice(line, first.start);
  const lines = entries.flat();
  if (/^ *$/.test(prefix)) {
    edits.insert(line, lines.map((text) => `${prefix}${text}\n`).join(''));
  } else if (/^[ -]*$/.test(prefix)) {
    // The first key shares its line with a sequence dash: the new entries take its place, the key moves down.
    edits.insert(first.start, lines.map((text) => `${text}\n${' '.repeat(prefix.length)}`).join(''));
  } else {
    throw new YamlEditError('first key layout');
  }
}

/** The column of a block node's first character, for writing siblings and children under it. */
export function columnOf(source: string, position: number): number {
  return position - lineStart(source, position);
}

/**
 * A scalar copied to another place: its text as written when it is on one line (its tag kept, its anchor not),
 * else its decoded text double-quoted, which reads as the same text to both decoders.
 */
export function copyScalar(document: YamlDocument, node: YamlScalar, flow: boolean): string {
  const source = document.source;
  const event = node.event;
  const tag = node.tag === undefined ? '' : `${node.tag} `;
  if (event.valueStart === -1) return node.tag === undefined ? 'null' : `${tag}''`;
  const quoted = event.style === SCALAR_STYLE.SINGLE_QUOTED || event.style === SCALAR_STYLE.DOUBLE_QUOTED;
  const plain = event.style === SCALAR_STYLE.PLAIN;
  if (quoted || plain) {
    const written = quoted
      ? source.slice(event.valueStart - 1, event.valueEnd + 1)
      : source.slice(event.valueStart, event.valueEnd);
    const oneLine = !/[\r\n]/.test(written);
    if (oneLine && (quoted || !flow || !/[,[\]{}]/.test(written))) return `${tag}${written}`;
  }
  // Multi-line plain and block scalars are texts, and so is their double-quoted copy.
  return `${tag}${doubleQuoted(scalarText(source, node))}`;
}

/** A node copied as a flow value: a scalar, or a sequence of scalars. Anything else cannot be copied here. */
export function copyFlowValue(document: YamlDocument, node: YamlNode): string {
  const target = deref(node);
  if (target.kind === 'scalar') return copyScalar(document, target, true);
  if (target.kind === 'sequence') {
    const items = target.items.map((item) => {
      const value = deref(item);
      if (value.kind !== 'scalar') throw new YamlEditError('shared collection');
      return copyScalar(document, value, true);
    });
    return `${target.tag === undefined ? '' : `${target.tag} `}[${items.join(', ')}]`;
  }
  throw new YamlEditError('shared collection');
}
