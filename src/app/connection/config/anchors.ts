import { TextEdits, copyFlowValue } from '../../core/yaml/edit';
import type { YamlDocument, YamlNode } from '../../core/yaml/reader';

/**
 * Keeps every alias meaning what it meant. An anchored node whose text the edits replace, or whose anchor is
 * `stripped` (a list that gains items in place), would take its aliases with it; instead the first alias that
 * stays in the text becomes a copy of the old node under the same anchor, so that alias and every later one
 * still read the old value. Linear in the number of aliases and anchors.
 */
export function relocateAnchors(edits: TextEdits, document: YamlDocument, stripped: ReadonlySet<YamlNode>): void {
  const spans = edits.replacedSpans();
  const inside = (start: number, end: number): boolean =>
    start !== -1 && spans.some((span) => start >= span.start && end <= span.end);
  const moving = new Set<YamlNode>(stripped);
  for (const node of document.anchored) if (inside(node.start, node.end)) moving.add(node);
  if (moving.size === 0) return;
  const moved = new Set<YamlNode>();
  for (const alias of document.aliases) {
    if (!moving.has(alias.target) || moved.has(alias.target) || inside(alias.start, alias.end)) continue;
    moved.add(alias.target);
    edits.replace(alias.start, alias.end, `&${alias.name} ${copyFlowValue(document, alias.target)}`);
  }
  const source = document.source;
  for (const node of stripped) {
    if (!moved.has(node) || node.kind === 'alias' || node.anchor === undefined) continue;
    const at = source.indexOf(`&${node.anchor}`, node.start);
    const end = at + 1 + node.anchor.length;
    edits.replace(at, source[end] === ' ' ? end + 1 : end, '');
  }
}
