import createPurifier, { type Config, type DOMPurify } from 'dompurify';
import { utf8Length } from '../../yaml/limits';

/** UTF-8 bytes of HTML the app parses at most: many times a long help article. */
export const MAX_ARTICLE_BYTES = 256 * 1024;
/** Elements open inside each other at most; a real article nests a dozen or so. */
export const MAX_ARTICLE_DEPTH = 64;

export type ArticleProblem = 'too-large' | 'too-deep';

/** What an article that is refused shows in its place. */
export const ARTICLE_REFUSED: Record<ArticleProblem, string> = {
  'too-large': '文章内容过长，暂时无法显示，请联系客服',
  'too-deep': '文章格式有误，暂时无法显示，请联系客服',
};

/** Elements an article may use: text structure, lists, tables, links and pictures. Nothing interactive. */
const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'a',
  'img',
];

/** No `style`, `class`, `id`, event handler or data attribute: an article cannot restyle or reach into the app. */
const ALLOWED_ATTR = ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan'];

/** Links lead out of the app only to secure web pages and to mail. */
const LINK_PROTOCOLS = new Set(['https:', 'mailto:']);

/**
 * Elements that lay out lines of their own: a line break in the text between two of them, or at the start or
 * end of one, is the markup's layout, not a line of the article.
 */
const BLOCK_TAGS = new Set([
  'BODY',
  'TD',
  'TH',
  'THEAD',
  'TBODY',
  'TFOOT',
  'CAPTION',
  'P',
  'BR',
  'HR',
  'DIV',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'PRE',
  'BLOCKQUOTE',
  'UL',
  'OL',
  'LI',
  'DL',
  'DT',
  'DD',
  'TABLE',
  'TR',
]);

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // The whole text of script, style, template, SVG, MathML, iframe and the like goes with the element.
  KEEP_CONTENT: true,
};

/**
 * The address a tap opens, as the URL parser reads it (https or mailto), otherwise undefined. The sanitiser
 * writes this same text into the link, so a link that looks live is one the opener opens.
 */
export function allowedLink(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (!LINK_PROTOCOLS.has(url.protocol)) return undefined;
  if (url.protocol === 'https:' && url.hostname === '') return undefined;
  if (url.protocol === 'mailto:' && !/^mailto:[^\s@]+@[^\s@]+/i.test(url.href)) return undefined;
  return url.href;
}

/** Elements without content or end tag: they open no level. */
const VOID_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
/** Elements whose end tag may be left out: the next one of the same name ends the open one. */
const SELF_ENDING = new Set(['p', 'li', 'dt', 'dd', 'tr', 'td', 'th', 'option']);
/** Elements that an open `<p>` ends before: a paragraph holds no block. */
const ENDS_PARAGRAPH = new Set([
  'p',
  'div',
  'ul',
  'ol',
  'dl',
  'li',
  'table',
  'pre',
  'blockquote',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);
/** Elements inside which an open list item, cell or paragraph outside stays open. */
const SCOPES = new Set(['ul', 'ol', 'dl', 'table', 'tbody', 'thead', 'tfoot', 'tr', 'select', 'div', 'blockquote']);

/** Ends the latest open `name` with everything inside it, unless a scope opened after it. */
function endOpen(open: string[], name: string): void {
  for (let i = open.length - 1; i >= 0; i--) {
    if (open[i] === name) {
      open.length = i;
      return;
    }
    if (SCOPES.has(open[i])) return;
  }
}
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>|<!--[\s\S]*?-->/g;

/**
 * Why an article is refused before it is parsed, or undefined: more than MAX_ARTICLE_BYTES, or elements open
 * deeper than MAX_ARTICLE_DEPTH. The depth is read from the tags in one pass, as a parser would open and close
 * them (void elements open nothing, a `<li>` ends the open one, a block ends an open `<p>`), so parsing and sanitising,
 * whose time grows with the depth, never see a text of thousands of nested elements.
 */
export function articleProblem(html: string): ArticleProblem | undefined {
  if (html.length > MAX_ARTICLE_BYTES || utf8Length(html) > MAX_ARTICLE_BYTES) return 'too-large';
  const open: string[] = [];
  for (const match of html.matchAll(TAG)) {
    const [whole, closing, rawName, selfClosing] = match;
    if (whole.startsWith('<!--')) continue;
    const name = rawName.toLowerCase();
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at !== -1) open.length = at;
      continue;
    }
    if (ENDS_PARAGRAPH.has(name)) endOpen(open, 'p');
    if (VOID_TAGS.has(name) || selfClosing) continue;
    if (SELF_ENDING.has(name)) endOpen(open, name);
    open.push(name);
    if (open.length > MAX_ARTICLE_DEPTH) return 'too-deep';
  }
  return undefined;
}

/** Pictures load only over https. */
function allowedPicture(address: string): boolean {
  try {
    return new URL(address.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

let purifier: DOMPurify | undefined;

/** One purifier of our own, so the hooks below never touch another user of the library. */
function articlePurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createPurifier();
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const link = allowedLink(node.getAttribute('href'));
      if (link === undefined) node.removeAttribute('href');
      else {
        node.setAttribute('href', link);
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      if (src === null || !allowedPicture(src)) node.removeAttribute('src');
    }
  });
  purifier = instance;
  return instance;
}

function isBlock(node: Node | null): boolean {
  return node !== null && BLOCK_TAGS.has(node.nodeName);
}

/** Whether nothing but the edge of a block, or a block, stands on that side of a text. */
function atBlockEdge(text: Text, side: 'before' | 'after'): boolean {
  const sibling = side === 'before' ? text.previousSibling : text.nextSibling;
  return sibling === null ? isBlock(text.parentNode) : isBlock(sibling);
}

/**
 * Replaces the line breaks written in the article's text by `<br>`, inside paragraphs too; the breaks of the
 * markup's own layout (between blocks, at a block's start or end) and the inside of `<pre>` stay as they are.
 */
function keepLineBreaks(root: Node): void {
  const document = root.ownerDocument ?? (root as Document);
  const walker = document.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    if (!/[\r\n]/.test(text.data) || text.parentElement?.closest('pre')) continue;
    const parts = text.data.replace(/\r\n?/g, '\n').split('\n');
    const blank = (part: string | undefined): boolean => part !== undefined && part.trim() === '';
    if (blank(parts[0]) && atBlockEdge(text, 'before')) parts.shift();
    if (parts.length > 0 && blank(parts[parts.length - 1]) && atBlockEdge(text, 'after')) parts.pop();
    if (parts.length === 0) continue;
    const fragment = document.createDocumentFragment();
    parts.forEach((part, index) => {
      if (index > 0) fragment.appendChild(document.createElement('br'));
      if (part !== '') fragment.appendChild(document.createTextNode(part));
    });
    text.replaceWith(fragment);
  }
}

/**
 * The app's one HTML sanitiser: what the service sends as HTML comes out holding only allowed
 * elements and attributes, links only to https and mailto addresses, and nothing that can run,
 * submit, load a frame or restyle the app. Line breaks in the text are kept. An article over the
 * bounds of `articleProblem` gives the empty text without being parsed.
 */
export function sanitiseHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '' || articleProblem(html) !== undefined) return '';
  const body = articlePurifier().sanitize(html, { ...CONFIG, RETURN_DOM: true });
  if (!body) return '';
  // A picture whose address was refused would show as a broken image.
  for (const picture of body.querySelectorAll('img:not([src])')) picture.remove();
  keepLineBreaks(body);
  return body.innerHTML;
}
