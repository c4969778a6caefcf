/**
 * Where js-yaml and the engine's Go decoder (gopkg.in/yaml.v3) read a text differently, or the engine refuses it:
 * the checks the strict reader runs, each refusing with YamlInputError. See docs/yaml-fidelity.md.
 */
import { YAMLException } from 'js-yaml';
import type { ScalarEvent } from 'js-yaml';

import { type YamlFailureReason, YamlInputError } from './limits';

/**
 * Characters the two decoders read differently or the engine refuses: C0 controls other than tab, line feed and
 * carriage return; DEL and the C1 range (U+0085 is a line break to the engine); U+2028 and U+2029 (line breaks to
 * the engine); the byte-order mark; U+FFFE, U+FFFF; lone surrogates, which UTF-8 cannot carry.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
export const REFUSED_CHARACTER = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F\u2028\u2029\uFEFF\uFFFE\uFFFF]|\p{Cs}/u;
export const ANCHOR_NAME = /^[0-9A-Za-z_-]+$/;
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
export const KNOWN_TAGS = new Set(['!!str', '!!int', '!!float', '!!bool', '!!null', '!!seq', '!!map', '!!merge']);

/** Below this many nodes the engine allows 99 % of them to come from aliases; above 4,000,000, 10 %. */
export function allowedAliasRatio(decodeCount: number): number {
  if (decodeCount <= 400_000) return 0.99;
  if (decodeCount >= 4_000_000) return 0.1;
  return 0.99 - 0.89 * ((decodeCount - 400_000) / 3_600_000);
}

/** A refusal at an offset, with its zero-based line and column (counted only when refusing). */
export function refusal(reason: YamlFailureReason, source: string, position: number, detail?: string): YamlInputError {
  let line = 0;
  let lineStart = 0;
  for (let i = source.indexOf('\n'); i !== -1 && i < position; i = source.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return new YamlInputError(reason, line, Math.max(position - lineStart, 0), detail);
}

export function asInputError(error: unknown): YamlInputError {
  if (error instanceof YamlInputError) return error;
  if (error instanceof YAMLException) {
    const { line, column } = error.mark ?? {};
    return new YamlInputError(/maxDepth/.test(error.reason) ? 'too-deep' : 'syntax', line, column, error.reason);
  }
  return new YamlInputError('syntax');
}

export function checkEscapes(source: string, event: ScalarEvent): void {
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
