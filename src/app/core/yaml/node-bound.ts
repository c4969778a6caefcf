/**
 * An upper bound of the nodes js-yaml's parse of a text can produce, from one pass over its characters, so that a
 * text of millions of tiny scalars is refused before the parser builds an event for each.
 *
 * Every node begins at a token: a word (a plain or quoted scalar, an alias, an anchor or a tag) or an indicator
 * (`-` or `?` before a blank, `:`, a bracket, a comma). Each token is weighted by the most nodes that can begin
 * there: a word is its scalar, plus the block mapping it opens when it starts a line or follows `-` or `?`; `-` a
 * block sequence and an empty item; `?` a mapping, an empty key and an empty value; `:` an empty value, and also
 * an empty key and a mapping when no key stands before it; a bracket or a comma opens a flow entry, which may be a
 * single-pair mapping with an empty value. The scan knows no context: it reads every bracket, comma and `:` as an
 * indicator and splits words there, even inside quotes, comments and block scalars, so it finds every token the
 * parser finds and more. The bound may be above the real count, never below it.
 */
const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const COLON = 0x3a;

function isBlank(code: number): boolean {
  return code === SPACE || code === TAB || code === LF || code === CR || Number.isNaN(code);
}

function isFlowIndicator(code: number): boolean {
  return code === 0x2c || code === 0x5b || code === 0x5d || code === 0x7b || code === 0x7d; // , [ ] { }
}

/** The bound for `source`; stops counting once it passes `stopAbove`, so a huge text costs no more than needed. */
export function nodeBound(source: string, stopAbove: number): number {
  const length = source.length;
  let bound = 0;
  // Whether the next token is the first of its line or follows `-` or `?` (a word there may open a block
  // mapping), and whether a key stands before a `:` (otherwise the `:` brings an empty key).
  let lineStart = true;
  let keyBefore = false;
  let i = 0;
  while (i < length && bound <= stopAbove) {
    const code = source.charCodeAt(i);
    if (code === LF) {
      lineStart = true;
      keyBefore = false;
      i++;
      continue;
    }
    if (code === SPACE || code === TAB || code === CR) {
      i++;
      continue;
    }
    if (code === 0x5b || code === 0x7b) {
      bound += lineStart ? 4 : 3;
      lineStart = false;
      keyBefore = false;
    } else if (code === 0x5d || code === 0x7d) {
      keyBefore = true;
    } else if (code === 0x2c) {
      bound += 2;
      keyBefore = false;
    } else if (code === COLON) {
      bound += keyBefore ? 1 : 3;
      lineStart = false;
      keyBefore = false;
    } else if (
      (code === 0x2d || code === 0x3f) &&
      (isBlank(source.charCodeAt(i + 1)) || isFlowIndicator(source.charCodeAt(i + 1)))
    ) {
      bound += code === 0x2d ? 2 : 3;
      lineStart = true;
      keyBefore = false;
    } else {
      bound += lineStart ? 2 : 1;
      lineStart = false;
      keyBefore = true;
      let j = i + 1;
      while (j < length) {
        const c = source.charCodeAt(j);
        if (isBlank(c) || isFlowIndicator(c) || c === COLON) break;
        j++;
      }
      i = j;
      continue;
    }
    i++;
  }
  return bound;
}
