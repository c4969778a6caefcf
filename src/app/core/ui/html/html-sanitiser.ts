import createPurifier, { type Config, type DOMPurify } from 'dompurify';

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

/** Elements that end a line of their own; an article that has none is laid out by its line breaks. */
const BLOCK_TAGS = new Set([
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

/** The address when it is one a tap may open (https or mailto, written in full), otherwise undefined. */
export function allowedLink(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (!LINK_PROTOCOLS.has(url.protocol)) return undefined;
  if (url.protocol === 'https:' && url.hostname === '') return undefined;
  if (url.protocol === 'mailto:' && !/^mailto:[^\s@]+@[^\s@]+/i.test(trimmed)) return undefined;
  return trimmed;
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
      const href = node.getAttribute('href');
      if (href === null || allowedLink(href) === undefined) node.removeAttribute('href');
      else node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      if (src === null || !allowedPicture(src)) node.removeAttribute('src');
    }
  });
  purifier = instance;
  return instance;
}

/** Replaces every line break in the text under `root` by a `<br>`. */
function keepLineBreaks(root: Node): void {
  const document = root.ownerDocument ?? (root as Document);
  const walker = document.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    const value = text.data.replace(/\r\n?/g, '\n');
    if (!value.includes('\n')) continue;
    const parts = value.split('\n');
    const fragment = document.createDocumentFragment();
    parts.forEach((part, index) => {
      if (index > 0) fragment.appendChild(document.createElement('br'));
      if (part !== '') fragment.appendChild(document.createTextNode(part));
    });
    text.replaceWith(fragment);
  }
}

function hasBlockElement(root: Element): boolean {
  for (const element of root.querySelectorAll('*')) if (BLOCK_TAGS.has(element.nodeName)) return true;
  return false;
}

/**
 * The app's one HTML sanitiser: what the service sends as HTML comes out holding only allowed
 * elements and attributes, links only to https and mailto addresses, and nothing that can run,
 * submit, load a frame or restyle the app. Text written without block markup keeps its line breaks.
 */
export function sanitiseHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const body = articlePurifier().sanitize(html, { ...CONFIG, RETURN_DOM: true });
  if (!body) return '';
  // A picture whose address was refused would show as a broken image.
  for (const picture of body.querySelectorAll('img:not([src])')) picture.remove();
  if (!hasBlockElement(body)) keepLineBreaks(body);
  return body.innerHTML;
}
