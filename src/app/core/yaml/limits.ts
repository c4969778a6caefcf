/**
 * The one set of limits on YAML from outside (subscriptions, engine configurations), and the error that names a
 * refused text. A real subscription is about 1 MB with a few hundred aliases at most.
 */
export const YAML_LIMITS = {
  /** UTF-8 bytes of text; several times the largest real subscription; refused before parsing. */
  maxBytes: 4 * 1024 * 1024,
  /** Nesting of collections; a Clash-format configuration is about five levels deep. */
  maxDepth: 32,
  /** Alias nodes (`*name`) in the document. */
  maxAliases: 10_000,
  /** Nodes the engine's decoder visits with every alias copied out; stops an alias bomb without expanding it. */
  maxExpandedNodes: 1_000_000,
  /**
   * Nodes written in the document (scalars, collections, aliases), counted as the reader walks them. A 1 MB
   * subscription has about 55,000; the 4 MiB size limit full of real entries about 230,000.
   */
  maxNodes: 500_000,
  /**
   * The bound of the nodes js-yaml's parse could produce, counted from the characters before it runs (see
   * nodeBound): each node costs the parse and the tree a few hundred bytes, so a text of tiny scalars is refused
   * before any is built. Real subscriptions stay under 2.5 nodes of bound per node.
   */
  maxNodeBound: 1_250_000,
  /** Characters from an implicit key's start to its `:`; the engine's decoder refuses a longer simple key. */
  maxImplicitKey: 1024,
} as const;

export type YamlFailureReason =
  | 'too-large'
  | 'too-many-nodes'
  | 'yaml-version'
  | 'long-key'
  | 'syntax'
  | 'not-one-document'
  | 'not-a-mapping'
  | 'too-deep'
  | 'too-many-aliases'
  | 'alias-expansion'
  | 'duplicate-key'
  | 'complex-key'
  | 'anchor-name'
  | 'escape'
  | 'character';

/**
 * A text that cannot be used. The message names the fault and at most a line, never the text itself; `detail` is
 * the parser's own description (no text quoted either), and `column` the position in the line, both zero-based.
 */
export class YamlInputError extends Error {
  constructor(
    readonly reason: YamlFailureReason,
    readonly line?: number,
    readonly column?: number,
    readonly detail?: string,
  ) {
    super(line === undefined ? `YAML refused: ${reason}` : `YAML refused: ${reason} at line ${line + 1}`);
    this.name = 'YamlInputError';
  }
}

/** Size of a text in UTF-8 bytes, without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether a text is over the size limit; cheap for a huge text, which fails on its length alone. */
export function exceedsSizeLimit(text: string): boolean {
  return text.length > YAML_LIMITS.maxBytes || utf8Length(text) > YAML_LIMITS.maxBytes;
}
